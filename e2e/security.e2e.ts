/*
 * Checks the app's protective rules from outside: the content security policy over a whole working
 * session, the refusal of a plain-http build, the wait after wrong offline passwords, the password
 * asked by the console, and a client key full of special characters. Policy violations are watched
 * in two ways, by a listener in the page and by the reports the app's server collects. The policy
 * test therefore takes a baseline first and provokes one known violation at the end. The offline
 * tests need a successful online sign-in before the service is cut off.
 */
import { consoleAfterImport } from './support/console_steps';
import { expect, test, type BrowserContext } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AepListPage } from './pages/aep_list_page';
import { DetalhamentoPerigoPage } from './pages/detalhamento_perigo_page';
import { LoginPage } from './pages/login_page';
import { SyncPage } from './pages/sync_page';
import { buildApp } from '../test/support/app_build';
import { hazard, savedChecklist } from './support/checklist_salvo';
import { calls, clearCalls } from './support/service_inspection';
import { cutServiceOff, demo, resetService } from './support/service_controls';

test.beforeEach(resetService);

/**
 * Resolved from this file's own location, so the test finds the picture whatever directory it is
 * started from.
 */
const photo = fileURLToPath(
  new URL('../node_modules/@vladmandic/face-api/demo/sample5.jpg', import.meta.url),
);
const reportsUrl = () => `${process.env.E2E_APP_URL!}/__csp-report`;
/**
 * The server's list is not assumed to be empty, so callers compare its length with an earlier one.
 */
const serverReports = async () =>
  ((await (await fetch(reportsUrl())).json()) as { reports: unknown[] }).reports;
/** Every `securitypolicyviolation` of every page the context opens, kept across reloads. */
async function recordViolations(context: BrowserContext): Promise<string[]> {
  // The caller gets this same array and it keeps filling while the test runs, so it must be read
  // at the end and not copied at the start.
  const seen: string[] = [];
  // Bound to the context, not to a page: the function is there again after a reload, and the
  // collected texts live in the test process, where a reload cannot clear them.
  await context.exposeBinding('registrarViolacao', (_source, text: string) => {
    seen.push(text);
  });
  // Runs before the page's own scripts on each navigation. It has to be installed before the app
  // is first opened, or violations during start-up would be missed.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { registrarViolacao(t: string): void }).registrarViolacao(
        `${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`,
      );
    });
  });
  return seen;
}

test('the whole app runs under its policy: sign-in, import, a covered photo, a synchronisation, an offline reload', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const violations = await recordViolations(context);
  // Taken before the app is opened, so that whatever the session causes counts as new.
  const reportsBefore = (await serverReports()).length;

  // Sign-in and import, then a photo through the face detector's worker and its wasm.
  const form = await savedChecklist(page);
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(policy).toContain(`connect-src 'self' ${new URL(process.env.E2E_SERVICE_URL!).origin};`);
  await form.openHazard(hazard);
  const detail = new DetalhamentoPerigoPage(page);
  await detail.expectOpen(0);
  await detail.fillRequired();
  await detail.attachPhoto(photo);
  await expect(detail.section('Imagens em edição:').getByRole('img')).toHaveCount(1);
  await detail.save();
  await expect(detail.message('✔️ Detalhamento salvo com sucesso.')).toBeVisible();
  await detail.back();
  await form.expectOpen();
  await form.back();
  const list = new AepListPage(page);
  await list.expectOpen();

  // A synchronisation: JSON and the multipart upload to the service origin.
  await list.press('Sincronizar');
  const sync = new SyncPage(page);
  await sync.expectOpen();
  await sync.run(demo.password());
  await sync.expectIdle();
  await expect(sync.summaryRows().last()).toHaveText('✅ AEP: 1 AEP(s) sincronizada(s).');
  // At least one upload must have been answered with 200; the summary alone would not prove that
  // the photo went through the policy.
  expect(
    (await calls()).filter((c) => c.rota === '/api/upload_anexo' && c.status === 200),
  ).not.toHaveLength(0);

  // An offline reload: the service worker serves the page under the same policy.
  await page.evaluate(async () => {
    // Without an active service worker nothing could answer the reload once the network is off.
    await navigator.serviceWorker.ready;
  });
  await cutServiceOff(context);
  await context.setOffline(true);
  await page.reload();
  const login = new LoginPage(page);
  await login.signIn(demo.ana, demo.password());
  await list.expectOpen();
  // Back online before the probe, because its report has to reach the server.
  await context.setOffline(false);

  // A known violation last: it shows both the listener and the reports work, and when it has
  // arrived every earlier one would have too.
  await page.evaluate(() => {
    // Names under `.invalid` never resolve, so the request can reach no real host even if the
    // policy failed to stop it.
    new Image().src = 'https://sonda-de-politica.invalid/x.png';
  });
  // Exactly one more than the baseline: an unexpected violation during the session would raise the
  // total and fail here.
  await expect.poll(async () => (await serverReports()).length).toBe(reportsBefore + 1);
  expect(JSON.stringify((await serverReports()).slice(reportsBefore))).toContain(
    'sonda-de-politica.invalid',
  );
  // The page enforces the built-in policy and the header's: the probe is seen once by each.
  await expect.poll(() => violations.length).toBeGreaterThan(0);
  // Only the probe's own entries are filtered out. The space after the address ends the blocked
  // URL, so a longer address would not be mistaken for it.
  expect(
    violations.filter((v) => !v.startsWith('img-src https://sonda-de-politica.invalid/x.png ')),
  ).toEqual([]);
});

