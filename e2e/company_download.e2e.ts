import { expect, test, type Page } from '@playwright/test';
import { AepListPage } from './pages/aep_list_page';
import { LoginPage } from './pages/login_page';
import { consoleAfterImport } from './support/console_steps';
import { demo, resetService } from './support/service_controls';
import { armFault } from './support/service_inspection';

test.beforeEach(resetService);

const marcador = 'select descricao from setores where descricao = \'Setor da cópia anterior\'';

/**
 * The stored verifier no longer matches: the next sign-in goes online and
 * downloads the company again. The local copy carries a mark an import would
 * replace; resolves the mark's query output.
 */
async function proximoLoginBaixa(page: Page): Promise<string> {
  const { debug } = await consoleAfterImport(page);
  expect(await debug.run("update setores set descricao = 'Setor da cópia anterior' where rowid = (select min(rowid) from setores)")).toBe(
    '✅ Comando executado com sucesso.',
  );
  const marca = await debug.run(marcador);
  expect(marca).toContain('Setor da cópia anterior');
  expect(await debug.run("update login_usuarios set senha_hash = 'outro'")).toBe('✅ Comando executado com sucesso.');
  await debug.press('Ir para Tela Login');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  return marca;
}

const dialogo = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Baixando dados da empresa' });

test('at 1 KB/s the company download completes, telling the kilobytes received', async ({ page }) => {
  test.setTimeout(120_000);
  await proximoLoginBaixa(page);
  // About 12 KB: well past any fixed limit of a few seconds, far below the minute of silence.
  await armFault({ rota: '/api/sincronizar_dados_totais', tipo: 'lento', bytes_por_segundo: 1024 });
  await new LoginPage(page).signIn(demo.ana, demo.password());
  for (const kb of [1, 4, 8]) {
    await expect(dialogo(page)).toContainText(new RegExp(`Baixando dados da empresa: ${kb} KB`), { timeout: 20_000 });
  }
  await expect(dialogo(page).getByRole('button', { name: 'Cancelar' })).toBeVisible();
  await new AepListPage(page).expectOpen();
  // The download was imported: the mark of the copy before it is gone.
  const { debug } = await consoleAfterImport(page);
  expect(await debug.run(marcador)).not.toContain('Setor da cópia anterior');
});

test('"Cancelar" mid-download keeps the previous copy: the next sign-in is offline on it', async ({ page }) => {
  test.setTimeout(120_000);
  const antes = await proximoLoginBaixa(page);
  await armFault({ rota: '/api/sincronizar_dados_totais', tipo: 'lento', bytes_por_segundo: 1024 });
  const login = new LoginPage(page);
  await login.signIn(demo.ana, demo.password());
  await expect(dialogo(page)).toContainText('Baixando dados da empresa: 2 KB', { timeout: 20_000 });
  await dialogo(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialogo(page)).toHaveCount(0);
  await expect(page.getByText('Download cancelado. Os dados do aparelho não foram alterados.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();

  const { debug } = await consoleAfterImport(page);
  expect(await debug.run(marcador)).toBe(antes);
});
