/*
 * Walks through the sign-in paths: first import, offline return, change of user, refusal by the
 * service and an import that would discard pending work. Each test starts from the login screen,
 * directly or through the debug console, and judges the result by the message shown or by the list
 * that opens. "Sair" leads back to the login with the data kept, which the offline and
 * change-of-user tests build on.
 */
import { consoleAfterImport, consoleFromList } from './support/console_steps';
import { expect, test } from '@playwright/test';
import { AepListPage } from './pages/aep_list_page';
import { LoginPage } from './pages/login_page';
import { cutServiceOff, demo, resetService } from './support/service_controls';

test.beforeEach(resetService);

test('first sign-in imports the company; after a restart the same password signs in offline', async ({ page, context }) => {
  const login = new LoginPage(page);
  const list = new AepListPage(page);
  await login.open();
  await login.signIn(demo.ana, demo.password());
  await list.expectOpen();
  await expect(list.rows().first()).toBeVisible();
  // Kept for the end of the test, where the offline list must show the same number of rows.
  const listed = await list.rows().count();
  expect(listed).toBeGreaterThan(0);

  await list.press('Perfil');
  await expect(page.getByText('Perfil do Usuário')).toBeVisible();
  // The first locator asks for a non-empty unit, the assertion for one other than "Corporativo".
  await expect(page.getByText(/🏢 Unidade: .+/)).not.toHaveText('🏢 Unidade: Corporativo');
  await page.getByRole('button', { name: 'Fechar' }).click();

  // "Sair" cannot close a browser tab: the app starts over at the login, data kept.
  await list.press('Sair');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();

  await cutServiceOff(context);
  await page.reload();
  // The company's data is on the device: a wrong password offline is told as such.
  await login.signIn(demo.ana, `${demo.password()} `);
  // The attempt differs from the right password by one trailing space, so this also shows that the
  // input is not trimmed before the check.
  await expect(login.message()).toHaveText('Senha incorreta.');
  await login.signIn(demo.ana, demo.password());
  await list.expectOpen();
  await expect(list.rows()).toHaveCount(listed);
});

test('a different e-mail asks before wiping, then imports the other company', async ({ page }) => {
  const login = new LoginPage(page);
  const list = new AepListPage(page);
  await login.open();
  await login.signIn(demo.ana, demo.password());
  await list.expectOpen();
  await list.press('Sair');

  await login.signIn(demo.marcos, demo.password());
  await expect(page.getByText('Trocar de usuário?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  // Cancelling ends the attempt, so the same sign-in is repeated below to reach the dialog again
  // and confirm it.
  await expect(login.message()).toHaveText('Login cancelado pelo usuário.');

  await login.signIn(demo.marcos, demo.password());
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await list.expectOpen();
  await list.press('Perfil');
  await expect(page.getByText(`📧 Email: ${demo.marcos}`)).toBeVisible();
});

test('the service refusing the login shows its message', async ({ page }) => {
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(demo.ana, 'senha-errada');
  // The wording belongs to the service, so only the presence of a message is checked.
  await expect(login.message()).not.toBeEmpty();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByText('Análise Ergonômica Preliminar')).toHaveCount(0);
});

test('an import that would drop unsynchronised work is announced first; "Cancelar" keeps it', async ({ page }) => {
  // Field work not yet uploaded, and a stored verifier that no longer matches (forces the online path).
  const { login, list, debug } = await consoleAfterImport(page);
  // Marks every assessment as not uploaded, which gives the import something to lose.
  expect(await debug.run('update aep_cabecalhos set sincronizado = 0')).toBe('✅ Comando executado com sucesso.');
  expect(await debug.run("update login_usuarios set senha_hash = 'outro'")).toBe('✅ Comando executado com sucesso.');
  await debug.press('Ir para Tela Login');

  await login.signIn(demo.ana, demo.password());
  await expect(page.getByText('Dados não sincronizados')).toBeVisible();
  await expect(page.getByText(/AEP\(s\) não sincronizada\(s\)/)).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  // Refusing the import still signs the user in, with the data already on the device.
  await list.expectOpen();

  await consoleFromList(page);
  const pending = await debug.run('select count(*) as n from aep_cabecalhos where sincronizado = 0');
  // Compares the raw console output: a count of zero would mean that the import had replaced the
  // pending rows despite "Cancelar".
  expect(pending).not.toBe('📄 Resultado:\n{n: 0}');
});
