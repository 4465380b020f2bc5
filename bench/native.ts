/*
 * Times how fast better-sqlite3 alone writes checklist records to a file in a temp directory,
 * which is deleted afterwards. The table comes from the app's own definition, and the count
 * returned is read back from it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createTableStatement } from '../src/local/ddl';
import { aepChecklists } from '../src/local/tables';
import { checklistColumns, checklistValues, type ChecklistRecord } from './records';

/** Plain better-sqlite3 on a file: one prepared statement, one transaction. */
export function nativeInsert(records: readonly ChecklistRecord[]): { ms: number; rows: number } {
  const dir = mkdtempSync(join(tmpdir(), 'velko-bench-native-'));
  try {
    const db = new Database(join(dir, 'app_database.sqlite'));
    try {
      db.exec(createTableStatement(aepChecklists));
      const insert = db.prepare(
        `INSERT INTO aep_checklists (${checklistColumns.join(', ')}) VALUES (${checklistColumns.map(() => '?').join(', ')})`,
      );
      // Rows are converted before the clock starts, so ms covers the inserts and the commit but
      // not the mapping.
      const values = records.map(checklistValues);
      // One transaction around all rows means one commit; without it each insert would commit by
      // itself.
      const all = db.transaction((rows: (string | number)[][]) => {
        for (const row of rows) insert.run(row);
      });
      const start = performance.now();
      all(values);
      const ms = performance.now() - start;
      const count = db.prepare('SELECT count(*) FROM aep_checklists').pluck().get() as number;
      return { ms, rows: count };
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
