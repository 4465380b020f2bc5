import { eq, sql } from 'drizzle-orm';
import type { AppDatabase, RowBatch } from '../local/app_database';
import * as t from '../local/tables/index';
import { TipoAnexo } from '../files/tipo_anexo';
import { descartarOrfaos } from '../action_plan/complemento';
import { carregarAssinaturaGlobal } from '../files/assinatura';
import { varrerArquivosOrfaos } from '../files/limpeza_arquivos';
import { postJson } from '../utils/auth_helper';
import { decodeBody, isJsonObject, readTextBody, textoDaRecusa, trechoDoCorpo } from '../utils/http_body';
import { prazos } from '../utils/prazos';
import { comPrazoOcioso, contarBytes, type AcompanhamentoDownload } from './transferencia';
import { bytesDoCorpo, corpoInvalido, DadosBaixados, planoNestaThread, type PlanoGravavel } from './dados_baixados';
import { fonteDeObjeto, fonteDoCorpo } from './fonte_importacao';
import { importacaoEmWorker } from './importacao_em_worker';
import type { CorpoSincronizacao } from './importacao_protocolo';
import { DadosEmpresaInvalidos } from './item_reader';
import { loteLinhas } from './plano_importacao';

export { DadosBaixados };

/** A download the service refused: the screen's text names it; the body's start is for the console. */
export class RecusaDoDownload extends Error {
  override readonly name = 'RecusaDoDownload';
  readonly detalhe: string;
  constructor(message: string, corpo: string) {
    super(message);
    this.detalhe = trechoDoCorpo(corpo);
  }
}

/**
 * Downloads everything the company holds for the user, ready to import: its
 * success flag read, the rest read and checked when it is saved.
 */
export async function baixarDadosSincronizacao(
  codEmpresa: string,
  unidadeId: number | null,
  token: string,
  acompanhamento: AcompanhamentoDownload = {},
): Promise<DadosBaixados> {
  const dados = await prepararDados(await receberDadosSincronizacao(codEmpresa, unidadeId, token, acompanhamento));
  // A refused download is never imported.
  if (dados.success !== true) dados.plano.fechar();
  return dados;
}

/**
 * The body read for the import: in a worker of its own where there are workers
 * (the browser), so the screen goes on drawing; on this thread otherwise.
 */
export async function prepararDados(corpo: CorpoSincronizacao): Promise<DadosBaixados> {
  if (typeof Worker === 'function') return importacaoEmWorker(corpo);
  const fonte = await fonteDoCorpo(corpo.blob, corpo.contentType);
  return new DadosBaixados(fonte.success, planoNestaThread(fonte), corpo.blob.size);
}

/**
 * The transfer alone (timed apart from the reading by the benchmark). Limited
 * by silence only (no byte for a minute), so a slow link completes; each part
 * received is told, and a cancellation stops it with nothing written.
 */
export async function receberDadosSincronizacao(
  codEmpresa: string,
  unidadeId: number | null,
  token: string,
  acompanhamento: AcompanhamentoDownload = {},
): Promise<CorpoSincronizacao> {
  const body: Record<string, string> = { cod_empresa: codEmpresa };
  if (unidadeId !== null) body.unidadeId = String(unidadeId);
  return comPrazoOcioso(prazos.downloadOciosoMs, acompanhamento.cancelamento, async (signal, atividade) => {
    const response = await postJson('/api/sincronizar_dados_totais', body, token, signal);
    atividade();
    if (response.status !== 200) {
      const corpo = await readTextBody(response);
      throw new RecusaDoDownload(textoDaRecusa('O servidor recusou o download dos dados da empresa', response.status, corpo), corpo);
    }
    const recebidos = (total: number) => {
      atividade();
      acompanhamento.recebidos?.(total);
    };
    try {
      const corpo = response.body ? contarBytes(response.body, recebidos) : null;
      const blob = await new Response(corpo).blob();
      acompanhamento.concluido?.();
      return { blob, contentType: response.headers.get('content-type') };
    } catch (error) {
      if (signal.aborted) throw error;
      throw corpoInvalido();
    }
  });
}

/** The whole body parsed at once (the benchmark's baseline). */
export async function lerDadosSincronizacao(corpo: CorpoSincronizacao): Promise<Record<string, unknown>> {
  const bytes = await bytesDoCorpo(corpo.blob);
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeBody(bytes, corpo.contentType));
  } catch {
    throw new DadosEmpresaInvalidos('a resposta do servidor não é um JSON válido.');
  }
  if (!isJsonObject(parsed)) throw new DadosEmpresaInvalidos('a resposta do servidor não é um objeto.');
  return parsed;
}

/** Every table the import replaces, user and log tables excepted (and the signature's row of `anexos`). */
const tabelasDaEmpresa = [
  t.unidades, t.areas, t.setores, t.atividades, t.categoriaPerigos, t.perigos, t.fontes,
  t.medidas, t.consequencias, t.severidades, t.probabilidades, t.riscos, t.aepCabecalhos,
  t.aepVersao, t.aepChecklists, t.aepRiscos, t.aepRiscoConsequencias, t.aepRiscoFontes,
  t.aepRiscoMedidas, t.matrizRiscos,
];

export type ProgressoImportacao = (texto: string) => void;

/** The import of a download (or of an object already parsed, in tests) into the local copy. */
function planoDe(response: Record<string, unknown> | DadosBaixados): PlanoGravavel {
  return response instanceof DadosBaixados ? response.plano : planoNestaThread(fonteDeObjeto(response));
}

