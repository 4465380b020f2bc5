/*
 * Packs rows with packRows and runs them through runPackedRows on one in-memory database, binds
 * rows with plain bind() on a second one of the same schema, and compares what was stored or which
 * message was thrown. Both databases are created again before each test, so a test starts with
 * empty tables and no open transaction. The batch runner needs its caller to have opened a
 * transaction; viaPacked does that and then commits whatever the call left behind.
 */
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../../src/local/engine';
import { packRows, unpackRows } from '../../src/local/worker/packed_rows';
import { runPackedRows } from '../../src/local/worker/run_packed';

// The worker's batch path runs here on sqlite-wasm's Node build, checked
// against the library's own bind() as the reference.
let sqlite3: Sqlite3Static;
let packed: Database;
let reference: Database;

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  // The reference bind() path logs every failing step; the tests look at the errors.
  sqlite3.config.warn = () => undefined;
});

// v has no type, so no affinity converts what was bound.
const schema = 'CREATE TABLE t (k INTEGER, v, u TEXT UNIQUE)';
beforeEach(() => {
  packed = new sqlite3.oo1.DB(':memory:');
  reference = new sqlite3.oo1.DB(':memory:');
  packed.exec(schema);
  reference.exec(schema);
});

const insert = 'INSERT INTO t (k, v, u) VALUES (?, ?, ?)';

/**
 * sqlite3_get_autocommit gives 0 while a transaction is open. It goes back to non-zero after a
 * COMMIT, and also when SQLite rolls back by itself.
 */
const inTransaction = (db: Database) => sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0;

/** The batch in a transaction of its own, as the app runs it; committed even when the batch failed. */
function viaPacked(rows: readonly (readonly SqlValue[])[], sql = insert): number {
  packed.exec('BEGIN');
  try {
    return runPackedRows(sqlite3, packed, sql, packRows(rows).packed);
  } finally {
    // Committing after a failure makes leftover rows visible to the test. The check is needed
    // because COMMIT with no open transaction throws, which would replace the error on its way
    // out.
    if (inTransaction(packed)) packed.exec('COMMIT');
  }
}

/**
 * No transaction here: rows stepped before a failing one stay in the reference database, so after
 * a failure the messages are compared and not the two tables.
 */
function viaBind(rows: readonly (readonly SqlValue[])[]): void {
  const statement = reference.prepare(insert);
  try {
    for (const row of rows) statement.bind(row as SqlValue[]).stepReset();
  } finally {
    statement.finalize();
  }
}

/**
 * typeof() tells an integer from a real and a text from a blob. quote() returns text, so an
 * integer beyond 2 ** 53 is compared digit by digit, without passing through a JavaScript number.
 */
const stored = (db: Database) =>
  db.exec({
    sql: 'SELECT k, typeof(v), quote(v), u FROM t ORDER BY rowid',
    returnValue: 'resultRows',
  });

