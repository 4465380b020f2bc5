/*
 * Exercises the local SQLite layer end to end: table creation, checks before an insert, defaults,
 * row helpers, transactions and deletion of the database file. A new host and a new handle are
 * made for each test, so rows never carry over from one test to the next. A handle opens nothing
 * until its first statement, and several tests use the absence of the file as proof that no SQL
 * has run. The schema is read back from SQLite through schemaOf, so the hand-written expectations
 * are compared with what the file really holds.
 */
import { eq } from 'drizzle-orm';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AppDatabase,
  databaseFileExists,
  deleteDatabaseFile,
  openConnection,
} from '../../src/local/app_database';
import { InsertCheckError } from '../../src/local/insert_check';
import { rowEquals, rowToJson, rowToString } from '../../src/local/rows';
import { additionTableList, aepRiscos } from '../../src/local/tables';
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { NodeSqliteEngine } from '../support/node_sqlite_engine';

let host: NodePlatform;
let db: AppDatabase;

// The host is installed before the handle is made, so that the first statement, whenever a test
// runs it, opens a file under this test's own root.
beforeEach(() => {
  host = installNodePlatform();
  db = new AppDatabase(openConnection());
});
afterEach(() => host.dispose());

/**
 * Taken from the table definitions, so a table added to additionTableList needs no edit here. The
 * 23 tables of expectedColumns are written out by hand and do need one.
 */
const additionNames = additionTableList.map((e) => getTableConfig(e.table).name);

/**
 * A function and not a constant, because host is replaced before each test and its root has to be
 * read at the time of the call.
 */
const dbFile = () => join(host.root, 'documents', 'app_database.sqlite');

// Column order of every table, as the file must hold it.
const expectedColumns: Record<string, string> = {
  login_usuarios: 'id nome email senha_hash unidade_id',
  log_sincronizacao: 'id categoria tipo data_inicio data_fim status detalhes',
  unidades: 'id descricao cnpj',
  areas: 'id descricao',
  setores: 'id descricao',
  atividades: 'id atividade_uuid atividade_id descricao sincronizado',
  aep_cabecalhos:
    'id aep_cabecalho_uuid aep_cabecalho_id descricao unidade_id area_id setor_id atividade_id atividade_uuid sincronizado',
  aep_versao:
    'id aep_versao_uuid aep_versao_id aep_cabecalho_id aep_cabecalho_uuid aep_status descricao data_avaliacao qtde_funcionarios turno tempo_atividade descricao_ambiente usuario_id sincronizado',
  aep_checklists:
    'id aep_checklist_uuid aep_checklist_id aep_versao_id aep_versao_uuid perigo_id checado sincronizado',
  aep_riscos:
    'id aep_risco_uuid aep_risco_id aep_versao_id aep_checklist_id aep_checklist_uuid aep_versao_uuid perigo_id probabilidade_id severidade_id descricao txt_verbalizacao txt_avaliacao txt_observacao txt_recomendacao sincronizado',
  anexos: 'id anexo_uuid anexo_id aep_risco_id aep_risco_uuid caminho_anexo tipo_anexo sincronizado',
  categoria_perigos: 'id categoria',
  perigos: 'id categoria_id descricao',
  fontes: 'id fonte_uuid fonte_id descricao sincronizado',
  medidas: 'id medida_uuid medida_id descricao sincronizado',
  consequencias: 'id consequencia_uuid consequencia_id descricao sincronizado',
  severidades: 'severidade_id gradacao descricao valor',
  probabilidades: 'probabilidade_id gradacao descricao valor',
  matriz_riscos: 'matriz_risco_id valor_de valor_ate risco_id',
  riscos: 'risco_id gradacao conduta cor',
  aep_risco_consequencias:
    'id risco_consequencia_id risco_consequencia_uuid aep_risco_id aep_risco_uuid consequencia_id consequencia_uuid sincronizado',
  aep_risco_fontes:
    'id risco_fonte_id risco_fonte_uuid aep_risco_id aep_risco_uuid fonte_id fonte_uuid sincronizado',
  aep_risco_medidas:
    'id risco_medida_id risco_medida_uuid aep_risco_id aep_risco_uuid medida_id medida_uuid sincronizado',
};

