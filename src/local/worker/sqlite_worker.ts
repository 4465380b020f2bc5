/// <reference lib="webworker" />
import sqlite3InitModule, {
  type Database,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { BatchStatement, QueryResult, RunResult, SqlValue } from '../engine';
import type { PackedRows } from '../row_values';
import { packedBuffers } from './packed_rows';
import type { WorkerReply, WorkerRequest, WorkerResults } from './protocol';
import { runPackedRows } from './run_packed';
import { StatementCache } from './statement_cache';
import { isSpaceFailure, spaceFailureMark, watchSyncAccessHandles } from './space_failures';

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
  lastInsertRowid(db: Database): number;
}

/**
 * Page cache of the connection, in KiB (negative: a size, not a page count).
 * The default 2 MiB spills dirty pages of a large import to the file mid-
 * transaction; 16 MiB is what the Node build uses. Not stored in the file.
 */
const cacheSizeKiB = 16_000;

let enginePromise: Promise<Engine> | undefined;
let db: Database | undefined;
let dbPath: string | undefined;
// The open connection's kept statements; set and cleared with db.
let statements: StatementCache | undefined;
// Set with db, so batches bind without awaiting the engine (messages stay in order).
let api: Sqlite3Static | undefined;

watchSyncAccessHandles();

function engine(): Promise<Engine> {
  enginePromise ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    // Without preserveOnInitFailure a failed install (another tab holding the
    // files) deletes the whole pool directory: the consultant's data.
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'velko-opfs-sahpool',
      directory: '.velko-sqlite',
      preserveOnInitFailure: true,
    });
    return {
      sqlite3,
      pool,
      lastInsertRowid: (d) => Number(sqlite3.capi.sqlite3_last_insert_rowid(d.pointer!)),
    };
  })();
  enginePromise.catch(() => (enginePromise = undefined));
  return enginePromise;
}

function closeDatabase(): void {
  statements?.clear();
  statements = undefined;
  db?.close();
  db = undefined;
  dbPath = undefined;
}

function open(): Database {
  if (!db) throw new Error('Banco não aberto.');
  return db;
}

function kept(): StatementCache {
  if (!statements) throw new Error('Banco não aberto.');
  return statements;
}

function query(sql: string, params: readonly SqlValue[]): QueryResult {
  return kept().query(sql, params);
}

async function run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
  const database = open();
  kept().use(sql, (statement) => {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    while (statement.step()) {
      // Rows of a statement run for its effect are discarded.
    }
  });
  return { changes: database.changes(), lastInsertRowid: (await engine()).lastInsertRowid(database) };
}

function runMany(sql: string, rows: PackedRows): number {
  const database = open();
  return runPackedRows(api!, database, sql, rows);
}

function runBatch(statements: readonly BatchStatement[]): QueryResult[] {
  const database = open();
  database.exec('SAVEPOINT run_batch');
  try {
    const results = statements.map(({ sql, params }) => query(sql, params));
    database.exec('RELEASE run_batch');
    return results;
  } catch (error) {
    // A failure that made the engine roll back already ended the savepoint.
    if (!api!.capi.sqlite3_get_autocommit(database.pointer!)) {
      database.exec('ROLLBACK TO run_batch');
      database.exec('RELEASE run_batch');
    }
    throw error;
  }
}

async function handle(request: WorkerRequest): Promise<WorkerResults[WorkerRequest['op']]> {
  switch (request.op) {
    case 'open': {
      const { sqlite3, pool } = await engine();
      if (db && dbPath === request.path) return false;
      closeDatabase();
      db = new pool.OpfsSAHPoolDb(request.path);
      statements = new StatementCache(db);
      db.exec(`PRAGMA cache_size = -${cacheSizeKiB}`);
      dbPath = request.path;
      api = sqlite3;
      return true;
    }
    case 'query':
      return query(request.sql, request.params);
    case 'run':
      return run(request.sql, request.params);
    case 'runMany':
      return runMany(request.sql, request.rows);
    case 'runBatch':
      return runBatch(request.statements);
    case 'deleteFile': {
      const { pool } = await engine();
      if (dbPath === request.path) closeDatabase();
      pool.unlink(`${request.path}-journal`);
      return pool.unlink(request.path);
    }
    case 'close': {
      // Closing rolls back an unfinished transaction; pausing lets another tab open the files.
      closeDatabase();
      if (enginePromise) (await enginePromise).pool.pauseVfs();
      return;
    }
    case 'fileExists': {
      const { pool } = await engine();
      return pool.getFileNames().includes(request.path);
    }
  }
}

// SQLite's own text, without the wrapper's result-code prefix.
const engineMessage = (error: unknown): string =>
  (error instanceof Error ? error.message : String(error)).replace(
    /^SQLITE_[A-Z_]+: sqlite3 result code \d+: /,
    '',
  );

self.onmessage = async (event: MessageEvent<{ id: number; request: WorkerRequest }>) => {
  const { id, request } = event.data;
  const mark = spaceFailureMark();
  let reply: WorkerReply;
  try {
    reply = { id, ok: true, result: await handle(request) };
  } catch (error) {
    reply = { id, ok: false, message: engineMessage(error) };
    if (isSpaceFailure(error, mark)) reply.storageFull = true;
  }
  // Left here, they would wait for this worker's rare collections.
  if (request.op === 'runMany') reply.spent = packedBuffers(request.rows);
  self.postMessage(reply, reply.spent ?? []);
};
