import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import type { QueryResult, SqlValue } from '../engine';

/** Enough for every statement a synchronisation run repeats, with room for the screens'. */
const defaultLimit = 64;

/**
 * Statements of one connection kept prepared, by their text. A run repeats
 * the same few long statements for every assessment, and preparing one of
 * them costs about as much as running it over that assessment's rows.
 *
 * A statement is taken out while it runs, so a nested use prepares its own;
 * it goes back reset and unbound, so a kept one holds no lock and no value.
 * One that failed is finalized instead: its state is not trusted again.
 */
export class StatementCache {
  private readonly kept = new Map<string, PreparedStatement>();

  constructor(
    private readonly db: Database,
    private readonly limit = defaultLimit,
  ) {}

  use<T>(sql: string, work: (statement: PreparedStatement) => T): T {
    const statement = this.kept.get(sql) ?? this.db.prepare(sql);
    this.kept.delete(sql);
    let result: T;
    try {
      result = work(statement);
      statement.reset(true);
    } catch (error) {
      statement.finalize();
      throw error;
    }
    this.kept.set(sql, statement);
    if (this.kept.size > this.limit) {
      // Map order is insertion order: the first is the one used longest ago.
      const [oldestSql, oldest] = this.kept.entries().next().value!;
      this.kept.delete(oldestSql);
      oldest.finalize();
    }
    return result;
  }

  /** The statement's rows, each as its column values. */
  query(sql: string, params: readonly SqlValue[]): QueryResult {
    return this.use(sql, (statement) => {
      if (params.length > 0) statement.bind(params as SqlValue[]);
      // Columns are named after the first step: a kept statement is compiled
      // again there when the schema changed since (a "*" may then mean more).
      let more = statement.step();
      // A statement run for its effect (in a batch) has no columns to name.
      const columns = statement.columnCount > 0 ? statement.getColumnNames() : [];
      const rows: SqlValue[][] = [];
      for (; more; more = statement.step()) rows.push(statement.get([]) as SqlValue[]);
      return { columns, rows };
    });
  }

  get size(): number {
    return this.kept.size;
  }

  /** Before the connection closes: an unfinalized statement would keep its files open. */
  clear(): void {
    for (const statement of this.kept.values()) statement.finalize();
    this.kept.clear();
  }
}
