/*
 * Drives the debug console that the administrator's sign-in opens: SQL typed there runs on the
 * app's own database, and the printed result text is what the checks compare or parse. The first
 * test goes through the schema, SQL errors, deletion of the database file and a reload, and its
 * order matters because the later queries rely on the file having been erased. The second checks
 * the way into the console and out of it.
 */
import { expect, test } from '@playwright/test';
import { getTableConfig } from 'drizzle-orm/sqlite-core';
import { additionTableList } from '../src/local/tables';
import { DebugPage } from './pages/debug_page';
import { LoginPage } from './pages/login_page';

const tables = [
  'aep_cabecalhos', 'aep_checklists', 'aep_risco_consequencias', 'aep_risco_fontes',
  'aep_risco_medidas', 'aep_riscos', 'aep_versao', 'anexos', 'areas', 'atividades',
  'categoria_perigos', 'consequencias', 'fontes', 'log_sincronizacao', 'login_usuarios',
  'matriz_riscos', 'medidas', 'perigos', 'probabilidades', 'riscos', 'setores', 'severidades',
  'unidades',
];

/**
 * Read from the Drizzle definitions, so a table added to additionTableList is expected here
 * without another edit.
 */
const additions = additionTableList.map((e) => getTableConfig(e.table).name);

const aepRiscosColumns = [
  'id', 'aep_risco_uuid', 'aep_risco_id', 'aep_versao_id', 'aep_checklist_id',
  'aep_checklist_uuid', 'aep_versao_uuid', 'perigo_id', 'probabilidade_id', 'severidade_id',
  'descricao', 'txt_verbalizacao', 'txt_avaliacao', 'txt_observacao', 'txt_recomendacao',
  'sincronizado',
];

/**
 * Blanks and capitals are added on purpose, so each debug sign-in also needs the app to ignore
 * both in the e-mail.
 */
const adminEmail = () => `  ${process.env.E2E_ADMIN_EMAIL!.toUpperCase()}  `;
const debugPassword = () => process.env.E2E_DEBUG_PASSWORD!;

test('the administrator runs SQL on the real engine, deletes the file and keeps data across a reload', async ({ page }) => {
  const login = new LoginPage(page);
  const debug = new DebugPage(page);
  await login.open();
  await login.signIn(adminEmail(), debugPassword());
  await debug.expectOpen();

  const listed = await debug.run("select name from sqlite_master where type='table' order by name");
  // A row prints as {name: areas}, from which the capture takes areas.
  const names = [...listed.matchAll(/\{name: (\w+)\}/g)].map((m) => m[1]);
  // The specified tables, and beside them the local additions the app creates on every open.
  expect(names.filter((n) => n !== 'sqlite_sequence')).toEqual([...tables, ...additions].sort());

  const info = await debug.run("select * from pragma_table_info('aep_riscos')");
  expect([...info.matchAll(/name: (\w+)/g)].map((m) => m[1])).toEqual(aepRiscosColumns);

  expect(await debug.run('select * from tabela_inexistente')).toBe(
    '❌ Erro ao executar SQL: no such table: tabela_inexistente',
  );
  // The first row is valid and the second breaks NOT NULL; SQLite undoes the whole statement, so
  // row 1 does not stay either.
  expect(await debug.run("insert into areas (id, descricao) values (1, 'x'), (2, null)")).toMatch(
    /^❌ Erro ao executar SQL: NOT NULL constraint failed: areas.descricao$/,
  );

  // Asked first: "Cancelar" keeps the file, "Apagar" erases it; a missing file is not asked about.
  await debug.press('Apagar banco local');
  const pergunta = page.getByRole('dialog', { name: 'Apagar banco local' });
  await expect(pergunta).toContainText('Nenhum trabalho pendente de envio.');
  await pergunta.getByRole('button', { name: 'Cancelar' }).click();
  await expect(debug.result()).toHaveText('Banco local mantido.');
  expect(await debug.run("select count(*) as n from sqlite_master where name = 'areas'")).toBe('📄 Resultado:\n{n: 1}');
  await debug.press('Apagar banco local');
  await pergunta.getByRole('button', { name: 'Apagar' }).click();
  await expect(debug.result()).toHaveText('🗑️ Banco apagado em: /documents/app_database.sqlite');
  await debug.press('Apagar banco local');
  await expect(debug.result()).toHaveText('❌ Banco não encontrado.');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // The file was just erased, so this also needs a new database with its tables to be created; the
  // blanks and mixed case must still be taken as a query that returns rows.
  expect(await debug.run('  SeLeCt count(*) as n from anexos')).toBe('📄 Resultado:\n{n: 0}');
  expect(await debug.run("insert into areas (id, descricao) values (7, 'Área persistente')")).toBe(
    '✅ Comando executado com sucesso.',
  );

  // The reload discards the page's memory, so row 7 can only come back from stored data.
  await page.reload();
  await login.signIn(adminEmail(), debugPassword());
  await debug.expectOpen();
  expect(await debug.run('select id, descricao from areas')).toBe('📄 Resultado:\n{id: 7, descricao: Área persistente}');
});

test('any other password is not debug access, and the console leads back to a new login screen', async ({ page }) => {
  const login = new LoginPage(page);
  const debug = new DebugPage(page);
  await login.open();
  // One trailing blank makes the password a different one: it is not trimmed as the e-mail is.
  await login.signIn(adminEmail(), `${debugPassword()} `);
  await expect(page.getByText('Debug Tools')).toHaveCount(0);

  await login.signIn(adminEmail(), debugPassword());
  await debug.expectOpen();
  await debug.press('Listar usuários locais');
  await expect(debug.result()).toHaveText('Nenhum usuário salvo localmente.');
  await debug.press('Mostrar caminho do banco');
  await expect(debug.result()).toHaveText('📁 Caminho do banco:\n/documents/app_database.sqlite');
  await debug.press('Ir para Tela Login');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});
