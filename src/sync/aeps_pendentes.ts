import { eq } from 'drizzle-orm';
import { aepCabecalhos, type AepCabecalho } from '../local/tables/index';
import { asInt, type MapaJson } from '../utils/conversoes';
import { instrucoesIdsAep } from './ids_aep';
import { detalheTecnico, errorStack, errorText, isStorageFull } from '../utils/errors';
import { SincronizacaoCancelada, verificarCancelamento } from '../utils/prazos';
import { AepRetida, causaDaAep } from './desfecho_execucao';
import { comoEscritaPropria, geracaoEscritasSql } from './escritas_alheias';
import { enviarNovaAep } from './envio_aep';
import { lerAepsPendentes, type AepDoEnvio, type AepsLidas } from './leitura_aep';
import { avisoRiscosAusentes, type AepSemRiscos, type DesfechoAeps } from './resumo_sincronizacao';
import { textoDeValor } from './texto_de_valor';
import type { AmbienteSincronizacao } from './tipos';

/** A value the answer carries must convert; absent (or null) gives the fallback. */
function valorDaResposta<T>(resposta: MapaJson, chave: string, senao: T): number | T {
  const valor = resposta[chave];
  if (valor === undefined || valor === null) return senao;
  const numero = asInt(valor);
  if (numero === undefined) throw new Error(`Valor inválido de "${chave}" na resposta: ${textoDeValor(valor)}`);
  return numero;
}

/**
 * The message of the first link whose reference has no server id yet
 * (sources, then consequences, then measures): the service would refuse it,
 * or keep a link to nothing. Undefined when every link has one.
 */
export function vinculoSemId(aep: Pick<AepDoEnvio, 'fontes' | 'consequencias' | 'medidas'>): string | undefined {
  const listas: [string, readonly (readonly [number, string])[]][] = [
    ['Fonte', aep.fontes.map((l) => [l.fonteId, l.fonteUuid] as const)],
    ['Consequência', aep.consequencias.map((l) => [l.consequenciaId, l.consequenciaUuid] as const)],
    ['Medida', aep.medidas.map((l) => [l.medidaId, l.medidaUuid] as const)],
  ];
  for (const [rotulo, vinculos] of listas) {
    const semId = vinculos.find(([id]) => id === 0);
    if (semId) return `❌ ${rotulo} com ID = 0 encontrada antes do envio. UUID: ${semId[1]}`;
  }
  return undefined;
}

/** How one upload ended; `semRiscos` when the answer left risks without their ids. */
interface AepEnviada {
  readonly mensagem: string;
  readonly idServico: number | string;
  readonly semRiscos: AepSemRiscos | undefined;
}

/**
 * Writes the service's ids and marks the header in one round trip: the header
 * is synchronised only when nothing but the run wrote to the database since its
 * rows were read, so no change made while the upload was under way is lost, and
 * when the service identified every risk sent: otherwise their files could never
 * go, so the header stays pending and is sent again, as an update, in the next run.
 * Tells whether it was unchanged, and how many files wait for a risk id.
 */
async function gravarRetorno(
  ambiente: AmbienteSincronizacao,
  aep: AepDoEnvio,
  geracao: number,
  resposta: MapaJson,
): Promise<{ readonly inalterada: boolean; readonly semRiscos: boolean; readonly anexosAguardando: number }> {
  const { cabecalho, versao } = aep;
  const idsRiscos = JSON.stringify(aep.riscos.map((r) => r.id));
  // The risks sent; when nobody else wrote meanwhile, they are all the version has.
  const riscosSemId = 'SELECT aep_risco_uuid FROM aep_riscos WHERE id IN (SELECT value FROM json_each(?)) AND aep_risco_id < 1';
  const resultados = await ambiente.database.runBatch(
    comoEscritaPropria([
      {
        sql: `UPDATE aep_cabecalhos SET sincronizado = (${geracaoEscritasSql} = ?) WHERE id = ?`,
        params: [geracao, cabecalho.id],
      },
      ...instrucoesIdsAep(resposta, cabecalho.aepCabecalhoUuid, versao.aepVersaoUuid, { marcarCabecalho: false, linhas: aep }),
      { sql: 'SELECT sincronizado FROM aep_cabecalhos WHERE id = ?', params: [cabecalho.id] },
      { sql: `SELECT count(*) AS n FROM (${riscosSemId})`, params: [idsRiscos] },
      {
        sql: `UPDATE aep_cabecalhos SET sincronizado = 0 WHERE id = ? AND EXISTS (${riscosSemId})`,
        params: [cabecalho.id, idsRiscos],
      },
    ]),
  );
  const [marcado, semId] = resultados.slice(-4, -2);
  const semRiscos = Number(semId?.[0]?.get('n') ?? 0) > 0;
  // Only then are the waiting files counted: a pass over the attachments, rarely needed.
  const aguardando = semRiscos
    ? await ambiente.database.customSelect(
        `SELECT count(*) AS n FROM anexos WHERE sincronizado = 0 AND aep_risco_uuid IN (${riscosSemId})`,
        [idsRiscos],
      )
    : [];
  return {
    inalterada: Number(marcado?.[0]?.get('sincronizado') ?? 0) === 1,
    semRiscos,
    anexosAguardando: Number(aguardando[0]?.get('n') ?? 0),
  };
}

