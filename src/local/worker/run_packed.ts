import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { PackedRows } from '../row_values';
import { ValueTag } from './packed_rows';

/** The C functions used per row, called on the WASM exports without the JS wrappers. */
interface RowExports {
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(
    stmt: number,
    index: number,
    text: number,
    bytes: number,
    destructor: number,
  ): number;
  sqlite3_bind_blob(
    stmt: number,
    index: number,
    blob: number,
    bytes: number,
    destructor: number,
  ): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
}

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/**
 * One prepared statement over packed parameter rows, inside a savepoint of the
 * caller's transaction: a failing row undoes the rows before it. Texts and
 * blobs are copied into WASM memory once and bound in place (SQLITE_STATIC),
 * so no row allocates.
 */
export function runPackedRows(
  sqlite3: Sqlite3Static,
  db: Database,
  sql: string,
  rows: PackedRows,
): number {
  const c = sqlite3.wasm.exports as RowExports;
  const { SQLITE_DONE, SQLITE_ROW, SQLITE_STATIC } = sqlite3.capi;
  const bigIntEnabled = sqlite3.config.bigIntEnabled;
  const fail = (rc: number): never => {
    sqlite3.oo1.DB.checkRc(db, rc);
    throw new Error(`sqlite3 result code ${rc}`);
  };

  // A full disk or an I/O error rolls the whole transaction back: a batch still
  // queued behind the failing one must not commit on its own.
  const inTransaction = () => sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0;
  if (!inTransaction()) throw new Error('Lote de linhas fora de uma transação.');
  const statement = db.prepare(sql);
  let buffer = 0;
  try {
    const stmt = statement.pointer!;
    const { rowCount, widths, tags, numbers, lengths, bytes, bigints } = rows;
    buffer = sqlite3.wasm.alloc(bytes.length || 1);
    sqlite3.wasm.heap8u().set(bytes, buffer);
    db.exec('SAVEPOINT run_many');
    try {
      let k = 0;
      let nextBigint = 0;
      for (let r = 0; r < rowCount; r++) {
        const width = widths[r]!;
        for (let index = 1; index <= width; index++, k++) {
          let rc: number;
          switch (tags[k]) {
            case ValueTag.int32:
              rc = c.sqlite3_bind_int(stmt, index, numbers[k]!);
              break;
            case ValueTag.text:
              rc = c.sqlite3_bind_text(
                stmt,
                index,
                buffer + numbers[k]!,
                lengths[k]!,
                SQLITE_STATIC,
              );
              break;
            case ValueTag.null:
              rc = c.sqlite3_bind_null(stmt, index);
              break;
            case ValueTag.int64:
              rc = bigIntEnabled
                ? c.sqlite3_bind_int64(stmt, index, BigInt(numbers[k]!))
                : c.sqlite3_bind_double(stmt, index, numbers[k]!);
              break;
            case ValueTag.double:
              rc = c.sqlite3_bind_double(stmt, index, numbers[k]!);
              break;
            case ValueTag.blob:
              rc = c.sqlite3_bind_blob(
                stmt,
                index,
                buffer + numbers[k]!,
                lengths[k]!,
                SQLITE_STATIC,
              );
              break;
            default: {
              const value = bigints[nextBigint++]!;
              if (value < int64Min || value > int64Max || !bigIntEnabled) {
                if (bigIntEnabled || !Number.isSafeInteger(Number(value))) {
                  throw new Error(
                    `BigInt value is too big to store without precision loss: ${value}`,
                  );
                }
                rc = c.sqlite3_bind_double(stmt, index, Number(value));
              } else {
                rc = c.sqlite3_bind_int64(stmt, index, value);
              }
            }
          }
          if (rc !== 0) fail(rc);
        }
        const rc = c.sqlite3_step(stmt);
        if (rc !== SQLITE_DONE && rc !== SQLITE_ROW) {
          try {
            fail(rc);
          } finally {
            c.sqlite3_reset(stmt);
          }
        }
        c.sqlite3_reset(stmt);
      }
      db.exec('RELEASE run_many');
    } catch (error) {
      // Unless the engine already rolled the transaction back (savepoint gone).
      if (inTransaction()) {
        db.exec('ROLLBACK TO run_many');
        db.exec('RELEASE run_many');
      }
      throw error;
    }
  } finally {
    // Bindings point into the buffer: the statement goes first.
    statement.finalize();
    if (buffer) sqlite3.wasm.dealloc(buffer);
  }
  return rows.rowCount;
}
