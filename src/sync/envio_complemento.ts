import { format } from 'date-fns';
import { and, eq, gt, inArray } from 'drizzle-orm';
import type { AppDatabase } from '../local/app_database';
import { aepCabecalhos, aepRiscos, aepVersao, medidas } from '../local/tables/index';
import { aepComplementos, aepPlanosAcao } from '../local/tables/plano_acao_tables';
import type { AepComplemento } from '../action_plan/complemento';
import type { AepPlanoAcao } from '../action_plan/plano_acao';
import { postJson } from '../utils/auth_helper';
import { asInt, isMapaJson, type MapaJson } from '../utils/conversoes';
import { errorText } from '../utils/errors';
import { readJsonBody } from '../utils/http_body';
import { comPrazo, prazoEnvioMs, SincronizacaoCancelada, verificarCancelamento } from '../utils/prazos';
import type { AmbienteSincronizacao, LinhaResumo } from './tipos';

export const rotaComplemento = '/api/sync_aep_complemento';
export const textoSemExtensao = 'O servidor não recebe o plano de ação; ele fica no aparelho e no relatório.';
export const textoComplementoNaoEnviado = 'Plano de ação não enviado; será reenviado na próxima sincronização.';

/** A plan row as it goes: with its detail's and its measure's server ids. */
export interface PlanoParaEnvio {
  readonly plano: AepPlanoAcao;
  readonly aepRiscoId: number;
  readonly medidaId: number;
}

export interface ComplementoParaEnvio {
  readonly complemento: AepComplemento;
  readonly aepCabecalhoId: number;
  readonly planos: readonly PlanoParaEnvio[];
}

/** The service's ids for what was sent, checked whole before anything is written. */
export interface IdsDoComplemento {
  readonly aepComplementoId: number;
  readonly planos: ReadonlyMap<string, number>;
}

/** How the stage ended, for the summary. */
export interface DesfechoComplementos {
  readonly enviados: number;
  /** The service answered 404: it has no such endpoint. */
  readonly semExtensao: boolean;
  readonly falhas: number;
}

export const nadaEnviado: DesfechoComplementos = { enviados: 0, semExtensao: false, falhas: 0 };

/** An answer that cannot be trusted: nothing of it is written. */
export class RespostaComplementoInvalida extends Error {
  override readonly name = 'RespostaComplementoInvalida';
}

/** A service that does not know the endpoint. */
class SemExtensao extends Error {}

export function montarJsonComplemento(codEmpresa: string, c: ComplementoParaEnvio): MapaJson {
  const k = c.complemento;
  return {
    cod_empresa: codEmpresa,
    aep_cabecalho_id: c.aepCabecalhoId,
    aep_cabecalho_uuid: k.aepCabecalhoUuid,
    complemento: {
      aep_complemento_uuid: k.aepComplementoUuid,
      grupo_exposto: k.grupoExposto,
      aet_necessaria: k.aetNecessaria,
      aet_avaliacao_detalhada: k.aetAvaliacaoDetalhada,
      aet_medidas_insuficientes: k.aetMedidasInsuficientes,
      aet_indicacao_pcmso: k.aetIndicacaoPcmso,
      aet_acidente_doenca: k.aetAcidenteDoenca,
      aet_justificativa: k.aetJustificativa,
    },
    planos: c.planos.map(({ plano: p, aepRiscoId, medidaId }) => ({
      aep_plano_acao_uuid: p.aepPlanoAcaoUuid,
      aep_risco_id: aepRiscoId,
      aep_risco_uuid: p.aepRiscoUuid,
      medida_id: medidaId,
      responsavel: p.responsavel,
      prazo: p.prazo ? format(p.prazo, 'yyyy-MM-dd') : null,
      situacao: p.situacao,
      ja_implantada: p.jaImplantada,
      acompanhamento: p.acompanhamento,
    })),
    // Not yet here: the report's authorship rows (aep_autorias, sincronizado 0) of this header.
  };
}