/** What the service acknowledged for one assessment, checked before anything is written. */
interface Acolhida {
  readonly resposta: MapaJson;
  readonly id: number | string;
  readonly numeroVersao: number | string;
}

/** Uploads one assessment; its links are checked first and the answer before anything is written. */
async function enviarAep(
  ambiente: AmbienteSincronizacao,
  aep: AepDoEnvio,
  codEmpresa: string,
  token: string,
): Promise<Acolhida> {
  const { cabecalho, versao } = aep;
  const semId = vinculoSemId(aep);
  if (semId) throw new AepRetida(semId);
  const resposta = await enviarNovaAep(
    versao,
    cabecalho,
    aep.checklists,
    codEmpresa,
    aep.consequencias,
    aep.fontes,
    aep.medidas,
    aep.riscos,
    token,
    ambiente.sinal,
  );
  const id = valorDaResposta(resposta, 'aep_cabecalho_id', cabecalho.aepCabecalhoId);
  const numeroVersao = valorDaResposta(resposta, 'versao', versao.versao);
  if (cabecalho.aepCabecalhoId < 1 && !(typeof id === 'number' && id > 0)) {
    throw new Error('A resposta do servidor não trouxe o aep_cabecalho_id da nova AEP.');
  }
  return { resposta, id, numeroVersao };
}

/**
 * Writes back what the service assigned; the header is marked synchronised
 * only when its rows did not change while the upload was under way.
 */
async function gravarAcolhida(
  ambiente: AmbienteSincronizacao,
  aep: AepDoEnvio,
  geracao: number,
  acolhida: Acolhida,
): Promise<AepEnviada> {
  const { cabecalho } = aep;
  const { inalterada, semRiscos, anexosAguardando } = await gravarRetorno(ambiente, aep, geracao, acolhida.resposta);
  if (!inalterada) {
    ambiente.log(`ℹ️ AEP ${cabecalho.id} alterada durante o envio; será enviada de novo na próxima sincronização.`);
  }
  const palavra = cabecalho.aepCabecalhoId >= 1 ? 'atualizada' : 'cadastrada';
  return {
    mensagem: `AEP (cabeçalho Id: ${acolhida.id}, versão: ${acolhida.numeroVersao}) ${palavra} com sucesso.`,
    idServico: acolhida.id,
    // An edited assessment goes again anyway; its risks may get their ids then.
    semRiscos: inalterada && semRiscos ? { id: acolhida.id, anexos: anexosAguardando } : undefined,
  };
}

/** How the assessments stage went, for the summary. */
export interface ResultadoAeps extends DesfechoAeps {
  /** Why each one that failed did not go, in plain words. */
  readonly causas: readonly string[];
  /** Assessments whose risks came back without ids, with their waiting files. */
  readonly semRiscos: readonly AepSemRiscos[];
}

/**
 * Uploads every assessment whose header is pending, one after the other;
 * one that fails stays pending and the others still go. A cancelled run
 * stops before the next one.
 */
