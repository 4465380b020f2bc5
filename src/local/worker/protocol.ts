import type { BatchStatement, QueryResult, RunResult, SqlValue } from '../engine';
import type { PackedRows } from '../row_values';

/** Messages between the page and the SQLite worker. */
export type WorkerRequest =
  | { op: 'open'; path: string }
  | { op: 'query'; sql: string; params: readonly SqlValue[] }
  | { op: 'run'; sql: string; params: readonly SqlValue[] }
  | { op: 'runMany'; sql: string; rows: PackedRows }
  | { op: 'runBatch'; statements: readonly BatchStatement[] }
  | { op: 'deleteFile'; path: string }
  | { op: 'fileExists'; path: string }
  | { op: 'close' };

export interface WorkerResults {
  open: boolean;
  query: QueryResult;
  run: RunResult;
  runMany: number;
  runBatch: QueryResult[];
  deleteFile: boolean;
  fileExists: boolean;
  close: void;
}

/** `spent`: the buffers of a runMany's rows, handed back for the next batches. */
export type WorkerReply =
  | { id: number; ok: true; result: WorkerResults[WorkerRequest['op']]; spent?: ArrayBuffer[] }
  | { id: number; ok: false; message: string; storageFull?: true; spent?: ArrayBuffer[] };
