import type { RenderizarPdf } from './renderizador';
import type { MensagemDoWorker } from './worker/protocol';

/**
 * Builds the PDF in its own worker, created with the first report: the PDF
 * library and the fonts are in that worker's chunk, never in the start-up one.
 * One report at a time; the worker stays for the next.
 */
let worker: Worker | undefined;
let fila: Promise<unknown> = Promise.resolve();

export const renderizarNoWorker: RenderizarPdf = (pedido, aoDetalharPerigo) => {
  const vez = fila.then(
    () =>
      new Promise<Uint8Array>((resolve, reject) => {
        worker ??= new Worker(new URL('./worker/report_worker.ts', import.meta.url), {
          type: 'module',
          name: 'relatorio',
        });
        const atual = worker;
        const encerrar = () => {
          atual.onmessage = null;
          atual.onerror = null;
        };
        atual.onmessage = (event: MessageEvent<MensagemDoWorker>) => {
          const m = event.data;
          if (m.tipo === 'progresso') aoDetalharPerigo(m.perigo, m.total);
          else {
            encerrar();
            if (m.tipo === 'pronto') resolve(new Uint8Array(m.pdf));
            else reject(new Error(m.mensagem));
          }
        };
        atual.onerror = (event) => {
          encerrar();
          // A worker that failed to load is dropped, so the next report starts a new one.
          worker = undefined;
          event.preventDefault();
          reject(new Error(event.message || 'o gerador de relatório não carregou'));
        };
        const transferir = [
          ...Object.values(pedido.fotos).filter((b): b is ArrayBuffer => b !== null),
          ...(pedido.assinatura ? [pedido.assinatura] : []),
        ];
        atual.postMessage(pedido, transferir);
      }),
  );
  fila = vez.catch(() => undefined);
  return vez;
};
