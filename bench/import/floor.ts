/*
 * Measures how fast the planned rows go into a native SQLite file, as a baseline for the import.
 * The company's data is downloaded from the bench service after a sign-in, turned into lists of
 * rows by planejarImportacao, and inserted several times, each time into a new database in its own
 * temporary directory. Just the insert transaction is timed. The median time is returned with the
 * row count, on which the runs must agree.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { getTableColumns, getTableName } from 'drizzle-orm';
import { createTableStatement } from '../../src/local/ddl';
import { planejarImportacao, type ListaImportada } from '../../src/import/plano_importacao';
import type { BenchService } from './service';

/** What the import cannot go below on this machine: the same rows, straight into a native SQLite file. */
export interface ImportFloor {
  readonly rows: number;
  /** Plain better-sqlite3 on a file: one prepared statement per table, one transaction. */
  readonly nativeInsertMs: number;
}

async function post(url: string, body: unknown, token?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { Authorization: token }) },
    body: JSON.stringify(body),
  });
}

/** The company's download as the app receives it, fetched here in Node. */
async function download(service: BenchService): Promise<Record<string, unknown>> {
  // Three requests in a fixed order: the first gives the company code, the sign-in needs that code
  // and gives the token, and the download needs both.
  const empresa = (await (await post(`${service.url}/api/verifica_empresa`, { email: service.email, chave_secreta: service.clientKey })).json()) as Record<string, unknown>;
  const codEmpresa = empresa.cod_empresa;
  if (typeof codEmpresa !== 'string') throw new Error('the bench service did not know the company');
  const login = (await (
    await post(`${service.url}/api/login_usuario`, { cod_empresa: codEmpresa, email: service.email, senha: service.password })
  ).json()) as Record<string, unknown>;
  if (typeof login.token !== 'string') throw new Error('the bench service refused the sign-in');
  const answer = await post(`${service.url}/api/sincronizar_dados_totais`, { cod_empresa: codEmpresa }, login.token);
  if (!answer.ok) throw new Error(`download: status ${answer.status}`);
  return (await answer.json()) as Record<string, unknown>;
}

function nativeInsert(plano: readonly ListaImportada[]): { ms: number; rows: number } {
  const dir = mkdtempSync(join(tmpdir(), 'velko-bench-floor-'));
  try {
    const db = new Database(join(dir, 'app_database.sqlite'));
    try {
      // Several lists may go into the same table, so tables are keyed by name before creation:
      // lists for A, B and A create two tables.
      const tables = [...new Map(plano.map((l) => [getTableName(l.table), l.table])).values()];
      for (const table of tables) db.exec(createTableStatement(table));
      // Values as the app's columns store them, prepared before the clock starts.
      const prepared = plano.map(({ table, rows }) => {
        // The first row decides the columns for its whole list, so the rows of a list must share
        // one set of fields. A field missing from a later row is stored as null.
        const columns = Object.entries(getTableColumns(table)).filter(([field]) => rows[0]?.[field] !== undefined);
        const insert = db.prepare(
          `INSERT INTO "${getTableName(table)}" (${columns.map(([, c]) => `"${c.name}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        );
        const values = rows.map((row) =>
          columns.map(([field, column]) => {
            const value = row[field];
            return value === null || value === undefined ? null : (column.mapToDriverValue(value) as unknown);
          }),
        );
        return { insert, values };
      });
      // One transaction means one commit for the whole load instead of one per row.
      const all = db.transaction(() => {
        for (const { insert, values } of prepared) for (const row of values) insert.run(row);
      });
      const start = performance.now();
      all();
      const ms = performance.now() - start;
      // Counted in the database after the clock has stopped, so the query adds nothing to the
      // time.
      const rows = tables.reduce((n, t) => n + (db.prepare(`SELECT count(*) FROM "${getTableName(t)}"`).pluck().get() as number), 0);
      return { ms, rows };
    } finally {
      // Closed before the outer finally deletes the directory the file is in.
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The raw native insert of the rows the app plans from the service's download (median of `rounds`). */
export async function importFloor(service: BenchService, rounds = 3): Promise<ImportFloor> {
  const plano = await planejarImportacao(await download(service));
  const runs = Array.from({ length: rounds }, () => nativeInsert(plano));
  const rows = runs[0]!.rows;
  if (runs.some((r) => r.rows !== rows)) throw new Error('native inserts stored different counts');
  const sorted = runs.map((r) => r.ms).sort((a, b) => a - b);
  return { rows, nativeInsertMs: sorted[Math.floor(sorted.length / 2)]! };
}
