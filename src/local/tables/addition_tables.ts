import { anexoNomes } from './anexo_nomes_tables';
import { aepAutorias, assinaturasGuardadas, registrosProfissionais } from './autoria_tables';
import { aepComplementos, aepPlanosAcao } from './plano_acao_tables';
import { registroLoginOffline } from './login_offline_tables';
import { entry, type TableEntry } from './table_entry';

/**
 * Local data of features the service's protocol does not have. These tables sit
 * beside the specified ones and are created, if missing, on every open: the
 * specified tables and the schema version never change for them.
 */
export const additionTableList: readonly TableEntry[] = [
  entry('aepAutorias', aepAutorias, 'AepAutoria'),
  entry('assinaturasGuardadas', assinaturasGuardadas, 'AssinaturaGuardada'),
  entry('registrosProfissionais', registrosProfissionais, 'RegistroProfissional'),
  entry('anexoNomes', anexoNomes, 'AnexoNome'),
  entry('registroLoginOffline', registroLoginOffline, 'RegistroLoginOffline'),
  entry('aepPlanosAcao', aepPlanosAcao, 'AepPlanoAcao'),
  entry('aepComplementos', aepComplementos, 'AepComplemento'),
];