/** The ids of the answer: every sent row must come back with a positive id, or none is taken. */
export function lerIdsDoComplemento(resposta: unknown, enviado: ComplementoParaEnvio): IdsDoComplemento {
  if (!isMapaJson(resposta)) throw new RespostaComplementoInvalida('a resposta não é um objeto JSON');
  const aepComplementoId = asInt(resposta.aep_complemento_id);
  if (aepComplementoId === undefined || aepComplementoId < 1) {
    throw new RespostaComplementoInvalida('a resposta não trouxe o aep_complemento_id');
  }
  if (!Array.isArray(resposta.planos)) throw new RespostaComplementoInvalida('a resposta não trouxe a lista planos');
  const planos = new Map<string, number>();
  for (const item of resposta.planos) {
    if (!isMapaJson(item)) throw new RespostaComplementoInvalida('um item de planos não é um objeto');
    const uuid = item.aep_plano_acao_uuid;
    const id = asInt(item.aep_plano_acao_id);
    if (typeof uuid !== 'string' || id === undefined || id < 1) {
      throw new RespostaComplementoInvalida('um item de planos não tem UUID e id válidos');
    }
    planos.set(uuid, id);
  }
  const faltando = enviado.planos.find((p) => !planos.has(p.plano.aepPlanoAcaoUuid));
  if (faltando) throw new RespostaComplementoInvalida(`o plano ${faltando.plano.aepPlanoAcaoUuid} voltou sem id`);
  return { aepComplementoId, planos };
}

/** Headers read per statement: far below the engine's limit on bound parameters. */
const cabecalhosPorLeitura = 500;

/**
 * Complements waiting to go whose assessment the service already holds (the
 * header synchronised, with its id), with their plan rows, in two reads. A
 * plan row whose detail or measure has no server id yet keeps its
 * assessment's complement back.
 */
export async function lerComplementosPendentes(
  database: AppDatabase,
): Promise<{ prontos: ComplementoParaEnvio[]; retidos: number }> {
  const pendentes = await database
    .select({ complemento: aepComplementos, aepCabecalhoId: aepCabecalhos.aepCabecalhoId })
    .from(aepComplementos)
    .innerJoin(aepCabecalhos, eq(aepCabecalhos.aepCabecalhoUuid, aepComplementos.aepCabecalhoUuid))
    .where(and(eq(aepComplementos.sincronizado, false), eq(aepCabecalhos.sincronizado, true), gt(aepCabecalhos.aepCabecalhoId, 0)))
    .orderBy(aepComplementos.id);
  const planosPorCabecalho = new Map<string, PlanoParaEnvio[]>();
  for (let i = 0; i < pendentes.length; i += cabecalhosPorLeitura) {
    const uuids = pendentes.slice(i, i + cabecalhosPorLeitura).map((p) => p.complemento.aepCabecalhoUuid);
    const planos = await database
      .select({ plano: aepPlanosAcao, aepRiscoId: aepRiscos.aepRiscoId, cabecalho: aepVersao.aepCabecalhoUuid, catalogo: medidas.medidaId })
      .from(aepPlanosAcao)
      .innerJoin(aepRiscos, eq(aepRiscos.aepRiscoUuid, aepPlanosAcao.aepRiscoUuid))
      .innerJoin(aepVersao, eq(aepVersao.aepVersaoUuid, aepRiscos.aepVersaoUuid))
      .leftJoin(medidas, eq(medidas.medidaUuid, aepPlanosAcao.medidaUuid))
      .where(inArray(aepVersao.aepCabecalhoUuid, uuids))
      .orderBy(aepPlanosAcao.id);
    for (const { plano, aepRiscoId, cabecalho, catalogo } of planos) {
      // A measure created in the field gets its id on the measures row when it is sent.
      const medidaId = plano.medidaId > 0 ? plano.medidaId : (catalogo ?? 0);
      const lista = planosPorCabecalho.get(cabecalho) ?? [];
      lista.push({ plano, aepRiscoId, medidaId });
      planosPorCabecalho.set(cabecalho, lista);
    }
  }
  const prontos: ComplementoParaEnvio[] = [];
  let retidos = 0;
  for (const { complemento, aepCabecalhoId } of pendentes) {
    const planos = planosPorCabecalho.get(complemento.aepCabecalhoUuid) ?? [];
    if (planos.some((p) => p.aepRiscoId < 1 || p.medidaId < 1)) retidos += 1;
    else prontos.push({ complemento, aepCabecalhoId, planos });
  }
  return { prontos, retidos };
}

/**
 * Writes the service's ids and marks what was sent, all in one round trip
 * and one commit, all or none. A run stopped before it leaves them pending:
 * the service finds them again by UUID when they are sent again.
 */
