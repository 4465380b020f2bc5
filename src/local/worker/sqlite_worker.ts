/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { QueryResult, RunResult, SqlValue } from '../engine';
import type { WorkerReply, WorkerRequest, WorkerResults } from './protocol';

interface Engine {
  pool: SAHPoolUtil;
  lastInsertRowid(db: Database): number;
}

let enginePromise: Promise<Engine> | undefined;
let db: Database | undefined;
let dbPath: string | undefined;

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
      pool,
      lastInsertRowid: (d) => Number(sqlite3.capi.sqlite3_last_insert_rowid(d.pointer!)),
    };
  })();
  enginePromise.catch(() => (enginePromise = undefined));
  return enginePromise;
}

function open(): Database {
  if (!db) throw new Error('Banco não aberto.');
  return db;
}

function query(sql: string, params: readonly SqlValue[]): QueryResult {
  const statement = open().prepare(sql);
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    const columns = statement.getColumnNames();
    const rows: SqlValue[][] = [];
    while (statement.step()) rows.push(statement.get([]) as SqlValue[]);
    return { columns, rows };
  } finally {
    statement.finalize();
  }
}

async function run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
  const database = open();
  const statement = database.prepare(sql);
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    while (statement.step()) {
      // Rows of a statement run for its effect are discarded.
    }
  } finally {
    statement.finalize();
  }
  return { changes: database.changes(), lastInsertRowid: (await engine()).lastInsertRowid(database) };
}

function runMany(sql: string, rows: readonly (readonly SqlValue[])[]): number {
  const database = open();
  const statement = database.prepare(sql);
  database.exec('SAVEPOINT run_many');
  try {
    for (const row of rows) {
      statement.bind(row as SqlValue[]);
      statement.stepReset();
    }
    database.exec('RELEASE run_many');
  } catch (error) {
    database.exec('ROLLBACK TO run_many');
    database.exec('RELEASE run_many');
    throw error;
  } finally {
    statement.finalize();
  }
  return rows.length;
}

async function handle(request: WorkerRequest): Promise<WorkerResults[WorkerRequest['op']]> {
  switch (request.op) {
    case 'open': {
      const { pool } = await engine();
      if (db && dbPath === request.path) return false;
      db?.close();
      db = new pool.OpfsSAHPoolDb(request.path);
      dbPath = request.path;
      return true;
    }
    case 'query':
      return query(request.sql, request.params);
    case 'run':
      return run(request.sql, request.params);
    case 'runMany':
      return runMany(request.sql, request.rows);
    case 'deleteFile': {
      const { pool } = await engine();
      if (dbPath === request.path) {
        db?.close();
        db = undefined;
        dbPath = undefined;
      }
      pool.unlink(`${request.path}-journal`);
      return pool.unlink(request.path);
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
  let reply: WorkerReply;
  try {
    reply = { id, ok: true, result: await handle(request) };
  } catch (error) {
    reply = { id, ok: false, message: engineMessage(error) };
  }
  self.postMessage(reply);
};
