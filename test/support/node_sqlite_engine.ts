/*
 * Runs the app's SQL on a real database file through better-sqlite3, holding one connection at a
 * time. Queries and runs need an earlier open and throw without it. Batches work inside
 * savepoints, so a failing statement undoes its own batch and leaves the surrounding transaction
 * to the caller.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { BatchStatement, EngineRows, QueryResult, RunResult, SqlValue, SqliteEngine } from '../../src/local/engine';
import { isPackedRows, unpackRows } from '../../src/local/worker/packed_rows';

/** The engine over better-sqlite3 on a real file, for Node tests and benchmarks. */
export class NodeSqliteEngine implements SqliteEngine {
  private db: Database.Database | undefined;
  private path: string | undefined;
  /**
   * Counts connections really made; opening the path that is already open adds nothing.
   */
  opens = 0;

  async open(path: string): Promise<boolean> {
    // False tells the caller that the connection was already there. Another path closes the
    // current connection first.
    if (this.db && this.path === path) return false;
    this.db?.close();
    mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.path = path;
    this.opens += 1;
    return true;
  }

  private connection(): Database.Database {
    if (!this.db) throw new Error('Banco não aberto.');
    return this.db;
  }

  async query(sql: string, params: readonly SqlValue[]): Promise<QueryResult> {
    const statement = this.connection().prepare(sql);
    // better-sqlite3 refuses all() on a statement that returns no rows and run() on one that does,
    // so `reader` decides which is called.
    if (!statement.reader) {
      statement.run(...params);
      return { columns: [], rows: [] };
    }
    const columns = statement.columns().map((c) => c.name);
    // Raw rows are arrays in column order, so two joined columns of the same name do not overwrite
    // each other.
    const rows = statement.raw(true).all(...params) as SqlValue[][];
    return { columns, rows };
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    const statement = this.connection().prepare(sql);
    if (statement.reader) {
      statement.all(...params);
      return { changes: 0, lastInsertRowid: 0 };
    }
    const result = statement.run(...params);
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  async runMany(sql: string, batch: EngineRows): Promise<number> {
    const rows = isPackedRows(batch) ? unpackRows(batch) : batch;
    const db = this.connection();
    // As the worker: a batch queued behind one that made the engine roll back never commits alone.
    if (!db.inTransaction) throw new Error('Lote de linhas fora de uma transação.');
    const statement = db.prepare(sql);
    // If row 3 of 5 fails, rows 1 and 2 are undone while the earlier work of the transaction
    // stays.
    db.exec('SAVEPOINT run_many');
    try {
      for (const row of rows) statement.run(...row);
      db.exec('RELEASE run_many');
    } catch (error) {
      // Some errors make SQLite roll back the whole transaction. The savepoint is then gone, and
      // rolling back to it would throw a new error that hides the first.
      if (db.inTransaction) {
        db.exec('ROLLBACK TO run_many');
        // Rolling back to a savepoint leaves it on the stack, so it still has to be released.
        db.exec('RELEASE run_many');
      }
      throw error;
    }
    return rows.length;
  }

  async runBatch(statements: readonly BatchStatement[]): Promise<QueryResult[]> {
    const db = this.connection();
    // Unlike runMany, this may start outside a transaction: the savepoint then opens one, and its
    // release commits.
    db.exec('SAVEPOINT run_batch');
    try {
      const results: QueryResult[] = [];
      for (const { sql, params } of statements) results.push(await this.query(sql, params));
      db.exec('RELEASE run_batch');
      return results;
    } catch (error) {
      if (db.inTransaction) {
        db.exec('ROLLBACK TO run_batch');
        db.exec('RELEASE run_batch');
      }
      throw error;
    }
  }

  async deleteFile(path: string): Promise<boolean> {
    // The connection is dropped before its own file is deleted; a connection to another path stays
    // open.
    if (this.path === path) {
      this.db?.close();
      this.db = undefined;
      this.path = undefined;
    }
    if (!existsSync(path)) return false;
    rmSync(path);
    for (const suffix of ['-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    return true;
  }

  async fileExists(path: string): Promise<boolean> {
    return existsSync(path);
  }

  close(): void {
    this.db?.close();
    this.db = undefined;
    this.path = undefined;
  }
}