export async function gravarIdsDosComplementos(
  database: AppDatabase,
  acolhidos: readonly (readonly [ComplementoParaEnvio, IdsDoComplemento])[],
): Promise<void> {
  if (acolhidos.length === 0) return;
  await database.runBatch(
    acolhidos.flatMap(([enviado, ids]) => [
      ...enviado.planos.map(({ plano, aepRiscoId, medidaId }) => ({
        sql: 'UPDATE aep_planos_acao SET aep_plano_acao_id = ?, aep_risco_id = ?, medida_id = ?, sincronizado = 1 WHERE id = ?',
        params: [ids.planos.get(plano.aepPlanoAcaoUuid) ?? 0, aepRiscoId, medidaId, plano.id],
      })),
      {
        sql: 'UPDATE aep_complementos SET aep_complemento_id = ?, aep_cabecalho_id = ?, sincronizado = 1 WHERE id = ?',
        params: [ids.aepComplementoId, enviado.aepCabecalhoId, enviado.complemento.id],
      },
    ]),
  );
}

async function enviarUm(
  ambiente: AmbienteSincronizacao,
  codEmpresa: string,
  token: string,
  c: ComplementoParaEnvio,
): Promise<IdsDoComplemento> {
  const texto = JSON.stringify(montarJsonComplemento(codEmpresa, c));
  const resposta = await comPrazo(prazoEnvioMs(texto.length), ambiente.sinal, async (signal) => {
    const response = await postJson(rotaComplemento, texto, token, signal);
    if (response.status === 404) {
      await response.body?.cancel();
      throw new SemExtensao();
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new Error(`O servidor recusou o plano de ação (status ${response.status}).`);
    }
    return readJsonBody(response).catch(() => {
      throw new RespostaComplementoInvalida('a resposta não é JSON');
    });
  });
  return lerIdsDoComplemento(resposta, c);
}

/**
 * Our extension, after the assessments went: each assessment's complement and
 * action plan. Never fails the run: a service without the endpoint keeps them
 * on the device, any other failure leaves them pending for the next run.
 */
export async function enviarComplementos(
  ambiente: AmbienteSincronizacao,
  codEmpresa: string,
  token: string,
): Promise<DesfechoComplementos> {
  let pendentes: Awaited<ReturnType<typeof lerComplementosPendentes>>;
  try {
    pendentes = await lerComplementosPendentes(ambiente.database);
  } catch (error) {
    ambiente.log(`❌ Erro ao ler os planos de ação: ${errorText(error)}`);
    return { ...nadaEnviado, falhas: 1 };
  }
  // Held back until the service holds their details: the assessments' own rows say why.
  if (pendentes.retidos > 0) ambiente.log(`ℹ️ ${pendentes.retidos} plano(s) de ação aguardam os ids dos riscos.`);
  const acolhidos: [ComplementoParaEnvio, IdsDoComplemento][] = [];
  let falhas = 0;
  let semExtensao = false;
  try {
    for (const c of pendentes.prontos) {
      verificarCancelamento(ambiente.sinal);
      const inicio = new Date();
      try {
        acolhidos.push([c, await enviarUm(ambiente, codEmpresa, token, c)]);
        ambiente.diario.registrar(`Plano AEP ${c.aepCabecalhoId}`, 'envio', inicio, 'sucesso', `${c.planos.length} medida(s).`);
      } catch (error) {
        if (error instanceof SincronizacaoCancelada) throw error;
        if (error instanceof SemExtensao) {
          ambiente.log(`ℹ️ ${textoSemExtensao}`);
          semExtensao = true;
          break;
        }
        falhas += 1;
        ambiente.log(`⚠️ Plano de ação da AEP ${c.aepCabecalhoId} não enviado: ${errorText(error)}`);
        ambiente.diario.registrar(`Plano AEP ${c.aepCabecalhoId}`, 'envio', inicio, 'erro', errorText(error));
      }
    }
  } finally {
    // One commit for the whole stage, also when the run is cancelled half way.
    try {
      await gravarIdsDosComplementos(ambiente.database, acolhidos);
    } catch (error) {
      ambiente.log(`❌ Erro ao gravar os ids dos planos de ação: ${errorText(error)}`);
      falhas += acolhidos.length;
      acolhidos.length = 0;
    }
  }
  return { enviados: acolhidos.length, semExtensao, falhas };
}

/**
 * One summary row at most, and only for what stayed behind: the notice of a
 * service without the extension, or a failure. A complete stage adds none.
 */
export function linhasDosComplementos(d: DesfechoComplementos): LinhaResumo[] {
  if (d.semExtensao) return [{ tipo: 'Plano de ação', status: 'ℹ️', mensagem: textoSemExtensao }];
  if (d.falhas > 0) return [{ tipo: 'Plano de ação', status: '⚠️', mensagem: textoComplementoNaoEnviado }];
  return [];
}
