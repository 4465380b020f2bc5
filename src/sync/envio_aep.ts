import type {
  AepCabecalho,
  AepChecklist,
  AepRisco,
  AepRiscoConsequencia,
  AepRiscoFonte,
  AepRiscoMedida,
  AepVersaoData,
} from '../local/tables/index';
import { isMapaJson, type MapaJson } from '../utils/conversoes';
import { postJson } from '../utils/auth_helper';
import { readJsonBody, readTextBody, textoDaRecusa, trechoDoCorpo } from '../utils/http_body';
import { comPrazo, prazoEnvioMs } from '../utils/prazos';
import { montarJsonNovaAep } from './documento_aep';
import { textoDeValor } from './texto_de_valor';

/** The service answered, and said no; the body's start stays in `detalhe`, for the console. */
export class RecusaDoServidor extends Error {
  override readonly name = 'RecusaDoServidor';
  constructor(
    message: string,
    readonly detalhe = '',
  ) {
    super(message);
  }
}

/**
 * Sends one assessment and returns the service's answer; a refusal (422 with
 * its "erros", or any other status with its body) is thrown.
 */
export async function enviarNovaAep(
  versao: AepVersaoData,
  cabecalho: AepCabecalho,
  checklists: readonly AepChecklist[],
  codEmpresa: string,
  consequencias: readonly AepRiscoConsequencia[],
  fontes: readonly AepRiscoFonte[],
  medidas: readonly AepRiscoMedida[],
  riscos: readonly AepRisco[],
  token: string,
  cancelamento?: AbortSignal,
): Promise<MapaJson> {
  const documento = montarJsonNovaAep(versao, cabecalho, checklists, codEmpresa, consequencias, fontes, medidas, riscos);
  const texto = JSON.stringify(documento);
  return comPrazo(prazoEnvioMs(texto.length), cancelamento, async (signal) =>
    lerResposta(await postJson('/api/sync_tabela_aep', texto, token, signal)),
  );
}

async function lerResposta(response: Response): Promise<MapaJson> {
  if (response.status === 200) {
    const resposta = await readJsonBody(response);
    if (!isMapaJson(resposta)) throw new Error('Resposta inválida do servidor: não é um objeto JSON.');
    return resposta;
  }
  const corpo = await readTextBody(response);
  if (response.status === 422) {
    const erros = errosDeValidacao(corpo);
    if (erros) throw new RecusaDoServidor(`Falha de validação (422):\n${erros.join('\n')}`, trechoDoCorpo(corpo));
  }
  throw new RecusaDoServidor(textoDaRecusa('Erro ao sincronizar AEP', response.status, corpo), trechoDoCorpo(corpo));
}

/** The plain texts of a 422's "erros" list; undefined when it has none. */
function errosDeValidacao(corpo: string): string[] | undefined {
  let valor: unknown;
  try {
    valor = JSON.parse(corpo);
  } catch {
    // Not JSON: told by its status alone.
    return undefined;
  }
  const erros = isMapaJson(valor) && Array.isArray(valor.erros) ? valor.erros.map(textoDeValor) : [];
  return erros.length > 0 ? erros : undefined;
}
