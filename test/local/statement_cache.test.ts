/*
 * Runs StatementCache on a real connection, where query() returns the columns and rows of a text
 * and use() lends the prepared statement to a callback. What the cache keeps is observed from
 * outside, by a spy that counts db.prepare calls and by a walk over the connection's unfinalized
 * statements. Each test makes its own cache on a database created before it and closed after it.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatementCache } from '../../src/local/worker/statement_cache';

// The worker's kept statements, on sqlite-wasm's Node build.
let sqlite3: Sqlite3Static;
let db: Database;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  sqlite3.config.warn = () => undefined;
});

beforeEach(() => {
  db = new sqlite3.oo1.DB(':memory:');
  db.exec("CREATE TABLE t (k INTEGER, u TEXT UNIQUE); INSERT INTO t VALUES (1, 'a'), (2, 'b'), (3, 'c')");
});

afterEach(() => db.close());

/** Statements of the connection not yet finalized. */
function openStatements(): number {
  let n = 0;
  // sqlite3_next_stmt gives the first statement when passed 0, then the one after s, and 0 past
  // the last, which ends the loop.
  for (let s = sqlite3.capi.sqlite3_next_stmt(db.pointer!, 0); s; s = sqlite3.capi.sqlite3_next_stmt(db.pointer!, s)) n++;
  return n;
}

describe('StatementCache', () => {
  it('prepares a text once and gives each use its own parameters, none left from the last', () => {
    const cache = new StatementCache(db);
    const prepare = vi.spyOn(db, 'prepare');
    const pick = 'SELECT k, ? AS extra FROM t WHERE u = ?';
    // The first parameter fills the extra column and the second filters on u: [7, 'b'] finds the
    // row with k = 2 and returns [2, 7].
    expect(cache.query(pick, [7, 'b'])).toEqual({ columns: ['k', 'extra'], rows: [[2, 7]] });
    expect(cache.query(pick, [8, 'c'])).toEqual({ columns: ['k', 'extra'], rows: [[3, 8]] });
    expect(prepare).toHaveBeenCalledTimes(1);
    // Unbound now: the values of the use before are cleared.
    expect(cache.query(pick, []).rows).toEqual([]);
    // An unbound parameter is NULL. Above, u = NULL matches no row; here a leftover 5 would show
    // up in place of null.
    expect(cache.query('SELECT ? AS v', [5]).rows).toEqual([[5]]);
    expect(cache.query('SELECT ? AS v', []).rows).toEqual([[null]]);
  });

  it('returns a statement stopped halfway reset, so it holds no lock on its table', () => {
    const cache = new StatementCache(db);
    cache.use('SELECT k FROM t ORDER BY k', (statement) => {
      expect(statement.step()).toBe(true);
    });
    // The statement was kept, not finalized, so the DROP TABLE below succeeds because of the
    // reset.
    expect(cache.size).toBe(1);
    db.exec('BEGIN; UPDATE t SET k = k + 10; COMMIT');
    // A statement still under way would make this fail ("database table is locked").
    db.exec('DROP TABLE t');
    expect(cache.query("SELECT count(*) FROM sqlite_schema WHERE name = 't'", []).rows).toEqual([[0]]);
  });

  it('finalizes a statement that failed instead of keeping it', () => {
    const cache = new StatementCache(db);
    const insert = 'INSERT INTO t (k, u) VALUES (?, ?)';
    expect(() => cache.query(insert, [4, 'a'])).toThrow(/UNIQUE/);
    expect(cache.size).toBe(0);
    // Dropping the statement from the cache alone would leave it open on the connection.
    expect(openStatements()).toBe(0);
    cache.query(insert, [4, 'd']);
    expect(cache.query('SELECT k FROM t WHERE u = ?', ['d']).rows).toEqual([[4]]);
    expect(cache.size).toBe(2);
  });

  it('names the columns a kept "*" has after the schema changed', () => {
    const cache = new StatementCache(db);
    expect(cache.query('SELECT * FROM t WHERE k = ?', [1]).columns).toEqual(['k', 'u']);
    db.exec("ALTER TABLE t ADD COLUMN n TEXT DEFAULT 'x'");
    // SQLite recompiles a kept statement when it runs after a schema change. Names remembered from
    // the first use would be two for rows of three values.
    expect(cache.query('SELECT * FROM t WHERE k = ?', [1])).toEqual({ columns: ['k', 'u', 'n'], rows: [[1, 'a', 'x']] });
  });

  it('keeps at most its limit, dropping the one used longest ago', () => {
    const cache = new StatementCache(db, 2);
    const prepare = vi.spyOn(db, 'prepare');
    cache.query('SELECT 1', []);
    cache.query('SELECT 2', []);
    // Using 'SELECT 1' again leaves 'SELECT 2' as the oldest, so 'SELECT 3' pushes out the second
    // text and not the first.
    cache.query('SELECT 1', []);
    cache.query('SELECT 3', []);
    expect(cache.size).toBe(2);
    expect(openStatements()).toBe(2);
    cache.query('SELECT 1', []);
    expect(prepare).toHaveBeenCalledTimes(3);
    // This text was dropped, so it costs a fourth prepare, while 'SELECT 1' just above was still
    // kept.
    cache.query('SELECT 2', []);
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('prepares its own statement for a use nested in a use of the same text', () => {
    const cache = new StatementCache(db);
    const text = 'SELECT k FROM t WHERE k >= ? ORDER BY k';
    const pairs: number[][] = [];
    cache.use(text, (outer) => {
      outer.bind([2]);
      while (outer.step()) {
        const k = outer.get(0) as number;
        // For k = 2 the inner query asks for k >= 3 and finds 3; for k = 3 it asks for k >= 4 and
        // finds nothing. Sharing one statement would rebind and reset the outer loop in the middle
        // of its rows.
        for (const [inner] of cache.query(text, [k + 1]).rows) pairs.push([k, inner as number]);
      }
    });
    expect(pairs).toEqual([[2, 3]]);
  });

  it('finalizes every kept statement when cleared', () => {
    const cache = new StatementCache(db);
    cache.query('SELECT 1', []);
    cache.query('SELECT k FROM t', []);
    expect(openStatements()).toBe(2);
    cache.clear();
    expect(openStatements()).toBe(0);
    expect(cache.size).toBe(0);
  });
});
