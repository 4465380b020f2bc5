/*
 * Turns each database call into a message to a SQLite web worker and its reply into a settled
 * promise. A call takes the next id, waits in a shared map under it, and is settled when a reply
 * with that id arrives, so replies may come in any order. The worker is created lazily and reused
 * until a stop, after which every new call is rejected with the stored reason.
 */
import {
  StorageFullError,
  type BatchStatement,
  type EngineRows,
  type QueryResult,
  type RunManyOptions,
  type RunResult,
  type SqlValue,
  type SqliteEngine,
} from '../engine';
import { isPackedRows, packRows, packedBuffers } from './packed_rows';
import type { WorkerReply, WorkerRequest, WorkerResults } from './protocol';

/** The page's side of the SQLite worker; the worker starts on the first call. */
export class WorkerSqliteEngine implements SqliteEngine {
  private worker: Worker | undefined;
  /**
   * Holds the reason given to stop; once set, start throws it, and call turns that throw into a
   * rejected promise.
   */
  private stopped: string | undefined;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    {
      resolve: (value: unknown) => void;
      reject: (error: Error) => void;
      onSpent?: (buffers: ArrayBuffer[]) => void;
    }
  >();

  private start(): Worker {
    if (this.stopped) throw new Error(this.stopped);
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      // A reply whose call was already rejected and removed finds no entry and is dropped.
      if (!waiting) return;
      this.pending.delete(reply.id);
      // Spent buffers go back before the promise settles, on failure as well as success, so the
      // sender has them when its await resumes.
      if (reply.spent) waiting.onSpent?.(reply.spent);
      if (reply.ok) waiting.resolve(reply.result);
      else waiting.reject(reply.storageFull ? new StorageFullError(reply.message) : new Error(reply.message));
    };
    // A worker error event carries no request id, so it cannot be matched to one call and all
    // waiting calls are rejected.
    worker.onerror = (event) => {
      const error = new Error(`Falha no banco local: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    this.worker = worker;
    return worker;
  }

  private call<Op extends WorkerRequest['op']>(
    request: Extract<WorkerRequest, { op: Op }>,
    transfer: Transferable[] = [],
    onSpent?: (buffers: ArrayBuffer[]) => void,
  ): Promise<WorkerResults[Op]> {
    let worker: Worker;
    try {
      worker = this.start();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before posting, so the reply handler can find the entry by its id.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, onSpent });
      worker.postMessage({ id, request }, transfer);
    });
  }

  /**
   * Closes the database and ends the worker for good: statements already sent
   * finish first, later ones fail with reason. Never restarts on its own.
   */
  async stop(reason: string): Promise<void> {
    if (this.stopped) return;
    const worker = this.worker;
    // Close must be sent before the reason is set, since start would refuse it afterwards. With no
    // worker running there is nothing to close, and none is started for it.
    const closing = worker ? this.call({ op: 'close' }) : Promise.resolve();
    this.stopped = reason;
    try {
      await closing;
    } finally {
      // Runs even when close fails. A terminated worker sends no more replies, so calls still
      // waiting are rejected here rather than left hanging.
      worker?.terminate();
      this.worker = undefined;
      const error = new Error(reason);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    }
  }

  open(path: string) {
    return this.call({ op: 'open', path });
  }
  query(sql: string, params: readonly SqlValue[]): Promise<QueryResult> {
    return this.call({ op: 'query', sql, params });
  }
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    return this.call({ op: 'run', sql, params });
  }
  runMany(sql: string, rows: EngineRows, options: RunManyOptions = {}): Promise<number> {
    let message: ReturnType<typeof packRows>;
    try {
      // Rows that are already packed go as they are, others are packed first. Transferring
      // detaches the listed buffers on this side, so the caller cannot read them after the call.
      message = isPackedRows(rows) ? { packed: rows, transfer: packedBuffers(rows) } : packRows(rows);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return this.call({ op: 'runMany', sql, rows: message.packed }, message.transfer, options.onSpent);
  }
  runBatch(statements: readonly BatchStatement[]): Promise<QueryResult[]> {
    return this.call({ op: 'runBatch', statements });
  }
  deleteFile(path: string) {
    return this.call({ op: 'deleteFile', path });
  }
  fileExists(path: string) {
    return this.call({ op: 'fileExists', path });
  }
}
