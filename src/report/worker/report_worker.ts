/// <reference lib="webworker" />
import type { MensagemDoWorker, PedidoRelatorio } from './protocol';
import { renderizarPedido } from './renderizar_pedido';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const enviar = (mensagem: MensagemDoWorker, transferir: Transferable[] = []) =>
  scope.postMessage(mensagem, transferir);

// The render is awaited inside the try, so a failed font load or document build reaches the page
// as a "falha" message instead of leaving its promise pending.
scope.onmessage = async (event: MessageEvent<PedidoRelatorio>) => {
  try {
    const pdf = await renderizarPedido(event.data, (perigo, total) =>
      enviar({ tipo: 'progresso', perigo, total }),
    );
    // The bytes may be a view into a larger buffer; with offset 8 and length 100 just bytes 8 to
    // 107 are copied.
    const buffer = pdf.buffer.slice(pdf.byteOffset, pdf.byteOffset + pdf.byteLength) as ArrayBuffer;
    enviar({ tipo: 'pronto', pdf: buffer }, [buffer]);
  } catch (error) {
    enviar({ tipo: 'falha', mensagem: error instanceof Error ? error.message : String(error) });
  }
};
