import { format } from 'date-fns';
import { eq, inArray } from 'drizzle-orm';
import type { AppDatabase } from '../local/app_database';
import type { SqlValue } from '../local/engine';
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
    // Report authorship joins here once it is kept on the device.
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

/**
 * Complements waiting to go whose assessment the service already holds (the
 * header synchronised, with its id). A plan row whose detail or measure has
 * no server id yet keeps its assessment's complement back.
 */
export async function lerComplementosPendentes(
  database: AppDatabase,
): Promise<{ prontos: ComplementoParaEnvio[]; retidos: number }> {
  const linhas = await database.customSelect(
    `SELECT c.id AS id, h.aep_cabecalho_id AS cabecalho_id
       FROM aep_complementos c JOIN aep_cabecalhos h ON h.aep_cabecalho_uuid = c.aep_cabecalho_uuid
      WHERE c.sincronizado = 0 AND h.sincronizado = 1 AND h.aep_cabecalho_id > 0
      ORDER BY c.id`,
  );
  const prontos: ComplementoParaEnvio[] = [];
  let retidos = 0;
  for (const linha of linhas) {
    const [complemento] = await database
      .select()
      .from(aepComplementos)
      .where(eq(aepComplementos.id, Number(linha.get('id'))));
    if (!complemento) continue;
    const ids = await database.customSelect(
      `SELECT p.id AS id, r.aep_risco_id AS risco_id,
              CASE WHEN p.medida_id > 0 THEN p.medida_id
                   ELSE coalesce((SELECT m.medida_id FROM medidas m WHERE m.medida_uuid = p.medida_uuid), 0) END AS medida_id
         FROM aep_planos_acao p
         JOIN aep_riscos r ON r.aep_risco_uuid = p.aep_risco_uuid
         JOIN aep_versao v ON v.aep_versao_uuid = r.aep_versao_uuid
        WHERE v.aep_cabecalho_uuid = ?
        ORDER BY p.id`,
      [complemento.aepCabecalhoUuid] satisfies SqlValue[],
    );
    const porId = new Map(ids.map((l) => [Number(l.get('id')), l]));
    const planos = porId.size === 0 ? [] : await database.select().from(aepPlanosAcao).where(inArray(aepPlanosAcao.id, [...porId.keys()]));
    const comIds = planos.map((plano) => {
      const l = porId.get(plano.id);
      return { plano, aepRiscoId: Number(l?.get('risco_id') ?? 0), medidaId: Number(l?.get('medida_id') ?? 0) };
    });
    if (comIds.some((p) => p.aepRiscoId < 1 || p.medidaId < 1)) {
      retidos += 1;
      continue;
    }
    prontos.push({ complemento, aepCabecalhoId: Number(linha.get('cabecalho_id')), planos: comIds });
  }
  return { prontos, retidos };
}

/** Writes the service's ids and marks what was sent, in one transaction. */
export async function gravarIdsDoComplemento(
  database: AppDatabase,
  enviado: ComplementoParaEnvio,
  ids: IdsDoComplemento,
): Promise<void> {
  await database.transaction(async (tx) => {
    for (const { plano, aepRiscoId, medidaId } of enviado.planos) {
      await tx
        .update(aepPlanosAcao)
        .set({ aepPlanoAcaoId: ids.planos.get(plano.aepPlanoAcaoUuid), aepRiscoId, medidaId, sincronizado: true })
        .where(eq(aepPlanosAcao.id, plano.id));
    }
    await tx
      .update(aepComplementos)
      .set({ aepComplementoId: ids.aepComplementoId, aepCabecalhoId: enviado.aepCabecalhoId, sincronizado: true })
      .where(eq(aepComplementos.id, enviado.complemento.id));
  });
}

async function enviarUm(ambiente: AmbienteSincronizacao, codEmpresa: string, token: string, c: ComplementoParaEnvio) {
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
  await gravarIdsDoComplemento(ambiente.database, c, lerIdsDoComplemento(resposta, c));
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
  let enviados = 0;
  let falhas = 0;
  for (const c of pendentes.prontos) {
    verificarCancelamento(ambiente.sinal);
    const inicio = new Date();
    try {
      await enviarUm(ambiente, codEmpresa, token, c);
      enviados += 1;
      ambiente.diario.registrar(`Plano AEP ${c.aepCabecalhoId}`, 'envio', inicio, 'sucesso', `${c.planos.length} medida(s).`);
    } catch (error) {
      if (error instanceof SincronizacaoCancelada) throw error;
      if (error instanceof SemExtensao) {
        ambiente.log(`ℹ️ ${textoSemExtensao}`);
        return { enviados, semExtensao: true, falhas };
      }
      falhas += 1;
      ambiente.log(`⚠️ Plano de ação da AEP ${c.aepCabecalhoId} não enviado: ${errorText(error)}`);
      ambiente.diario.registrar(`Plano AEP ${c.aepCabecalhoId}`, 'envio', inicio, 'erro', errorText(error));
    }
  }
  return { enviados, semExtensao: false, falhas };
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
