/*
 * Signs in online, kills the browser process as soon as the list shows, then starts a second
 * process on the same profile directory with the service cut off and signs in again. That
 * directory is what carries state from one process to the other, so the offline sign-in can only
 * rest on what had reached it before the kill.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AepListPage } from './pages/aep_list_page';
import { LoginPage } from './pages/login_page';
import { abrirNavegador } from './support/browser_process';
import { cutServiceOff, demo, resetService } from './support/service_controls';

test.beforeEach(resetService);

test('a browser killed right after an online sign-in still signs in offline on its next start', async () => {
  test.setTimeout(90_000);
  const perfil = mkdtempSync(join(tmpdir(), 'velko-perfil-'));
  try {
    const primeiro = await abrirNavegador(perfil);
    const [contexto] = primeiro.browser.contexts();
    const page = await contexto!.newPage();
    const login = new LoginPage(page);
    await login.open();
    await login.signIn(demo.ana, demo.password());
    await new AepListPage(page).expectOpen();
    // No sign-out, no closing: the process is gone as soon as the list shows.
    await primeiro.matar();

    const segundo = await abrirNavegador(perfil);
    try {
      const [depois] = segundo.browser.contexts();
      await cutServiceOff(depois!);
      const outra = await depois!.newPage();
      const deNovo = new LoginPage(outra);
      await deNovo.open();
      await deNovo.signIn(demo.ana, demo.password());
      await new AepListPage(outra).expectOpen();
      // Comes after the list is open, because a count of zero would also pass on a page that had
      // not yet drawn the message.
      await expect(outra.getByText('Não há registro de login online recente neste aparelho.', { exact: false })).toHaveCount(0);
    } finally {
      await segundo.matar();
    }
  } finally {
    rmSync(perfil, { recursive: true, force: true });
  }
});
