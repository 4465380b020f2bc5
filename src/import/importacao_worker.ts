/// <reference lib="webworker" />
import { insertGroups } from '../local/insert_groups';
import { packRows } from '../local/worker/packed_rows';
import { fonteDoCorpo } from './fonte_importacao';
import type { PedidoImportacao, RespostaImportacao, RespostasImportacao } from './importacao_protocolo';
import { PlanoImportacao, type LoteImportacao } from './plano_importacao';

// Smaller batches than the progress step: less of the download alive at once.
const loteNoWorker = 1000;

// One download per worker: the page starts a worker for each import and ends it after.
let plano: PlanoImportacao | undefined;
let lotes: AsyncIterator<LoteImportacao> | undefined;
/** Buffers the SQLite worker is done with, handed back through the page. */
const spare: ArrayBuffer[] = [];

function aberto(): PlanoImportacao {
  if (!plano) throw new Error('Importação não aberta.');
  return plano;
}

async function handle(
  pedido: PedidoImportacao,
  transfer: Transferable[],
): Promise<RespostasImportacao[PedidoImportacao['op']]> {
  switch (pedido.op) {
    case 'abrir': {
      const fonte = await fonteDoCorpo(pedido.blob, pedido.contentType);
      plano = new PlanoImportacao(fonte, loteNoWorker);
      return { success: fonte.success, bytes: pedido.blob.size };
    }
    case 'conferir':
      await aberto().conferir();
      return null;
    case 'lote': {
      spare.push(...pedido.spare);
      lotes ??= aberto().lotes();
      const next = await lotes.next();
      if (next.done) return null;
      const { nome, total, feitos, table, rows } = next.value;
      const grupos = insertGroups(table, rows).map(({ sql, rows: linhas }) => {
        const message = packRows(linhas, spare);
        transfer.push(...message.transfer);
        return { sql, rows: message.packed };
      });
      return { nome, total, feitos, grupos };
    }
  }
}

// Answered one at a time, in order: the next request waits for the body to be read.
let fila: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<{ id: number; pedido: PedidoImportacao }>) => {
  fila = fila.then(() => answer(event.data));
};

async function answer({ id, pedido }: { id: number; pedido: PedidoImportacao }): Promise<void> {
  const transfer: Transferable[] = [];
  let reply: RespostaImportacao;
  try {
    reply = { id, ok: true, result: await handle(pedido, transfer) };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    reply = { id, ok: false, name: e.name, message: e.message };
    transfer.length = 0;
  }
  self.postMessage(reply, transfer);
}
