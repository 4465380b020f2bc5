import { and, desc, eq, gt, inArray } from 'drizzle-orm';
import type { AppDatabase } from '../local/app_database';
import { anexos, type Anexo } from '../local/tables/index';
import { platform } from '../platform/current';
import { TipoAnexo } from '../files/tipo_anexo';
import { nomeDoArquivo } from '../files/nome_arquivo';
import { vincularAnexosAosRiscos } from '../files/vincular_anexos';
import { endpoint } from '../utils/auth_helper';
import { readTextBody } from '../utils/http_body';
import { errorText } from '../utils/errors';
import { comPrazo, prazoEnvioMs, SincronizacaoCancelada } from '../utils/prazos';
import { comAdiantamento } from './adiante';

/** What the service is told a risk's file is: a PDF by its name, any other file a picture. */
export const tipoAnexoDoCaminho = (caminho: string): 'documento' | 'imagem' =>
  caminho.toLowerCase().endsWith('.pdf') ? 'documento' : 'imagem';

export interface ArquivoDoFormulario {
  readonly codEmpresa: string;
  readonly caminho: string;
  readonly anexoUuid: string;
  /** The risk's server id; absent for the signature. */
  readonly aepRiscoId?: number;
}

/**
 * The multipart form of one file: text parts first, then the file itself as a
 * lazily read view of storage, so the request streams it instead of holding
 * it whole in memory. "anexo_uuid" lets the service replace a file it already
 * stored when an earlier answer was lost.
 */
export async function montarFormularioAnexo(arquivo: ArquivoDoFormulario): Promise<FormData> {
  const form = new FormData();
  form.append('cod_empresa', arquivo.codEmpresa);
  if (arquivo.aepRiscoId === undefined) {
    form.append('tipo_anexo', TipoAnexo.assinatura);
  } else {
    form.append('entidade_tipo', 'aep_riscos');
    form.append('entidade_id', String(arquivo.aepRiscoId));
    form.append('tipo_anexo', tipoAnexoDoCaminho(arquivo.caminho));
  }
  form.append('anexo_uuid', arquivo.anexoUuid);
  const blob = await platform().files.openBlob(arquivo.caminho);
  form.append('arquivo', blob.slice(0, blob.size, 'application/octet-stream'), nomeDoArquivo(arquivo.caminho));
  return form;
}

export interface RespostaEnvio {
  readonly status: number;
  /** The answer's text of a refused upload; empty when accepted. */
  readonly corpo: string;
}

const tamanhoDoFormulario = (form: FormData): number => {
  let bytes = 0;
  for (const [, valor] of form) bytes += typeof valor === 'string' ? valor.length : valor.size;
  return bytes;
};

/** One upload, its answer read, within a limit that grows with the file. */
function enviarFormulario(form: FormData, token: string, cancelamento?: AbortSignal): Promise<RespostaEnvio> {
  return comPrazo(prazoEnvioMs(tamanhoDoFormulario(form)), cancelamento, async (signal) => {
    // The client sets the multipart content type; the token goes as it came.
    const response = await fetch(endpoint('/api/upload_anexo'), {
      method: 'POST',
      headers: { Authorization: token },
      body: form,
      cache: 'no-store',
      signal,
    });
    if (response.status === 200) {
      await response.body?.cancel();
      return { status: 200, corpo: '' };
    }
    return { status: response.status, corpo: await readTextBody(response) };
  });
}

const arquivoExiste = async (caminho: string): Promise<boolean> =>
  caminho !== '' && (await platform().files.exists(caminho));

const anexosPorMarcacao = 20;
const arquivosAdiante = 3;

export interface ResultadoAnexos {
  readonly total: number;
  readonly enviados: number;
  /** Answered with a status other than 200. */
  readonly recusados: number;
  /** Never answered: the connection dropped, the answer was cut, the time ran out. */
  readonly falhas: number;
  readonly semArquivo: number;
  /** Not tried: the stage ended before their turn. */
  readonly naoTentados: number;
  /** Why the stage ended early: the service ended the session (401), or stopped answering. */
  readonly interrompidoPor: 'sessão' | 'sem resposta' | null;
}

/** The service no longer takes the run's token: the files after it cannot go either. */
const sessaoEncerrada = (status: number): boolean => status === 401;
// Unanswered uploads in a row that mean the service is gone: each waits out its
// time limit, and with many files the stage would run for a long time for nothing.
const semRespostaAteParar = 3;

interface Preparado {
  readonly anexo: Anexo;
  /** null when the row's file is not on the device. */
  readonly form: FormData | null;
}

async function preparar(codEmpresa: string, anexo: Anexo): Promise<Preparado> {
  if (!(await arquivoExiste(anexo.caminhoAnexo))) return { anexo, form: null };
  const form = await montarFormularioAnexo({
    codEmpresa,
    caminho: anexo.caminhoAnexo,
    anexoUuid: anexo.anexoUuid,
    aepRiscoId: anexo.aepRiscoId,
  });
  return { anexo, form };
}

/**
 * Uploads every photograph and PDF whose risk the service knows and that is
 * not yet synchronised; a refused or unanswered one stays pending for the next
 * run and the others still go, unless the service ended the session. The
 * uploads go one at a time; while one is on its way the next file is looked
 * up and the accepted one is marked, so local work hides behind the network.
 */