const failure = (work: () => unknown): string => {
  try {
    work();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  // Stands outside the try, so work that succeeds fails the test instead of being caught and
  // returned as a message.
  throw new Error('no failure');
};

describe('packed batch rows in the worker', () => {
  it('store every kind of value exactly as bind() does', () => {
    const blob = new Uint8Array([9, 0, 1, 255, 7]);
    // Many values sit on a border: 2147483647 and 2147483648 on either side of the signed 32-bit
    // limit, 2n ** 63n - 1n at the top of the 64-bit range. A lone surrogate has no valid UTF-8
    // form. blob.subarray(1, 4) views the bytes 0, 1, 255 of a larger buffer; copying that whole
    // buffer would also store the 9 and the 7.
    const values: unknown[] = [
      null,
      undefined,
      true,
      false,
      0,
      -0,
      1,
      -1,
      2147483647,
      -2147483648,
      2147483648,
      -2147483649,
      2 ** 53,
      -(2 ** 53),
      2 ** 62,
      -(2 ** 63),
      2 ** 63,
      2 ** 64,
      1.5,
      -0.25,
      1e300,
      Number.NaN,
      Number.POSITIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
      0n,
      -5n,
      2n ** 63n - 1n,
      -(2n ** 63n),
      '',
      'abc',
      'ação',
      'ü€😀',
      'a\u0000b',
      '\ud800 só',
      'x'.repeat(64),
      'y'.repeat(65),
      'é'.repeat(300),
      new Uint8Array(0),
      blob,
      blob.subarray(1, 4),
    ];
    // The index goes into u to satisfy its UNIQUE constraint, and into k to show which value
    // differs.
    const rows = values.map((v, i) => [i, v, `u${i}`] as SqlValue[]);
    expect(viaPacked(rows)).toBe(rows.length);
    viaBind(rows);
    expect(stored(packed)).toEqual(stored(reference));
    expect(stored(packed)).toHaveLength(values.length);
  });

  it('store the same when packed into the dirty buffers of an earlier batch, and unpack to the bound values', () => {
    const first = packRows(Array.from({ length: 50 }, (_, i) => [i, 'x'.repeat(40), `f${i}`]));
    // A copy, because packRows takes the buffers out of the array it is given; first.transfer must
    // stay whole for the identity check below.
    const spare = [...first.transfer];
    // With 0xff everywhere, a byte that packRows relied on being zero would change a value.
    for (const buffer of spare) new Uint8Array(buffer).fill(0xff);
    const rows: SqlValue[][] = [
      [1, null, 'a'],
      [2, 2 ** 40, 'b'],
      [3, 'ação', 'c'],
      [4, 5n, 'd'],
      [5, new Uint8Array([1, 2]), 'e'],
      [6, 0.5, 'f'],
    ];
    const again = packRows(rows, spare);
    expect(spare).toHaveLength(0);
    expect(again.transfer.every((b) => first.transfer.includes(b))).toBe(true);
    // toEqual tells 5n from 5, so a BigInt has to come back as a BigInt.
    expect(unpackRows(again.packed)).toEqual(rows);
    packed.exec('BEGIN');
    runPackedRows(sqlite3, packed, insert, again.packed);
    packed.exec('COMMIT');
    viaBind(rows);
    expect(stored(packed)).toEqual(stored(reference));
  });

  it('refuses a BigInt beyond 64 bits with the same message as bind()', () => {
    const rows: SqlValue[][] = [[1, 2n ** 63n, 'a']];
    expect(failure(() => viaPacked(rows))).toBe(failure(() => viaBind(rows)));
    expect(stored(packed)).toEqual([]);
  });

  it("fails with SQLite's own message and keeps nothing of the batch", () => {
    viaPacked([[0, 'before', 'kept']]);
    // The third row repeats the 'x' of the first, so two rows are already in when the batch fails.
    const rows: SqlValue[][] = [
      [1, 'a', 'x'],
      [2, 'b', 'y'],
      [3, 'c', 'x'],
    ];
    const message = failure(() => viaPacked(rows));
    expect(message).toMatch(/UNIQUE constraint failed: t\.u$/);
    expect(message).toBe(failure(() => viaBind([[0, 'before', 'kept'], ...rows])));
    // viaPacked commits after the failure, so rows 1 and 2 are absent because the batch undid them
    // itself, while the row committed earlier stays.
    expect(stored(packed)).toEqual([[0, 'text', "'before'", 'kept']]);
    // No savepoint is left open: a transaction of our own starts and commits.
    packed.exec('BEGIN; INSERT INTO t (k) VALUES (9); COMMIT');
    expect(stored(packed)).toHaveLength(2);
  });

  it('reports a bad statement before binding anything', () => {
    const message = failure(() => viaPacked([[1]], 'INSERT INTO nowhere VALUES (?)'));
    expect(message).toMatch(/no such table: nowhere/);
    packed.exec('BEGIN; COMMIT');
  });

  it('never commits on its own: outside a transaction, or after a full disk rolled it back', () => {
    const row = (i: number): SqlValue[] => [i, 'x'.repeat(10_000), `u${i}`];
    // Calls runPackedRows directly, since viaPacked would open the transaction whose absence is
    // tested here.
    const batch = (rows: SqlValue[][]) => () => runPackedRows(sqlite3, packed, insert, packRows(rows).packed);
    expect(failure(batch([row(0)]))).toBe('Lote de linhas fora de uma transação.');
    const pages = Number(packed.selectValue('PRAGMA page_count'));
    // One page more than the schema uses is too little for four rows of 10,000 characters, so the
    // batch fails partway.
    packed.exec(`PRAGMA max_page_count = ${pages + 1}`);
    packed.exec('BEGIN');
    expect(failure(batch([1, 2, 3, 4].map(row)))).toMatch(/database or disk is full$/);
    // SQLite rolled the transaction back itself; the batch queued behind stores nothing.
    expect(inTransaction(packed)).toBe(false);
    expect(failure(batch([row(5)]))).toBe('Lote de linhas fora de uma transação.');
    expect(stored(packed)).toEqual([]);
  });

  it('refuses a value bind() does not take', () => {
    expect(() => packRows([[{} as unknown as SqlValue]])).toThrow(
      /Unsupported bind\(\) argument type: object/,
    );
  });
});
