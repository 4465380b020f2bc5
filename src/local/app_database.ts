import { type InferInsertModel, type InferSelectModel } from 'drizzle-orm';
import { DrizzleQueryError } from 'drizzle-orm/errors';
import { drizzle, type SqliteRemoteDatabase } from 'drizzle-orm/sqlite-proxy';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { TransactionRunner, openConnection, type StatementRunner } from './connection';
import { schemaVersion } from './ddl';
import type { BatchStatement, EngineRows, SqlValue, SqliteEngine } from './engine';
import { checkInsert } from './insert_check';
import { insertGroups } from './insert_groups';
import * as tables from './tables';

export { openConnection, deleteDatabaseFile, databaseFileExists, databasePath } from './connection';
export { schemaVersion };

export type FreeSqlRow = Map<string, SqlValue>;

/** Rows sent to the engine per message: large enough to amortise the round trip. */
const batchChunkRows = 5000;
/** Messages of one batch queued at the engine at once. */
const batchChunksInFlight = 3;

/** Keys whose value is present (an absent slot is a missing or undefined key). */
const presentKeys = (record: Readonly<Record<string, unknown>>): string[] =>
  Object.keys(record).filter((k) => record[k] !== undefined);

function primaryKeyColumns(table: SQLiteTable): SQLiteColumn[] {
  const config = getTableConfig(table);
  const inline = config.columns.filter((c) => c.primary);
  return inline.length > 0 ? inline : (config.primaryKeys[0]?.columns ?? []);
}

/**
 * The query builder wraps engine failures in an error whose text repeats the
 * statement and its parameters; callers must see the engine's own message.
 */
export function engineError(error: unknown): unknown {
  return error instanceof DrizzleQueryError && error.cause instanceof Error ? error.cause : error;
}

async function unwrapped<T>(work: PromiseLike<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw engineError(error);
  }
}

/**
 * Rolls back after a failure. A full disk or an I/O error makes the engine
 * roll the transaction back itself, and then these statements fail ("no
 * transaction is active"): the caller must still see the first failure.
 */
async function undo(engine: SqliteEngine, statements: readonly string[]): Promise<void> {
  try {
    for (const sql of statements) await engine.run(sql, []);
  } catch {
    // The first failure is the one to report.
  }
}

/** One statement over many parameter rows, plain or already packed for the worker. */
export interface RowBatch {
  readonly sql: string;
  readonly rows: EngineRows;
  /** Given the packed rows' buffers back once the engine is done with them. */
  readonly onSpent?: (buffers: ArrayBuffer[]) => void;
}

export interface InsertManyOptions {
  /** Told, before each message of the batch goes out, how many records went before it. */
  readonly onChunk?: (done: number) => void;
}

/** The application's database: typed access to the 23 tables plus free SQL. */
export class AppDatabase {
  readonly orm: SqliteRemoteDatabase;

  // One accessor per table.
  readonly loginUsuarios = tables.loginUsuarios;
  readonly logSincronizacao = tables.logSincronizacao;
  readonly unidades = tables.unidades;
  readonly areas = tables.areas;
  readonly setores = tables.setores;
  readonly atividades = tables.atividades;
  readonly aepCabecalhos = tables.aepCabecalhos;
  readonly aepVersao = tables.aepVersao;
  readonly aepChecklists = tables.aepChecklists;
  readonly aepRiscos = tables.aepRiscos;
  readonly anexos = tables.anexos;
  readonly categoriaPerigos = tables.categoriaPerigos;
  readonly perigos = tables.perigos;
  readonly fontes = tables.fontes;
  readonly medidas = tables.medidas;
  readonly consequencias = tables.consequencias;
  readonly severidades = tables.severidades;
  readonly probabilidades = tables.probabilidades;
  readonly matrizRiscos = tables.matrizRiscos;
  readonly riscos = tables.riscos;
  readonly aepRiscoConsequencias = tables.aepRiscoConsequencias;
  readonly aepRiscoFontes = tables.aepRiscoFontes;
  readonly aepRiscoMedidas = tables.aepRiscoMedidas;

  constructor(private readonly runner: StatementRunner = openConnection()) {
    this.orm = drizzle(async (sql, params, method) => {
      const values = params as SqlValue[];
      return runner.exclusive(async (engine) => {
        if (method === 'run') {
          const result = await engine.run(sql, values);
          return { rows: [], ...result };
        }
        const { rows } = await engine.query(sql, values);
        return { rows: method === 'get' ? (rows[0] ?? []) : rows };
      });
    });
  }

  get schemaVersion(): number {
    return schemaVersion;
  }

  get select() {
    return this.orm.select.bind(this.orm);
  }
  get update() {
    return this.orm.update.bind(this.orm);
  }
  get delete() {
    return this.orm.delete.bind(this.orm);
  }

  /** Inserts one partial-row record after the insert check. */
  async insertRow<T extends SQLiteTable>(table: T, record: InferInsertModel<T>): Promise<void> {
    checkInsert(table, record);
    await unwrapped(this.orm.insert(table).values(record));
  }

