/*
 * Turns parameter rows into a few typed arrays that can be transferred to the worker, and back
 * into plain values. packRows walks the values in row order with one running index, writing a tag
 * for each and its content into numbers, bytes or bigints. A reader must walk in the same order,
 * because bigints carry no position of their own. Buffers given in spare are reused, so leftover
 * content may follow the used part.
 */
import type { EngineRows, PackedRows, SqlValue } from '../row_values';

/**
 * Readers share these tags, and each has a default branch: unpackRows treats an unlisted tag as a
 * number, runPackedRows as a bigint. A new tag needs a case in both.
 */
export const ValueTag = {
  null: 0,
  int32: 1,
  int64: 2,
  double: 3,
  text: 4,
  blob: 5,
  bigint: 6,
} as const;

const int64Limit = 2 ** 63;
const encoder = new TextEncoder();

/**
 * Packs rows with the value rules of sqlite-wasm's own bind(). Buffers of earlier
 * batches in `spare` are used again where large enough (and taken out of it).
 */
export function packRows(
  rows: readonly (readonly SqlValue[])[],
  spare: ArrayBuffer[] = [],
): {
  packed: PackedRows;
  transfer: ArrayBuffer[];
} {
  // Every slot is written before it is read: a used buffer needs no clearing.
  const take = (size: number): ArrayBuffer => {
    // Takes the first buffer that is large enough, not the best fit; removing it keeps two arrays
    // from sharing memory.
    const at = spare.findIndex((b) => b.byteLength >= size);
    return at < 0 ? new ArrayBuffer(size) : spare.splice(at, 1)[0]!;
  };
  let total = 0;
  for (const row of rows) total += row.length;
  // The explicit length matters because a reused buffer may be longer than this batch needs.
  const widths = new Int32Array(take(rows.length * 4), 0, rows.length);
  const tags = new Uint8Array(take(total), 0, total);
  const numbers = new Float64Array(take(total * 8), 0, total);
  const lengths = new Int32Array(take(total * 4), 0, total);
  const bigints: bigint[] = [];
  let bytes = new Uint8Array(take(Math.max(1024, total * 16)));
  let used = 0;

  const reserve = (size: number): void => {
    if (used + size <= bytes.length) return;
    // At least doubles: with 1000 of 1024 bytes used, 200 more give 2048. Only the bytes already
    // used are copied.
    const grown = new Uint8Array(Math.max(bytes.length * 2, used + size));
    grown.set(bytes.subarray(0, used));
    bytes = grown;
  };
  const writeText = (text: string): void => {
    const n = text.length;
    // One UTF-16 unit needs at most three UTF-8 bytes, so encodeInto cannot run out of room.
    reserve(n * 3);
    const start = used;
    let at = start;
    let i = 0;
    // Short ASCII texts (keys, codes, UUIDs) are the common case: copy the units.
    if (n <= 64) {
      for (; i < n; i++) {
        const unit = text.charCodeAt(i);
        if (unit > 0x7f) break;
        bytes[at++] = unit;
      }
    }
    // A long text, or a short one with a non-ASCII unit, is encoded whole from start, overwriting
    // units already copied.
    used = i === n ? at : start + encoder.encodeInto(text, bytes.subarray(start)).written;
  };
  const writeBytes = (blob: Uint8Array): void => {
    reserve(blob.length);
    bytes.set(blob, used);
    used += blob.length;
  };

  // k counts values across rows: [[7, 'ab'], [null]] gives widths 2, 1 and tags 1, 4, 0, with 'ab'
  // at offset 0 and length 2.
  let k = 0;
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    widths[r] = row.length;
    for (let j = 0; j < row.length; j++, k++) {
      const value: unknown = row[j];
      switch (typeof value) {
        case 'number':
          numbers[k] = value;
          // 7 is int32, 3000000000 is int64 because | 0 changes it, and 0.5, NaN and 1e20 are
          // double.
          tags[k] =
            (value | 0) === value
              ? ValueTag.int32
              : Number.isInteger(value) && value >= -int64Limit && value < int64Limit
                ? ValueTag.int64
                : ValueTag.double;
          break;
        case 'string':
          tags[k] = ValueTag.text;
          numbers[k] = used;
          writeText(value);
          lengths[k] = used - numbers[k]!;
          break;
        case 'bigint':
          tags[k] = ValueTag.bigint;
          bigints.push(value);
          break;
        case 'boolean':
          tags[k] = ValueTag.int32;
          numbers[k] = value ? 1 : 0;
          break;
        case 'undefined':
          tags[k] = ValueTag.null;
          break;
        default: {
          if (value === null) {
            tags[k] = ValueTag.null;
            break;
          }
          // This is a view that respects the source's offset; writeBytes then copies it, so
          // transferring the batch leaves the caller's blob usable.
          const blob =
            value instanceof Uint8Array || value instanceof Int8Array
              ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
              : value instanceof ArrayBuffer
                ? new Uint8Array(value)
                : undefined;
          if (!blob) throw new Error(`Unsupported bind() argument type: ${typeof value}`);
          tags[k] = ValueTag.blob;
          numbers[k] = used;
          writeBytes(blob);
          lengths[k] = blob.length;
        }
      }
    }
  }
  const packed = {
    rowCount: rows.length,
    widths,
    tags,
    numbers,
    lengths,
    bytes: bytes.subarray(0, used),
    bigints,
  };
  // After the transfer these arrays are detached on the sending side. The bigints have no buffer
  // and travel by cloning.
  return { packed, transfer: packedBuffers(packed) };
}

/** The buffers to transfer with a message that holds the rows. */
export const packedBuffers = (rows: PackedRows): ArrayBuffer[] =>
  [rows.widths, rows.tags, rows.numbers, rows.lengths, rows.bytes].map((a) => a.buffer as ArrayBuffer);

/**
 * An empty batch [] is still an array, so it counts as plain.
 */
export const isPackedRows = (rows: EngineRows): rows is PackedRows => !Array.isArray(rows);

const decoder = new TextDecoder();

/** The rows back as values (engines that bind plain values). */
export function unpackRows(rows: PackedRows): SqlValue[][] {
  const { rowCount, widths, tags, numbers, lengths, bytes, bigints } = rows;
  const out: SqlValue[][] = [];
  let k = 0;
  let nextBigint = 0;
  for (let r = 0; r < rowCount; r++) {
    const row: SqlValue[] = [];
    for (let j = 0; j < widths[r]!; j++, k++) {
      // For null and bigint this slot may hold a leftover number, so those cases ignore it.
      const at = numbers[k]!;
      switch (tags[k]) {
        case ValueTag.null:
          row.push(null);
          break;
        case ValueTag.text:
          row.push(decoder.decode(bytes.subarray(at, at + lengths[k]!)));
          break;
        case ValueTag.blob:
          // slice copies, so the blob does not share the packed buffer.
          row.push(bytes.slice(at, at + lengths[k]!));
          break;
        case ValueTag.bigint:
          row.push(bigints[nextBigint++]!);
          break;
        default:
          // All three number tags end here; a packed boolean comes back as 1 or 0.
          row.push(at);
      }
    }
    out.push(row);
  }
  return out;
}
