import type { PackedRows } from '../local/row_values';

/** Messages between the page and the import worker, answered in order. */
export type PedidoImportacao =
  | { op: 'abrir'; blob: Blob; contentType: string | null }
  | { op: 'conferir' }
  /** With buffers of earlier batches to pack this one into. */
  | { op: 'lote'; spare: ArrayBuffer[] };

export interface LoteEmpacotado {
  readonly nome: string;
  readonly total: number;
  readonly feitos: number;
  readonly grupos: readonly { readonly sql: string; readonly rows: PackedRows }[];
}

export interface RespostasImportacao {
  abrir: { success: unknown; bytes: number };
  conferir: null;
  /** Null after the last batch. */
  lote: LoteEmpacotado | null;
}

export type RespostaImportacao =
  | { id: number; ok: true; result: RespostasImportacao[PedidoImportacao['op']] }
  | { id: number; ok: false; name: string; message: string };

/**
 * The download's body, not yet read: a Blob, held by the browser outside the
 * page's memory and handed to the import worker as a reference.
 */
export interface CorpoSincronizacao {
  readonly blob: Blob;
  readonly contentType: string | null;
}