test('a build with an http:// service URL for another host is refused with a clear message', () => {
  const work = mkdtempSync(join(tmpdir(), 'velko-http-'));
  try {
    // Builds into a temporary directory, so the refused build cannot touch a real output.
    const build = buildApp(work, join(work, 'app'), {
      VITE_URL_BASE_SERVIDOR: 'http://192.0.2.10:8080',
    });
    expect(build.status).not.toBe(0);
    expect(build.stderr).toContain(
      'VITE_URL_BASE_SERVIDOR deve usar https:// — http:// só é aceito para localhost, 127.0.0.1 ou [::1]',
    );
    // The message names the setting and the rule but must not repeat the configured address.
    expect(build.stderr).not.toContain('192.0.2.10');
    // A refusal has to come before anything usable is written, not merely end with an error code.
    expect(existsSync(join(work, 'app', 'index.html'))).toBe(false);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
});

test('after five wrong offline passwords the right one waits, also after a reload, and then opens the list', async ({
  page,
  context,
}) => {
  // Installed before the page opens, so that the app's time runs on a clock the test can move
  // forward later.
  await page.clock.install();
  const login = new LoginPage(page);
  const list = new AepListPage(page);
  await login.open();
  await login.signIn(demo.ana, demo.password());
  await list.expectOpen();
  await list.press('Sair');
  // The first sign-in was online and gave the device something to check passwords against. From
  // here on the offline path is used.
  await cutServiceOff(context);

  for (let falhas = 1; falhas <= 5; falhas += 1) {
    // Told once the failure is in the record.
    const registrada = page.waitForEvent('console', (m) => m.text() === '⚠️ Senha incorreta no login offline.');
    // Each attempt is awaited through its console message. Sending the next password earlier could
    // leave fewer than five failures recorded.
    await login.signIn(demo.ana, `errada-${falhas}`);
    await registrada;
    await expect(login.message()).toBeVisible();
  }
  // The password is right this time and still refused: the wait applies before correctness helps.
  await login.signIn(demo.ana, demo.password());
  // The page's clock runs on: a slow machine may already be a second into the wait.
  await expect(login.message()).toHaveText(
    /^Muitas senhas incorretas\. Tente novamente em (30|29) segundo\(s\)\.$/,
  );

  // A reload drops the page's memory, so the wait must come from something stored. The remaining
  // seconds depend on how long the reload took, hence any number.
  await page.reload();
  await login.signIn(demo.ana, demo.password());
  await expect(login.message()).toHaveText(
    /^Muitas senhas incorretas\. Tente novamente em \d+ segundo\(s\)\.$/,
  );
  await expect(list.rows()).toHaveCount(0);

  // 31 seconds are just past the 30 of the wait, so the test need not sit through them.
  await page.clock.fastForward('00:31');
  await login.signIn(demo.ana, demo.password());
  await list.expectOpen();
});

test('"Ir para AEP List" in the console asks for the stored user’s password', async ({ page }) => {
  const { list, debug } = await consoleAfterImport(page);

  // A wrong password and a cancelled dialog must both leave the console open; only the right
  // password leads to the list.
  await debug.goToList('não é a senha dela');
  await expect(debug.result()).toHaveText('❌ Senha incorreta.');
  await debug.expectOpen();
  await debug.press('Ir para AEP List');
  await page
    .getByRole('dialog', { name: 'Senha do usuário salvo' })
    .getByRole('button', { name: 'Cancelar' })
    .click();
  await debug.expectOpen();
  await debug.goToList(demo.password());
  await list.expectOpen();
});

test('a client key with "$", "#", both quotes and a backslash signs in', async ({ page }) => {
  const key = process.env.E2E_CLIENT_KEY!;
  // Only yes or no in a failure message: the key itself is never printed.
  expect(
    ['$', '#', "'", '"', '\\'].every((mark) => key.includes(mark)),
    'the key holds every mark',
  ).toBe(true);
  // Cleared first, so the call found below can only come from this sign-in.
  await clearCalls();
  const login = new LoginPage(page);
  await login.open();
  await login.signIn(demo.ana, demo.password());
  await new AepListPage(page).expectOpen();
  // If the call was never made, `?.` yields undefined, which fails the comparison just as an error
  // status would.
  expect((await calls()).find((c) => c.rota === '/api/verifica_empresa')?.status).toBe(200);
});
