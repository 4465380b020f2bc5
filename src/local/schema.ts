import { createAdditionTableStatements, createTableStatements, schemaVersion } from './ddl';
import type { SqliteEngine } from './engine';

/**
 * Creates the tables on a new file and stamps the schema version; the
 * additional tables are created on any file that lacks them, without touching
 * the version.
 */
export async function prepareSchema(engine: SqliteEngine): Promise<void> {
  const current = await engine.query('PRAGMA user_version;', []);
  const version = Number(current.rows[0]?.[0] ?? 0);
  if (version === 0) {
    for (const statement of createTableStatements()) await engine.run(statement, []);
  }
  if (version !== schemaVersion) await engine.run(`PRAGMA user_version = ${schemaVersion};`, []);
  for (const statement of createAdditionTableStatements()) await engine.run(statement, []);
}
