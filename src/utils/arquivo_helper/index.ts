export { marcarAnexosDaAepComoPendentes } from './anexos_pendentes';
export { excluirArquivoFisico } from './arquivo_fisico';
export {
  compactarImagem,
  limiteBytesImagem,
  nomeCopiaImagem,
  nomeCopiaPdf,
  salvarArquivoLocal,
} from './arquivo_local';
export { buildAnexos, Miniatura, nomeDoArquivo } from './anexos_view';
export { asInt, asListMap, isMapaJson, type MapaJson } from './conversoes';
export { fmtDateTime } from './data_hora';
export {
  assinaturaEstaVazia,
  caminhoAssinaturaGlobal,
  carregarAssinaturaGlobal,
  guardarAssinaturaGlobal,
  limparAssinaturaGlobal,
  salvarAssinaturaGlobal,
} from './assinatura';
export { exibirDialogoEscolhaUsuario } from './escolha_usuario';
export { buildIconButton } from './icon_button';
export { atualizarIdsAepComRetorno, instrucoesIdsAep } from './ids_aep';
export { apagarArquivosDoUsuario, varrerArquivosOrfaos } from './limpeza_arquivos';
export { limparLogsSincronizacao } from './logs';
export { exibirPopupPerfil } from './perfil';
export {
  buscarSemelhante,
  calcularSimilaridade,
  limiarIdentico,
  limiarSemelhante,
  limparEExtrairPalavras,
  removerDiacriticos,
  type Semelhanca,
} from './similaridade';
export { TipoAnexo } from './tipo_anexo';
export { vincularAnexosAosRiscos } from './vincular_anexos';