export async function sincronizarAepsPendentes(
  ambiente: AmbienteSincronizacao,
  codEmpresa: string,
  token: string,
): Promise<ResultadoAeps> {
  const pendentes = await ambiente.database.select().from(aepCabecalhos).where(eq(aepCabecalhos.sincronizado, false));
  if (pendentes.length === 0) {
    ambiente.log('ℹ️ Nenhuma AEP pendente para sincronizar.');
    return { pendentes: 0, enviadas: 0, falhas: 0, causas: [], semRiscos: [] };
  }
  let enviadas = 0;
  const causas: string[] = [];
  const semRiscos: AepSemRiscos[] = [];
  // A full device fails every later write-back too: the run ends with it.
  let semEspaco: { readonly erro: unknown } | undefined;
  const falhou = (pendente: AepCabecalho, inicio: Date, error: unknown) => {
    if (isStorageFull(error)) semEspaco ??= { erro: error };
    ambiente.log(`❌ Erro ao sincronizar AEP ${pendente.id}: ${errorText(error)}`);
    if (detalheTecnico(error)) ambiente.log(`Detalhe: ${detalheTecnico(error)}`);
    ambiente.log(errorStack(error) || errorText(error));
    ambiente.diario.registrar(`AEP ${pendente.id}`, 'envio', inicio, 'erro', errorText(error));
    causas.push(causaDaAep(pendente.id, error));
  };
  const enviou = (pendente: AepCabecalho, inicio: Date, enviada: AepEnviada) => {
    ambiente.adicionarResumo({ tipo: 'AEP', status: '✅', mensagem: enviada.mensagem });
    if (enviada.semRiscos) {
      semRiscos.push(enviada.semRiscos);
      ambiente.adicionarResumo({ tipo: 'AEP', status: '⚠️', mensagem: avisoRiscosAusentes(enviada.semRiscos) });
    }
    ambiente.log(`✅ AEP sincronizada com sucesso: ${pendente.id}`);
    enviadas += 1;
    const aviso = enviada.semRiscos ? `\n${avisoRiscosAusentes(enviada.semRiscos)}` : '';
    ambiente.diario.registrar(`AEP ${pendente.id}`, 'envio', inicio, 'sucesso', enviada.mensagem + aviso);
  };
  // Every pending assessment's rows in one read, when the first one is about to go:
  // read one by one, each read would pass over whole tables.
  let lidas: AepsLidas | undefined;
  // The write-back of one assessment runs while the next ones are on their way,
  // at most two waiting for the engine, so one slow commit does not hold the next
  // upload back. It never fails (a failure is that assessment's), and outcomes
  // keep their order: `gravacao` is the last outcome, `anterior` the one before.
  let gravacao: Promise<void> = Promise.resolve();
  let anterior: Promise<void> = Promise.resolve();
  try {
    for (const [posicao, pendente] of pendentes.entries()) {
      verificarCancelamento(ambiente.sinal);
      if (semEspaco) break;
      ambiente.progresso(`Enviando AEP ${posicao + 1} de ${pendentes.length}`);
      const inicio = new Date();
      let aep: AepDoEnvio | null | Error | undefined;
      let acolhida: Acolhida;
      try {
        lidas ??= await lerAepsPendentes(
          ambiente.database,
          pendentes.map((p) => p.id),
        );
        aep = lidas.porCabecalho.get(pendente.id);
        if (aep === undefined) throw new Error('Cabeçalho da AEP não encontrado.');
        if (aep instanceof Error) throw aep;
        if (!aep) {
          await gravacao;
          const texto = `❌ Atividade ainda não sincronizada para o cabecalho ${pendente.id}`;
          ambiente.log(texto);
          ambiente.diario.registrar(`AEP ${pendente.id}`, 'envio', inicio, 'erro', texto);
          causas.push(causaDaAep(pendente.id, new AepRetida('a atividade criada em campo ainda não foi aceita pelo servidor')));
          continue;
        }
        acolhida = await enviarAep(ambiente, aep, codEmpresa, token);
      } catch (error) {
        await gravacao;
        if (error instanceof SincronizacaoCancelada) throw error;
        falhou(pendente, inicio, error);
        continue;
      }
      await anterior;
      // Sent now: the engine runs the write-backs in the order they come.
      const gravada = gravarAcolhida(ambiente, aep, lidas.geracao, acolhida);
      gravada.catch(() => undefined);
      anterior = gravacao;
      gravacao = gravacao
        .then(() => gravada)
        .then(
          (resultado) => enviou(pendente, inicio, resultado),
          (error: unknown) => falhou(pendente, inicio, error),
        );
    }
  } finally {
    await gravacao;
    await ambiente.diario.descarregar().catch((falha: unknown) => {
      // With the device full the history cannot be written either; the run's own error is told.
      if (!semEspaco) throw falha;
    });
  }
  if (semEspaco) throw semEspaco.erro;
  return { pendentes: pendentes.length, enviadas, falhas: pendentes.length - enviadas, causas, semRiscos };
}
