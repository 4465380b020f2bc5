/**
 * Time limits of the calls to the service. A service that accepts the
 * connection and never answers must not leave a spinner running for ever;
 * the limits are generous for a slow mobile network.
 */
export const prazos = {
  /** The connectivity check. */
  conexaoMs: 5_000,
  /** Each of the two sign-in requests and the reference lists' small answers. */
  loginMs: 15_000,
  /** The reference lists of a run, read whole. */
  downloadMs: 180_000,
  /** The company download: no byte for this long ends it (a slow link is no failure). */
  downloadOciosoMs: 60_000,
  /** An upload: this much, plus the body at the slowest rate below. */
  envioBaseMs: 30_000,
  envioBytesPorSegundo: 32 * 1024,
};

/** The limit of an upload of that many bytes. */
export const prazoEnvioMs = (bytes: number): number =>
  prazos.envioBaseMs + Math.ceil((bytes / prazos.envioBytesPorSegundo) * 1000);

export const mensagemPrazoEsgotado = 'O servidor não respondeu a tempo.';
export const mensagemCancelada = 'Sincronização cancelada pelo usuário.';

export class PrazoEsgotado extends Error {
  override readonly name = 'PrazoEsgotado';
  constructor() {
    super(mensagemPrazoEsgotado);
  }
}

export class SincronizacaoCancelada extends Error {
  override readonly name = 'SincronizacaoCancelada';
  constructor() {
    super(mensagemCancelada);
  }
}

/** Stops the run between two steps once the user has asked to cancel it. */
export function verificarCancelamento(sinal: AbortSignal | undefined): void {
  if (sinal?.aborted) throw new SincronizacaoCancelada();
}

/**
 * One exchange with the service (request and reading of its answer) within
 * the time limit, stopped early when `cancelamento` fires. The two endings are
 * told apart from a transport error by their own error types.
 */
export async function comPrazo<T>(
  prazoMs: number,
  cancelamento: AbortSignal | undefined,
  chamada: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  verificarCancelamento(cancelamento);
  const prazo = AbortSignal.timeout(prazoMs);
  const signal = cancelamento ? AbortSignal.any([prazo, cancelamento]) : prazo;
  try {
    return await chamada(signal);
  } catch (error) {
    if (cancelamento?.aborted) throw new SincronizacaoCancelada();
    if (prazo.aborted) throw new PrazoEsgotado();
    throw error;
  }
}