  /** Inserts and returns the row as read back. */
  async insertReturning<T extends SQLiteTable>(
    table: T,
    record: InferInsertModel<T>,
  ): Promise<InferSelectModel<T>> {
    checkInsert(table, record);
    const rows = (await unwrapped(this.orm.insert(table).values(record).returning())) as InferSelectModel<T>[];
    const row = rows[0];
    if (!row) throw new Error('Inserção sem retorno.');
    return row;
  }

  /** Inserts, or updates the present slots when the primary key already exists. */
  async insertOrUpdate<T extends SQLiteTable>(table: T, record: InferInsertModel<T>): Promise<void> {
    checkInsert(table, record);
    const target = primaryKeyColumns(table);
    if (target.length === 0) throw new Error(`${getTableConfig(table).name} não tem chave primária.`);
    const set = Object.fromEntries(presentKeys(record).map((k) => [k, record[k as keyof typeof record]]));
    await unwrapped(this.orm.insert(table).values(record).onConflictDoUpdate({ target, set }));
  }

  /**
   * Inserts many records in one transaction, a few large messages to the engine
   * instead of one round trip per row. Every record is checked and mapped before
   * any SQL runs.
   */
  async insertMany<T extends SQLiteTable>(
    table: T,
    records: readonly InferInsertModel<T>[],
    options: InsertManyOptions = {},
  ): Promise<void> {
    if (records.length === 0) return;
    const groups = insertGroups(table, records as readonly Record<string, unknown>[]);
    function* chunks(): Generator<RowBatch> {
      let posted = 0;
      for (const { sql, rows } of groups) {
        for (let i = 0; i < rows.length; i += batchChunkRows) {
          options.onChunk?.(posted);
          const chunk = rows.slice(i, i + batchChunkRows);
          posted += chunk.length;
          yield { sql, rows: chunk };
        }
      }
    }
    await this.transaction((tx) => tx.runBatches(chunks()));
  }

  /**
   * Each batch's statement over its rows, all in one transaction. A batch is
   * taken from the source only when it can be posted, while earlier ones run, so
   * making it overlaps the engine's work; a few in flight bound the memory. A
   * failure rolls the transaction back.
   */
  async runBatches(batches: Iterable<RowBatch> | AsyncIterable<RowBatch>): Promise<void> {
    await this.transaction(async (tx) => {
      const inFlight: Promise<number>[] = [];
      const source: Iterator<RowBatch> | AsyncIterator<RowBatch> =
        Symbol.asyncIterator in batches ? batches[Symbol.asyncIterator]() : batches[Symbol.iterator]();
      try {
        for (;;) {
          if (inFlight.length >= batchChunksInFlight) await inFlight.shift();
          const next = await source.next();
          if (next.done) break;
          const { sql, rows, onSpent } = next.value;
          const done = tx.runner.exclusive((engine) => engine.runMany(sql, rows, { onSpent }));
          done.catch(() => undefined);
          inFlight.push(done);
        }
        while (inFlight.length > 0) await inFlight.shift();
      } catch (error) {
        // Nothing may still run when the transaction rolls back; the source stops too.
        await Promise.allSettled(inFlight);
        await source.return?.();
        throw error;
      }
    });
  }

  /** Groups statements: all of them or none. Other handles wait until it ends. */
  async transaction<T>(work: (tx: AppDatabase) => Promise<T>): Promise<T> {
    if (this.runner.inTransaction) {
      // Nested: a savepoint inside the running transaction.
      return this.runner.exclusive(async (engine) => {
        const name = `sp_${Math.random().toString(36).slice(2)}`;
        await engine.run(`SAVEPOINT ${name}`, []);
        try {
          const result = await work(this);
          await engine.run(`RELEASE ${name}`, []);
          return result;
        } catch (error) {
          await undo(engine, [`ROLLBACK TO ${name}`, `RELEASE ${name}`]);
          throw error;
        }
      });
    }
    return this.runner.exclusive(async (engine) => {
      await engine.run('BEGIN', []);
      try {
        const result = await work(new AppDatabase(new TransactionRunner(engine)));
        await engine.run('COMMIT', []);
        return result;
      } catch (error) {
        await undo(engine, ['ROLLBACK']);
        throw error;
      }
    });
  }

  /** Several statements in one transaction. */
  async batch(work: (tx: AppDatabase) => Promise<void>): Promise<void> {
    await this.transaction(work);
  }

  /** Free SQL query: rows as column→value maps in result order. */
  async customSelect(sql: string, params: readonly SqlValue[] = []): Promise<FreeSqlRow[]> {
    const { columns, rows } = await this.runner.exclusive((engine) => engine.query(sql, params));
    return rows.map((row) => new Map(columns.map((c, i) => [c, row[i] ?? null])));
  }

  /**
   * Several free SQL statements in one round trip to the engine, all or none;
   * the rows of each in order.
   */
  async runBatch(statements: readonly BatchStatement[]): Promise<FreeSqlRow[][]> {
    if (statements.length === 0) return [];
    const results = await this.runner.exclusive((engine) => engine.runBatch(statements));
    return results.map(({ columns, rows }) => rows.map((row) => new Map(columns.map((c, i) => [c, row[i] ?? null]))));
  }

  /** Free SQL statement without result. */
  async customStatement(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.runner.exclusive((engine) => engine.run(sql, params));
  }
}