export async function enviarUploadsFinais(
  codEmpresa: string,
  database: AppDatabase,
  token: string,
  progresso: (texto: string) => void = () => undefined,
  cancelamento?: AbortSignal,
  log: (line: string) => void = (line) => platform().log(line),
): Promise<ResultadoAnexos> {
  await vincularAnexosAosRiscos(database);
  const pendentes = await database
    .select()
    .from(anexos)
    .where(and(eq(anexos.sincronizado, false), gt(anexos.aepRiscoId, 0)));
  let enviados = 0;
  let recusados = 0;
  let falhas = 0;
  let semArquivo = 0;
  let naoTentados = 0;
  let semRespostaSeguidas = 0;
  let interrompidoPor: ResultadoAnexos['interrompidoPor'] = null;
  // Accepted files are marked a few at a time, one statement each, while the
  // next uploads go; a file accepted but not yet marked when the tab closes is
  // sent again and replaced by the service (same "anexo_uuid").
  const marcacoes: Promise<unknown>[] = [];
  let aceitos: number[] = [];
  const marcarAceitos = () => {
    if (aceitos.length === 0) return;
    const ids = aceitos;
    aceitos = [];
    const marcacao = database.update(anexos).set({ sincronizado: true }).where(inArray(anexos.id, ids));
    marcacao.catch(() => undefined);
    marcacoes.push(marcacao);
  };
  // A few files are looked up ahead: on a busy device a lookup in storage can
  // take longer than the upload before it. Only handles are held, not bytes.
  const seguinte = comAdiantamento(pendentes, arquivosAdiante, (anexo) => preparar(codEmpresa, anexo));
  let proximo = seguinte();
  let interrompido: { readonly erro: unknown } | undefined;
  try {
    for (let posicao = 0; proximo; posicao++) {
      progresso(`Enviando anexo ${posicao + 1} de ${pendentes.length}`);
      const { anexo, form } = await proximo;
      proximo = seguinte();
      if (!form) {
        semArquivo += 1;
        continue;
      }
      let response: RespostaEnvio;
      try {
        response = await enviarFormulario(form, token, cancelamento);
      } catch (erro) {
        if (erro instanceof SincronizacaoCancelada) throw erro;
        // That file's answer is lost; the file stays pending and the next one goes,
        // unless the service has stopped answering altogether.
        falhas += 1;
        semRespostaSeguidas += 1;
        log(`❌ Falha no envio do anexo ${anexo.id}: ${errorText(erro)}`);
        if (semRespostaSeguidas >= semRespostaAteParar) {
          interrompidoPor = 'sem resposta';
          naoTentados = pendentes.length - posicao - 1;
          break;
        }
        continue;
      }
      semRespostaSeguidas = 0;
      if (response.status === 200) {
        aceitos.push(anexo.id);
        if (aceitos.length >= anexosPorMarcacao) marcarAceitos();
        enviados += 1;
      } else {
        recusados += 1;
        log(`❌ Anexo ${anexo.id} recusado pelo servidor (status ${response.status}).`);
        if (sessaoEncerrada(response.status)) {
          interrompidoPor = 'sessão';
          naoTentados = pendentes.length - posicao - 1;
          break;
        }
      }
    }
  } catch (erro) {
    interrompido = { erro };
  }
  // Every accepted file is marked, even when a later one ended the run.
  marcarAceitos();
  const falha = (await Promise.allSettled(marcacoes)).find((r) => r.status === 'rejected');
  if (interrompido) throw interrompido.erro;
  if (falha) throw falha.reason;
  return { total: pendentes.length, enviados, recusados, falhas, semArquivo, naoTentados, interrompidoPor };
}

export type ResultadoAssinatura = 'nenhuma' | 'sem arquivo' | 'enviada' | 'recusada';

/**
 * Uploads the responsible's signature when it is waiting. Every save of the
 * signature adds a row for the one signature file, so the newest waiting row
 * is sent and, once accepted, every waiting row of that file is done.
 */
export async function enviarAssinatura(
  codEmpresa: string,
  database: AppDatabase,
  token: string,
  log: (line: string) => void = (line) => platform().log(line),
  cancelamento?: AbortSignal,
): Promise<ResultadoAssinatura> {
  const aguardando = and(eq(anexos.tipoAnexo, TipoAnexo.assinatura), eq(anexos.sincronizado, false));
  const [assinatura] = await database.select().from(anexos).where(aguardando).orderBy(desc(anexos.id)).limit(1);
  if (!assinatura) return 'nenhuma';
  if (!(await arquivoExiste(assinatura.caminhoAnexo))) return 'sem arquivo';
  const form = await montarFormularioAnexo({
    codEmpresa,
    caminho: assinatura.caminhoAnexo,
    anexoUuid: assinatura.anexoUuid,
  });
  const response = await enviarFormulario(form, token, cancelamento);
  if (response.status !== 200) {
    log(`❌ Falha upload assinatura: ${response.corpo}`);
    return 'recusada';
  }
  await database
    .update(anexos)
    .set({ sincronizado: true })
    .where(and(aguardando, eq(anexos.caminhoAnexo, assinatura.caminhoAnexo)));
  return 'enviada';
}
