/*
 * Opens a database file that holds only the 23 specified tables and checks that the application
 * adds its local tables without disturbing what is there. The old file is built with a raw SQLite
 * connection, opened through AppDatabase, and then inspected raw again after the engine is closed.
 * A second test reopens the file with another engine to see that rows in an added table last.
 */
import Database from 'better-sqlite3';
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, openConnection } from '../../src/local/app_database';
import { createTableStatements } from '../../src/local/ddl';
import { additionTableList, tableList } from '../../src/local/tables';
import { lerRegistroProfissional, salvarRegistroProfissional } from '../../src/report/autoria';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { NodeSqliteEngine } from '../support/node_sqlite_engine';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

const specified = tableList.map((e) => getTableConfig(e.table).name);
const additions = additionTableList.map((e) => getTableConfig(e.table).name);

/** The file as a build without the local additions left it: the 23 tables, version 1, one row. */
function existingFile(): string {
  const dir = join(host.root, 'documents');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'app_database.sqlite');
  const raw = new Database(file);
  for (const statement of createTableStatements()) raw.exec(statement);
  raw.pragma('user_version = 1');
  raw.prepare('INSERT INTO areas (id, descricao) VALUES (?, ?)').run(9, 'Expedição');
  // The raw connection has to let go of the file before the application opens it.
  raw.close();
  return file;
}

function schema(file: string) {
  const raw = new Database(file, { readonly: true });
  try {
    // SQLite keeps sqlite_sequence for itself when a table uses AUTOINCREMENT, so it is left out.
    // Ordering by rowid lists the tables in the order they were created.
    const rows = raw
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
      )
      .all() as { name: string; sql: string }[];
    return {
      ddl: new Map(rows.map((r) => [r.name, r.sql])),
      version: raw.pragma('user_version', { simple: true }),
    };
  } finally {
    raw.close();
  }
}

describe('local additions on an existing database file', () => {
  it('are created beside the 23 tables, which keep their DDL, rows and the schema version', async () => {
    const file = existingFile();
    const before = schema(file);
    // Guards the starting point: if the old file already held the additions, the comparison after
    // opening would prove nothing.
    expect([...before.ddl.keys()]).toEqual(specified);

    const database = new AppDatabase(openConnection());
    // The query makes the application really use the file before it is closed, and shows that the
    // old row is still readable.
    expect(await database.select().from(database.areas)).toEqual([
      { id: 9, descricao: 'Expedição' },
    ]);
    host.engine.close();

    const after = schema(file);
    expect([...after.ddl.keys()]).toEqual([...specified, ...additions]);
    // The stored CREATE text is compared word for word, so even a table rebuilt with equivalent
    // columns would be noticed.
    for (const name of specified) expect(after.ddl.get(name)).toBe(before.ddl.get(name));
    expect(after.version).toBe(1);
  });

  it('keep their rows when the file is opened again, still at version 1', async () => {
    existingFile();
    const first = new AppDatabase(openConnection());
    // Saved under an address with capitals and read back below in lower case, so the lookup must
    // not depend on letter case.
    await salvarRegistroProfissional(first, 'Ana@Demo.example', 'CREFITO-3 12345-F');
    host.engine.close();

    // A new engine connection on the same file, as after an application restart.
    const restarted = new NodeSqliteEngine();
    // The installed host stays the same and only its engine is swapped, so the next openConnection
    // picks up the new one.
    Object.assign(host, { sqlite: restarted });
    const reopened = new AppDatabase(openConnection());
    expect(await lerRegistroProfissional(reopened, 'ana@demo.example')).toBe('CREFITO-3 12345-F');
    expect((await reopened.customSelect('PRAGMA user_version'))[0]?.get('user_version')).toBe(1);
    restarted.close();
  });
});