/**
 * Replaces the local copy with the download. Checked whole before writing, and
 * written in one transaction: a failure anywhere leaves the previous copy.
 */
export async function salvarDadosOffline(
  database: AppDatabase,
  response: Record<string, unknown> | DadosBaixados,
  progresso: ProgressoImportacao = () => undefined,
): Promise<void> {
  const plano = planoDe(response);
  try {
    await plano.conferir();
    await gravarImportacao(database, plano, progresso);
  } finally {
    plano.fechar();
  }
  await depoisDaImportacao(database);
}

/**
 * Once the import has committed: the device's one signature keeps a row (so
 * the next run still sends it), and the files of the rows it replaced go.
 */
export async function depoisDaImportacao(database: AppDatabase): Promise<void> {
  const assinatura = await carregarAssinaturaGlobal();
  if (assinatura !== null) {
    const [linha] = await database
      .select({ id: t.anexos.id })
      .from(t.anexos)
      .where(eq(t.anexos.tipoAnexo, TipoAnexo.assinatura))
      .limit(1);
    if (!linha) {
      await database.insertRow(t.anexos, {
        anexoUuid: crypto.randomUUID(),
        aepRiscoUuid: '',
        caminhoAnexo: assinatura,
        tipoAnexo: TipoAnexo.assinatura,
        sincronizado: false,
      });
    }
  }
  await varrerArquivosOrfaos(database);
}

/** The write phase: clears the company's tables and inserts the planned lists, in one transaction. */
export async function gravarImportacao(
  database: AppDatabase,
  plano: PlanoGravavel,
  progresso: ProgressoImportacao = () => undefined,
): Promise<void> {
  await database.transaction(async (tx) => {
    progresso('Limpando dados locais...');
    for (const table of tabelasDaEmpresa) await tx.delete(table);
    // The signature belongs to the device's user, not to the company's copy.
    await tx.delete(t.anexos).where(sql`${t.anexos.tipoAnexo} IS NOT ${TipoAnexo.assinatura}`);
    // The plans of the assessments replaced go with them; the download brings the service's.
    await descartarOrfaos(tx);
    await tx.runBatches(mensagens(plano, progresso));
  });
}

/** Each batch of 5,000 rows told as it goes out, while the next one is made. */
async function* mensagens(plano: PlanoGravavel, progresso: ProgressoImportacao): AsyncGenerator<RowBatch> {
  for await (const lote of plano.lotes()) {
    if (lote.feitos % loteLinhas === 0) progresso(`Importando ${lote.nome}: ${lote.feitos} de ${lote.total}`);
    yield* lote.grupos;
  }
}

/** Work that an import would replace: assessments, field records and files not yet uploaded. */
export interface TrabalhoNaoSincronizado {
  readonly aeps: number;
  /** Photographs and PDFs not yet sent (the signature survives an import). */
  readonly anexos: number;
  readonly atividades: number;
  readonly fontes: number;
  readonly medidas: number;
  readonly consequencias: number;
  /** Action-plan rows and in-depth analysis decisions the service has not received. */
  readonly planos: number;
  readonly decisoes: number;
  /** The responsible's signature waits to be sent (it survives an import, not a user switch). */
  readonly assinatura: boolean;
}

export async function contarTrabalhoNaoSincronizado(database: AppDatabase): Promise<TrabalhoNaoSincronizado> {
  const [row] = await database.customSelect(
    `SELECT
       (SELECT count(*) FROM aep_cabecalhos WHERE sincronizado = 0) AS aeps,
       (SELECT count(*) FROM anexos WHERE sincronizado = 0 AND tipo_anexo IS NOT ?) AS anexos,
       (SELECT count(*) FROM atividades WHERE atividade_id = 0) AS atividades,
       (SELECT count(*) FROM fontes WHERE fonte_id = 0) AS fontes,
       (SELECT count(*) FROM medidas WHERE medida_id = 0) AS medidas,
       (SELECT count(*) FROM consequencias WHERE consequencia_id = 0) AS consequencias,
       (SELECT count(*) FROM aep_planos_acao WHERE sincronizado = 0) AS planos,
       (SELECT count(*) FROM aep_complementos
         WHERE sincronizado = 0 AND (aet_necessaria IS NOT NULL OR grupo_exposto <> '' OR aet_justificativa <> '')) AS decisoes,
       (SELECT count(*) FROM anexos WHERE sincronizado = 0 AND tipo_anexo = ?) AS assinatura`,
    [TipoAnexo.assinatura, TipoAnexo.assinatura],
  );
  const n = (key: string) => Number(row?.get(key) ?? 0);
  return {
    aeps: n('aeps'),
    anexos: n('anexos'),
    atividades: n('atividades'),
    fontes: n('fontes'),
    medidas: n('medidas'),
    consequencias: n('consequencias'),
    planos: n('planos'),
    decisoes: n('decisoes'),
    assinatura: n('assinatura') > 0,
  };
}

/**
 * The work that would be lost: an import keeps the signature, so it alone
 * asks nothing there; a user switch deletes it and counts it.
 */
export const totalNaoSincronizado = (w: TrabalhoNaoSincronizado, contarAssinatura: boolean): number =>
  w.aeps + w.anexos + w.atividades + w.fontes + w.medidas + w.consequencias + w.planos + w.decisoes + (contarAssinatura && w.assinatura ? 1 : 0);