// The irregular and constraint-heavy tables, statement by statement.
const expectedStatements: Record<string, string> = {
  aep_versao:
    'CREATE TABLE "aep_versao" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "aep_versao_uuid" TEXT NOT NULL UNIQUE, "aep_versao_id" INTEGER NOT NULL, "aep_cabecalho_id" INTEGER NOT NULL, "aep_cabecalho_uuid" TEXT NOT NULL, "aep_status" TEXT NOT NULL, "descricao" TEXT NOT NULL, "data_avaliacao" INTEGER NULL, "qtde_funcionarios" INTEGER NULL, "turno" TEXT NULL, "tempo_atividade" TEXT NULL, "descricao_ambiente" TEXT NULL, "usuario_id" INTEGER NOT NULL, "sincronizado" INTEGER NOT NULL DEFAULT 0 CHECK ("sincronizado" IN (0, 1)))',
  severidades:
    'CREATE TABLE "severidades" ("severidade_id" INTEGER NOT NULL, "gradacao" TEXT NOT NULL, "descricao" TEXT NOT NULL, "valor" INTEGER NOT NULL, PRIMARY KEY ("severidade_id"))',
  log_sincronizacao:
    'CREATE TABLE "log_sincronizacao" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "categoria" TEXT NOT NULL, "tipo" TEXT NOT NULL DEFAULT \'envio\', "data_inicio" INTEGER NOT NULL, "data_fim" INTEGER NULL, "status" TEXT NULL, "detalhes" TEXT NULL)',
  unidades:
    'CREATE TABLE "unidades" ("id" INTEGER NOT NULL, "descricao" TEXT NOT NULL, "cnpj" TEXT NOT NULL)',
  aep_risco_fontes:
    'CREATE TABLE "aep_risco_fontes" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "risco_fonte_id" INTEGER NOT NULL DEFAULT 0, "risco_fonte_uuid" TEXT NOT NULL UNIQUE, "aep_risco_id" INTEGER NOT NULL DEFAULT 0, "aep_risco_uuid" TEXT NOT NULL, "fonte_id" INTEGER NOT NULL DEFAULT 0, "fonte_uuid" TEXT NOT NULL, "sincronizado" INTEGER NOT NULL DEFAULT 0 CHECK ("sincronizado" IN (0, 1)))',
};

/**
 * Reads tables, columns and version from the file. On an unused handle the first query here is
 * also what creates the file and its tables. sqlite_sequence is left out because SQLite adds it by
 * itself for AUTOINCREMENT columns, and the rowid order stands for the order in which the tables
 * were created.
 */
async function schemaOf(database: AppDatabase) {
  const tables = await database.customSelect(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
  );
  const columns: Record<string, string> = {};
  for (const t of tables) {
    const name = String(t.get('name'));
    const info = await database.customSelect(`SELECT name FROM pragma_table_info('${name}')`);
    columns[name] = info.map((c) => c.get('name')).join(' ');
  }
  // user_version is an integer kept in the SQLite file header for the application's own use; here
  // it carries the schema version.
  const version = (await database.customSelect('PRAGMA user_version'))[0]?.get('user_version');
  return { tables, columns, version };
}

/**
 * Leaves out aepRiscoId, sincronizado and the text columns on purpose of the defaults test, which
 * checks what the database fills in for them. Only the UUID varies, so two calls with the same
 * argument collide on that column alone.
 */
const risco = (uuid: string) => ({
  aepRiscoUuid: uuid,
  aepVersaoId: 0,
  aepChecklistId: 0,
  aepChecklistUuid: 'c1',
  aepVersaoUuid: 'v1',
  perigoId: 7,
  probabilidadeId: 99,
  severidadeId: 98,
});

