import { PrazoEsgotado } from '../utils/prazos';

/** What the screen follows of a download, and how it stops it. */
export interface AcompanhamentoDownload {
  /** Bytes of the body received so far, after each part. */
  readonly recebidos?: (bytes: number) => void;
  /** The whole body is in: from here on nothing can be cancelled. */
  readonly concluido?: () => void;
  readonly cancelamento?: AbortSignal;
}

export const mensagemDownloadCancelado = 'Download cancelado. Os dados do aparelho não foram alterados.';

export class DownloadCancelado extends Error {
  override readonly name = 'DownloadCancelado';
  constructor() {
    super(mensagemDownloadCancelado);
  }
}

/**
 * One exchange whose only limit is silence: it fails with PrazoEsgotado when
 * nothing arrives for `ociosoMs` (waiting for the answer's head included),
 * never for taking long, so a slow but working link completes. `atividade`
 * tells that something arrived.
 */
export async function comPrazoOcioso<T>(
  ociosoMs: number,
  cancelamento: AbortSignal | undefined,
  chamada: (signal: AbortSignal, atividade: () => void) => Promise<T>,
): Promise<T> {
  if (cancelamento?.aborted) throw new DownloadCancelado();
  const ocioso = new AbortController();
  let relogio = setTimeout(() => ocioso.abort(), ociosoMs);
  const atividade = () => {
    clearTimeout(relogio);
    relogio = setTimeout(() => ocioso.abort(), ociosoMs);
  };
  const signal = cancelamento ? AbortSignal.any([ocioso.signal, cancelamento]) : ocioso.signal;
  try {
    return await chamada(signal, atividade);
  } catch (error) {
    if (cancelamento?.aborted) throw new DownloadCancelado();
    if (ocioso.signal.aborted) throw new PrazoEsgotado();
    throw error;
  } finally {
    clearTimeout(relogio);
  }
}

/** The body as it streams, each part counted on its way. */
export function contarBytes(
  corpo: ReadableStream<Uint8Array>,
  aoReceber: (total: number) => void,
): ReadableStream<Uint8Array> {
  let total = 0;
  return corpo.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(parte, saida) {
        total += parte.byteLength;
        aoReceber(total);
        saida.enqueue(parte);
      },
    }),
  );
}

const formatoMb = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

const mb = 1024 * 1024;

/** "12,3 MB" (of 2^20 bytes); below one, whole kilobytes ("12 KB"), so a slow start still moves. */
export const textoMegabytes = (bytes: number): string =>
  bytes < mb ? `${Math.floor(bytes / 1024)} KB` : `${formatoMb.format(bytes / mb)} MB`;
