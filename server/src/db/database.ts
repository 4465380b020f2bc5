/*
 * Opens the service's SQLite file with its connection settings and schema in place, and can empty
 * it again without dropping tables. The library is synchronous, so the handle is ready for queries
 * as soon as it is returned. SQLite's user_version number marks which schema a file holds and is
 * checked before the schema runs.
 */
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { SCHEMA_SQL, SCHEMA_VERSION } from './schema';

export type ServiceDb = Database.Database;

export function openServiceDb(dbPath: string): ServiceDb {
  // SQLite creates a missing file but not its missing folders.
  mkdirSync(dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not the file; the REFERENCES and ON DELETE CASCADE
  // clauses of the schema act only while it is on.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for another connection's lock, such as a reset beside a running
  // service, instead of failing at once.
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true });
  // A new file reports 0 and passes, as does the current version 1. A file marked 2 is closed and
  // refused before its tables are touched.
  if (version !== 0 && version !== SCHEMA_VERSION) {
    db.close();
    throw new Error(`Banco do serviço com versão de esquema desconhecida (${String(version)}).`);
  }
  // Runs on every open and leaves existing tables as they are, so an edited column in SCHEMA_SQL
  // does not reach a database that already has that table.
  db.exec(SCHEMA_SQL);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return db;
}

/** Removes every row, keeping the schema; used before a reseed. */
export function wipeServiceDb(db: ServiceDb): void {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all()
    .map((row) => row.name);
  db.pragma('foreign_keys = OFF');
  try {
    // One transaction for all tables: if a delete fails, every row comes back.
    db.transaction(() => {
      for (const table of tables) db.prepare(`DELETE FROM "${table}"`).run();
      // Forgets the AUTOINCREMENT counters, so ids start at 1 again after a reseed. SQLite creates
      // this table along with the first AUTOINCREMENT table, so an empty database has none to
      // clear.
      if (tables.length > 0) db.prepare('DELETE FROM sqlite_sequence').run();
    })();
  } finally {
    // Restored even after an error, since the caller goes on using this connection.
    db.pragma('foreign_keys = ON');
  }
}
