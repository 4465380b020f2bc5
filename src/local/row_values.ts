/** What the SQLite engine stores and returns. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** Parameter rows of one statement: plain, or packed already (off the page's thread). */
export type EngineRows = readonly (readonly SqlValue[])[] | PackedRows;

/**
 * Parameter rows of one batch, packed into typed arrays for the worker: the
 * message is transferred instead of cloned value by value, and the worker binds
 * straight from it.
 */
export interface PackedRows {
  readonly rowCount: number;
  /** Values in each row. */
  readonly widths: Int32Array;
  /** One ValueTag per value, rows one after another. */
  readonly tags: Uint8Array;
  /** The number, or the byte offset of a text or blob. */
  readonly numbers: Float64Array;
  /** Byte length of a text or blob. */
  readonly lengths: Int32Array;
  /** UTF-8 texts and blobs. */
  readonly bytes: Uint8Array;
  /** BigInt values, in order of appearance. */
  readonly bigints: bigint[];
}