describe('schema', () => {
  it('creates nothing before the first statement, then all 23 tables at version 1', async () => {
    // Making the handle in beforeEach must not touch the disk; the schemaOf call that follows is
    // the first statement and brings the file into being.
    expect(existsSync(dbFile())).toBe(false);
    const { tables, columns, version } = await schemaOf(db);
    expect(existsSync(dbFile())).toBe(true);
    // The whole log is compared, so the many statements run by schemaOf must together have
    // produced exactly one line.
    expect(host.logs).toEqual([`📍 Conectando no banco: ${dbFile()}`]);
    // The specified tables in their order, then the local additions after them.
    expect(Object.keys(columns)).toEqual([...Object.keys(expectedColumns), ...additionNames]);
    // toEqual ignores the order of object keys, which is why the table order is checked separately
    // above through the array of names. The added tables are filtered out here because
    // expectedColumns does not describe them.
    expect(Object.fromEntries(Object.keys(expectedColumns).map((t) => [t, columns[t]]))).toEqual(
      expectedColumns,
    );
    // SQLite keeps the text of the CREATE TABLE statement, so quoting, spacing and the order of
    // clauses all count: a reworded but equivalent definition fails this check.
    for (const [name, sql] of Object.entries(expectedStatements)) {
      expect(tables.find((t) => t.get('name') === name)?.get('sql')).toBe(sql);
    }
    expect(version).toBe(1);
  });

  it('leaves a version-1 file exactly as it is on reopening', async () => {
    await db.insertRow(db.areas, { id: 1, descricao: 'Produção' });
    // Dropping a table leaves user_version at 1, so the file now disagrees with the full schema.
    // If opening looked for missing tables instead of trusting the version, riscos would come back
    // and the test would fail.
    await db.customStatement('DROP TABLE riscos');
    const before = await schemaOf(db);

    // A new engine connection on the same file, as after an application restart.
    const restarted = new NodeSqliteEngine();
    // The old engine is closed before the new one takes its place on the host, so the answers
    // below can only come from the file and not from a connection that was still open.
    host.engine.close();
    Object.assign(host, { sqlite: restarted });
    const reopened = new AppDatabase(openConnection());
    const after = await schemaOf(reopened);
    expect(after.columns).toEqual(before.columns);
    expect(after.columns.riscos).toBeUndefined();
    expect(await reopened.select().from(reopened.areas)).toEqual([{ id: 1, descricao: 'Produção' }]);
    // The test made this engine itself, apart from the one the host came with, so it also closes
    // it.
    restarted.close();
  });

  it('logs the connection line once per connection object', async () => {
    const loginHandle = new AppDatabase(openConnection());
    await db.select().from(db.areas);
    await db.select().from(db.areas);
    await loginHandle.select().from(loginHandle.areas);
    // Three selects ran over two handles, two on db and one on loginHandle. The expected count of
    // 2 rules out both a line per statement and a single line shared by all handles.
    expect(host.logs.filter((l) => l.startsWith('📍'))).toHaveLength(2);
  });
});

