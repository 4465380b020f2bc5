import type { PedidoRelatorio } from './worker/protocol';

/** Turns a report request into PDF bytes, telling which hazard it is on. */
export type RenderizarPdf = (
  pedido: PedidoRelatorio,
  aoDetalharPerigo: (perigo: number, total: number) => void,
) => Promise<Uint8Array>;
