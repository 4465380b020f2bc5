/*
 * Checks two predicates that recognise a lack of space: isStorageFull, given errors as the app
 * meets them, and isSpaceFailure, given what sqlite-wasm throws. The SQLite errors are real ones,
 * made by running SQL on in-memory databases that are not allowed to grow.
 */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import Database from 'better-sqlite3';
import { DrizzleQueryError } from 'drizzle-orm/errors';
import { beforeAll, describe, expect, it } from 'vitest';
import { StorageFullError } from '../../src/local/engine';
import { isSpaceFailure } from '../../src/local/worker/space_failures';
import { isStorageFull } from '../../src/utils/errors';
import { quotaExceeded } from '../support/full_storage';

/** What running the SQL throws on a database that may not grow (none: it ran). */
function failureOf(run: (sql: string) => void, sql: string): unknown {
  // The thrown value is returned whole, not just its message, because the predicates take the
  // error itself.
  try {
    run(sql);
  } catch (error) {
    return error;
  }
  throw new Error(`no failure: ${sql}`);
}

const schema = 'CREATE TABLE t (u TEXT UNIQUE); INSERT INTO t VALUES (1)';
/**
 * This printf repeats 'x' 100,000 times, which needs new pages and so fails on a capped database.
 * The duplicate below fails on the UNIQUE constraint instead, as the schema already stored a 1.
 */
const full = "INSERT INTO t VALUES (printf('%.*c', 100000, 'x'))";
const duplicate = 'INSERT INTO t VALUES (1)';

let sqlite3: Sqlite3Static;
const native = (sql: string) => {
  const db = new Database(':memory:');
  db.exec(schema);
  // The cap is read after the schema ran, so the table and its first row fit and just the tested
  // statement can run out of pages.
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
  return failureOf((s) => db.exec(s), sql);
};
const wasm = (sql: string) => {
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(schema);
  db.exec(`PRAGMA max_page_count = ${Number(db.selectValue('PRAGMA page_count'))}`);
  return failureOf((s) => db.exec(s), sql);
};

beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  // exec() logs every failing step; the tests look at the errors.
  sqlite3.config.warn = () => undefined;
});

describe('a full storage is told apart from other failures', () => {
  // Two rows carry the same text, 'disk I/O error', with opposite results: the StorageFullError
  // counts as full and the plain Error does not, so the wording alone cannot decide.
  it.each<[string, boolean, () => unknown]>([
    ['a file write over the origin quota', true, quotaExceeded],
    ["SQLite's SQLITE_FULL", true, () => native(full)],
    ['SQLITE_FULL through the query builder', true, () => new DrizzleQueryError(full, [], native(full) as Error)],
    ["the SQLite worker's quota failure, in SQLite's own words", true, () => new StorageFullError('disk I/O error')],
    ['a native write on a full disk', true, () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })],
    ['a constraint failure', false, () => native(duplicate)],
    ['a constraint failure through the query builder', false, () => new DrizzleQueryError(duplicate, [], native(duplicate) as Error)],
    ['an I/O error not traced to the quota', false, () => new Error('disk I/O error')],
    ['a missing file', false, () => new DOMException('A requested file or directory could not be found.', 'NotFoundError')],
    ['not an error', false, () => 'database'],
  ])('%s: %s', (_case, expected, make) => {
    expect(isStorageFull(make())).toBe(expected);
  });

  // Rows hold functions because this table is built before beforeAll has loaded sqlite3, which
  // wasm() needs.
  it.each<[string, boolean, () => unknown]>([
    ['SQLITE_FULL', true, () => wasm(full)],
    ['a QuotaExceededError thrown through', true, quotaExceeded],
    ['an SQLITE_IOERR with no write out of space', false, () => new sqlite3.SQLite3Error(sqlite3.capi.SQLITE_IOERR_WRITE)],
    ['a constraint failure', false, () => wasm(duplicate)],
  ])('the worker marks %s: %s', (_case, expected, make) => {
    expect(isSpaceFailure(make(), 0)).toBe(expected);
  });
});