describe('inserts', () => {
  it('fills defaults and refuses a second row with the same own UUID', async () => {
    const row = await db.insertReturning(db.aepRiscos, risco('r-1'));
    expect(row).toMatchObject({ aepRiscoId: 0, sincronizado: false, descricao: null, txtRecomendacao: null });
    // The generated id would differ between the two rows, so the UNIQUE constraint on
    // aep_risco_uuid is what refuses the second one.
    await expect(db.insertRow(db.aepRiscos, risco('r-1'))).rejects.toThrow(/UNIQUE/);
    expect(await db.select().from(db.aepRiscos)).toHaveLength(1);
  });

  // The "as never" casts get past the compile-time types, so that the check at run time is what
  // gets tested. Columns are reported by their SQL names, not by the property names used in the
  // rows, followed by the reason: "obrigatória" for a value left out, "valor inválido" for one
  // that is null or of the wrong type. All offending columns are listed together, in column order.
  it.each([
    ['areas without id', () => db.insertRow(db.areas, { descricao: 'x' } as never), ['id (obrigatória)']],
    [
      'a version without aep_versao_id',
      () =>
        db.insertRow(db.aepVersao, {
          aepVersaoUuid: 'v',
          aepCabecalhoId: 0,
          aepCabecalhoUuid: 'c',
          status: 'rascunho',
          versao: '1.0',
          usuarioId: 1,
        } as never),
      ['aep_versao_id (obrigatória)'],
    ],
    [
      'a log row without categoria and data_inicio',
      () => db.insertRow(db.logSincronizacao, {} as never),
      ['categoria (obrigatória)', 'data_inicio (obrigatória)'],
    ],
    [
      'a null in a NOT NULL column and a wrong type',
      () => db.insertRow(db.unidades, { id: 'um' as never, descricao: null as never, cnpj: 'x' }),
      ['id (valor inválido)', 'descricao (valor inválido)'],
    ],
  ])('refuses %s before any SQL, naming the columns', async (_case, insert, columns) => {
    // Turns the rejection into a value to inspect. Should the insert succeed, its result lands
    // here instead and the instance check fails.
    const error = await insert().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InsertCheckError);
    expect((error as InsertCheckError).columns).toEqual(columns);
    // The first statement would have created the file, so its absence shows that the refusal came
    // before any SQL.
    expect(existsSync(dbFile())).toBe(false);
  });

  it('gives keyed reference rows the next row id and allows repeated unit ids', async () => {
    await db.insertRow(db.categoriaPerigos, { id: 41, categoria: 'Biomecânicos' });
    // With 41 as the largest stored id, leaving the id out gives 41 + 1 = 42, as SQLite assigns
    // row ids to an integer primary key.
    const next = await db.insertReturning(db.categoriaPerigos, { categoria: 'Ambientais' });
    expect(next.id).toBe(42);
    await expect(db.insertRow(db.categoriaPerigos, { id: 41, categoria: 'Outra' })).rejects.toThrow(
      /UNIQUE|PRIMARY/,
    );
    // The id of unidades is NOT NULL but not a key, so two identical rows are both kept, unlike
    // the repeated 41 above.
    await db.insertMany(db.unidades, [
      { id: 1, descricao: 'Matriz', cnpj: '1' },
      { id: 1, descricao: 'Matriz', cnpj: '1' },
    ]);
    expect(await db.select().from(db.unidades)).toHaveLength(2);
  });

  it('defaults the log type to "envio"', async () => {
    const row = await db.insertReturning(db.logSincronizacao, {
      categoria: 'AEP',
      dataInicio: new Date(2024, 0, 1),
    });
    expect(row.tipo).toBe('envio');
  });

  it('stores date-times as whole seconds and reads them back at that second', async () => {
    // The 750 ms tell truncation from rounding: rounding would store second 10, whereas the
    // expected value is second 9.
    const instant = new Date(2024, 2, 5, 14, 7, 9, 750);
    await db.insertRow(db.logSincronizacao, { categoria: 'x', dataInicio: instant });
    const [stored] = await db.customSelect('SELECT data_inicio FROM log_sincronizacao');
    expect(stored?.get('data_inicio')).toBe(Math.floor(instant.getTime() / 1000));
    const [row] = await db.select().from(db.logSincronizacao);
    expect(row?.dataInicio).toEqual(new Date(2024, 2, 5, 14, 7, 9, 0));
  });

  it('updates present slots only on insert-or-update', async () => {
    await db.insertRow(db.riscos, { id: 3, gradacao: 'Alto', conduta: 'Agir', cor: '#FF0000' });
    // conduta is absent from the second call and must keep "Agir". Replacing the whole row instead
    // of updating the given columns would lose it.
    await db.insertOrUpdate(db.riscos, { id: 3, gradacao: 'Muito alto', cor: '#AA0000' });
    expect(await db.select().from(db.riscos)).toEqual([
      { id: 3, gradacao: 'Muito alto', conduta: 'Agir', cor: '#AA0000' },
    ]);
  });

  it('inserts a batch atomically: a bad row keeps none of it', async () => {
    const rows = Array.from({ length: 12000 }, (_, i) => ({ fonteUuid: `f-${i}`, descricao: `Fonte ${i}` }));
    // The duplicate of f-3 comes last, after 12,000 good rows, so the failure arrives when the
    // rest has already been handled. However the batch is split into statements, they have to
    // share one transaction for the table to end up empty.
    rows.push({ fonteUuid: 'f-3', descricao: 'repetida' });
    await expect(db.insertMany(db.fontes, rows)).rejects.toThrow(/UNIQUE/);
    expect(await db.select().from(db.fontes)).toHaveLength(0);
    // The same rows without the last one go in, which shows that the duplicate alone caused the
    // refusal.
    await db.insertMany(db.fontes, rows.slice(0, -1));
    expect(await db.select().from(db.fontes)).toHaveLength(12000);
  });
});

