import { DadosBaixados, type LoteGravavel } from './dados_baixados';
import type {
  CorpoSincronizacao,
  PedidoImportacao,
  RespostaImportacao,
  RespostasImportacao,
} from './importacao_protocolo';

/**
 * The body handed to a worker of its own (a Blob: a reference, not the bytes), which reads,
 * checks and plans it and packs each batch for the SQLite worker: the page's
 * thread only passes the batches on.
 */
export async function importacaoEmWorker(corpo: CorpoSincronizacao): Promise<DadosBaixados> {
  const worker = new Worker(new URL('./importacao_worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let ended: Error | undefined;
  const fechar = (): void => {
    if (ended) return;
    ended = new Error('Importação encerrada.');
    worker.terminate();
    for (const waiting of pending.values()) waiting.reject(ended);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<RespostaImportacao>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(Object.assign(new Error(reply.message), { name: reply.name }));
  };
  worker.onerror = (event) => {
    const error = new Error(`Falha na importação: ${event.message}`);
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  };
  const call = <Op extends PedidoImportacao['op']>(
    pedido: Extract<PedidoImportacao, { op: Op }>,
    transfer: Transferable[] = [],
  ): Promise<RespostasImportacao[Op]> => {
    if (ended) return Promise.reject(ended);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, pedido }, transfer);
    });
  };

  const { blob, contentType } = corpo;
  try {
    const { success, bytes } = await call({ op: 'abrir', blob, contentType });
    return new DadosBaixados(success, {
      conferir: async () => {
        await call({ op: 'conferir' });
      },
      async *lotes(): AsyncGenerator<LoteGravavel> {
        // The buffers of written batches go back to the worker to pack the next ones
        // into, so a few of them cycle instead of one new set per batch.
        const spent: ArrayBuffer[] = [];
        const onSpent = (buffers: ArrayBuffer[]): void => {
          spent.push(...buffers);
        };
        const ask = () => {
          const spare = spent.splice(0);
          return call({ op: 'lote', spare }, spare);
        };
        // One batch asked for ahead: the worker makes it while this one is written.
        let pedido = ask();
        for (;;) {
          const lote = await pedido;
          if (!lote) return;
          pedido = ask();
          pedido.catch(() => undefined);
          yield { ...lote, grupos: lote.grupos.map((g) => ({ ...g, onSpent })) };
        }
      },
      fechar,
    }, bytes);
  } catch (error) {
    fechar();
    throw error;
  }
}
