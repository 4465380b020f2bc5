export { buildIconButton } from './icon_button';
export { limparLogsSincronizacao } from './logs';
export { exibirPopupPerfil } from './perfil';