describe('row objects', () => {
  it('give the JSON form in column order, a text form and field equality', async () => {
    const row = await db.insertReturning(db.aepRiscos, risco('r-json'));
    // The keys are the property names in column order, and columns holding null are present too.
    // Comparing an array makes the order count.
    expect(Object.keys(rowToJson(aepRiscos, row))).toEqual([
      'id', 'aepRiscoUuid', 'aepRiscoId', 'aepVersaoId', 'aepChecklistId', 'aepChecklistUuid',
      'aepVersaoUuid', 'perigoId', 'probabilidadeId', 'severidadeId', 'descricao',
      'txtVerbalizacao', 'txtAvaliacao', 'txtObservacao', 'txtRecomendacao', 'sincronizado',
    ]);
    expect(rowToJson(aepRiscos, row).sincronizado).toBe(false);
    expect(rowToString(aepRiscos, row)).toMatch(/^AepRisco\(id: 1, aepRiscoUuid: r-json,/);
    // Selecting the row again gives a separate object, so equality has to rest on field values and
    // not on identity.
    const [again] = await db.select().from(db.aepRiscos).where(eq(db.aepRiscos.id, row.id));
    expect(rowEquals(aepRiscos, row, again!)).toBe(true);
    expect(rowEquals(aepRiscos, row, { ...row, descricao: 'outra' })).toBe(false);
  });
});

describe('transactions and handles', () => {
  it('keep nothing of a transaction that throws', async () => {
    await expect(
      db.transaction(async (tx) => {
        // Both inserts go through tx and succeed before the throw, so the empty table at the end
        // is the work of the rollback. The error itself must reach the caller unchanged.
        await tx.insertRow(tx.areas, { id: 1, descricao: 'A' });
        await tx.insertRow(tx.areas, { id: 2, descricao: 'B' });
        throw new Error('falhou');
      }),
    ).rejects.toThrow('falhou');
    expect(await db.select().from(db.areas)).toEqual([]);
  });

  it('let two handles see each other, and keep a write of one out of the other’s failing transaction', async () => {
    const loginHandle = new AppDatabase(openConnection());
    await loginHandle.insertRow(loginHandle.setores, { id: 1, descricao: 'S1' });
    expect(await db.select().from(db.setores)).toHaveLength(1);

    let release!: () => void;
    // Holds the transaction open after its insert, until release is called, so that the other
    // handle's write is issued while the transaction is still undecided.
    const gate = new Promise<void>((r) => (release = r));
    const failing = db.transaction(async (tx) => {
      await tx.insertRow(tx.setores, { id: 2, descricao: 'no tx' });
      await gate;
      throw new Error('desfeito');
    });
    // Must not be awaited here: if this write waits for the transaction to end, and the
    // transaction waits for the gate, awaiting before release() would block the test for good.
    const outside = loginHandle.insertRow(loginHandle.setores, { id: 3, descricao: 'fora' });
    release();
    await expect(failing).rejects.toThrow('desfeito');
    await outside;
    // Row 2 went with the rollback and row 3 stayed, so the write from outside was not drawn into
    // the failing transaction.
    expect((await db.select().from(db.setores)).map((s) => s.id)).toEqual([1, 3]);
  });

  it('delete the file and recreate it with all tables on the next statement of any handle', async () => {
    const loginHandle = new AppDatabase(openConnection());
    await db.insertRow(db.areas, { id: 1, descricao: 'A' });
    expect(await databaseFileExists()).toBe(true);
    // The result tells whether there was a file to delete: true now, false on the second call
    // below.
    expect(await deleteDatabaseFile()).toBe(true);
    expect(existsSync(dbFile())).toBe(false);
    expect(await deleteDatabaseFile()).toBe(false);

    // This handle was made before the deletion and still works: its next statement creates an
    // empty database again.
    expect(await loginHandle.select().from(loginHandle.areas)).toEqual([]);
    expect(Object.keys((await schemaOf(db)).columns)).toHaveLength(23 + additionNames.length);
    // One open for the file before the deletion and one for the file after it, although two
    // handles ran statements; they share the engine's connection.
    expect(host.engine.opens).toBe(2);
  });
});
