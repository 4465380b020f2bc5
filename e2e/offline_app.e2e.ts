/*
 * Checks in a real browser that the app works without network or service, that a single tab holds
 * the database, and that the storage figures shown agree with the browser's. The first two tests
 * begin with an online sign-in, whose row count is later compared with the list shown after an
 * offline sign-in. Screens are driven through page objects, while the tests switch the network,
 * the service routes and the tabs themselves.
 */
import { consoleFromList } from './support/console_steps';
import { expect, test, type Page } from '@playwright/test';
import { AepListPage } from './pages/aep_list_page';
import { DebugPage } from './pages/debug_page';
import { LoginPage } from './pages/login_page';
import { SyncPage } from './pages/sync_page';
import { cutServiceOff, demo, resetService } from './support/service_controls';
import { serverHeaderId } from './support/service_inspection';
import { criarTrabalhoDeCampo } from './support/trabalho_de_campo';

// Service state is reset before each test, so the records one test syncs do not carry into the
// next.
test.beforeEach(resetService);

const openElsewhere = 'O aplicativo já está aberto em outra aba.';
const moved = 'O aplicativo foi aberto em outra aba.';

/** Signs in online and returns how many assessments the list shows. */
async function signInOnline(page: Page): Promise<number> {
  const login = new LoginPage(page);
  const list = new AepListPage(page);
  await login.open();
  await login.signIn(demo.ana, demo.password());
  await list.expectOpen();
  // count() reads at once without waiting, so the first row must be visible or the result could be
  // 0.
  await expect(list.rows().first()).toBeVisible();
  return list.rows().count();
}

test('with the service down and no network a reload opens the login from the offline cache; the offline work syncs later', async ({
  page,
  context,
}) => {
  const listed = await signInOnline(page);
  // The worker has finished precaching once it is active.
  await page.evaluate(async () => {
    // Without this wait the reload below could come before the offline cache is filled, and the
    // page would fail to load.
    await navigator.serviceWorker.ready;
  });

  await cutServiceOff(context);
  await context.setOffline(true);
  await page.reload();
  const login = new LoginPage(page);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // A controller shows that the reloaded page is under the service worker, not merely left over
  // from before.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await login.signIn(demo.ana, demo.password());
  const list = new AepListPage(page);
  await list.expectOpen();
  // The offline list must show as many rows as the online one did.
  await expect(list.rows()).toHaveCount(listed);

  // Field work saved while still offline, then the network and the service come back.
  const debug = await consoleFromList(page);
  const feito = await criarTrabalhoDeCampo(page, debug);
  await context.setOffline(false);
  // unroute removes handlers by the pattern they were registered with, so the paths below the
  // service address and the bare address are released separately.
  await context.unroute(`${process.env.E2E_SERVICE_URL!}/**`);
  await context.unroute(process.env.E2E_SERVICE_URL!);
  await debug.goToList(demo.password());
  await list.expectOpen();
  await list.press('Sincronizar');
  const sync = new SyncPage(page);
  await sync.expectOpen();
  await sync.run(demo.password());
  await expect(sync.summaryRows().last()).toHaveText('✅ AEP: 1 AEP(s) sincronizada(s).', {
    timeout: 30_000,
  });
  // A numeric id found on the server proves that the record arrived; the summary line alone only
  // shows what the app reports.
  expect(await serverHeaderId(feito.cabecalhoUuid)).toEqual(expect.any(Number));
});

test('a second tab is told the app is open elsewhere and can take the database over', async ({
  page,
  context,
}) => {
  const listed = await signInOnline(page);

  // A page of the same context shares its storage with the first, which is what makes the two tabs
  // compete for the database.
  const second = await context.newPage();
  await second.goto(process.env.E2E_APP_URL!);
  await expect(second.getByText(openElsewhere)).toBeVisible();
  // The notice must stand in place of the login, not beside it.
  await expect(second.getByRole('button', { name: 'Login' })).toHaveCount(0);
  // The first tab goes on untouched.
  await expect(page.getByText('Análise Ergonômica Preliminar')).toBeVisible();

  await second.getByRole('button', { name: 'Usar nesta aba' }).click();
  await expect(page.getByText(moved)).toBeVisible();
  await expect(page.getByText('Análise Ergonômica Preliminar')).toHaveCount(0);
  await expect(second.getByRole('button', { name: 'Login' })).toBeVisible();

  // The data the first tab wrote is there: the offline sign-in needs it.
  await cutServiceOff(context);
  // With the service cut off, this sign-in can succeed only from data already stored in the
  // browser.
  await new LoginPage(second).signIn(demo.ana, demo.password());
  const list = new AepListPage(second);
  await list.expectOpen();
  await expect(list.rows()).toHaveCount(listed);
  // Signing in on the second tab must not bring the first one back.
  await expect(page.getByText(moved)).toBeVisible();
});

test('the debug console shows whether storage is persistent and how much is used and available', async ({
  page,
}) => {
  const login = new LoginPage(page);
  const debug = new DebugPage(page);
  await login.open();
  await login.signIn(process.env.E2E_ADMIN_EMAIL!, process.env.E2E_DEBUG_PASSWORD!);
  await debug.expectOpen();

  await debug.press('Armazenamento');
  const shape =
    /^💾 Armazenamento:\nPersistente: (sim|não)\nUsado: (\d+\.\d) MB\nDisponível: (\d+\.\d) MB$/;
  await expect(debug.result()).toHaveText(shape);
  // The empty first place skips the whole match; the three groups follow. The match cannot be null
  // here, as the same pattern has just passed on this element.
  const [, persistent, used, available] = shape.exec((await debug.result().textContent()) ?? '')!;
  // The browser's own figures, read right after (background caching may move them a little).
  const browser = await page.evaluate(async () => {
    const estimate = await navigator.storage.estimate();
    const mb = 1024 * 1024;
    return {
      persisted: await navigator.storage.persisted(),
      used: (estimate.usage ?? 0) / mb,
      available: ((estimate.quota ?? 0) - (estimate.usage ?? 0)) / mb,
    };
  });
  expect(persistent).toBe(browser.persisted ? 'sim' : 'não');
  expect(browser.available).toBeGreaterThan(100);
  // The two readings are taken at different moments, so they may differ by less than 20 MB: 12.3
  // shown against 25.0 read passes.
  expect(Math.abs(Number(used) - browser.used)).toBeLessThan(20);
  expect(Math.abs(Number(available) - browser.available)).toBeLessThan(20);
});
