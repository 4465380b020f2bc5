import type { EngineRows, SqlValue } from './row_values';

export type { EngineRows, SqlValue } from './row_values';

export interface QueryResult {
  readonly columns: string[];
  readonly rows: SqlValue[][];
}

/** One statement of a batch. */
export interface BatchStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export interface RunResult {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export interface RunManyOptions {
  /** Given the buffers of packed rows once the engine is done with them, to pack more into. */
  readonly onSpent?: (buffers: ArrayBuffer[]) => void;
}

/**
 * An engine failure caused by the device's storage running out. The message is
 * the engine's own text, as for any other failure.
 */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
}

/**
 * The one engine connection of the process (a worker with sqlite-wasm in the
 * browser, better-sqlite3 in Node). It only executes; schema, queueing and
 * transactions live above it.
 */
export interface SqliteEngine {
  /** Opens the file at path (creating it); true when this call opened it. */
  open(path: string): Promise<boolean>;
  query(sql: string, params: readonly SqlValue[]): Promise<QueryResult>;
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  /**
   * One prepared statement over many parameter rows, atomically (savepoint),
   * inside the caller's open transaction: with none (the engine rolled it back
   * after a failure) it fails instead of committing rows on its own.
   */
  runMany(sql: string, rows: EngineRows, options?: RunManyOptions): Promise<number>;
  /**
   * Different statements in one call, in order, all or none (a savepoint,
   * inside the caller's transaction when one is open); each one's rows back.
   * Saves a round trip to the engine per statement.
   */
  runBatch(statements: readonly BatchStatement[]): Promise<QueryResult[]>;
  /** Closes the connection if open, then removes the file; false when there was none. */
  deleteFile(path: string): Promise<boolean>;
  fileExists(path: string): Promise<boolean>;
}
