import { expect, test } from '@playwright/test';
import config from '../playwright.config';
import { hazard, savedChecklist } from './support/checklist_salvo';
import { lerPdfBaixado } from './support/pdf_lido';
import { resetService } from './support/service_controls';

test.beforeEach(resetService);

// The service worker would answer from its cache, past the routes below. A response the
// test fulfils has no address, so the browser would treat the page as public and refuse
// its calls to the service on loopback: that check is off here.
test.use({
  serviceWorkers: 'block',
  launchOptions: {
    ...config.use?.launchOptions,
    args: [
      ...(config.use?.launchOptions?.args ?? []),
      '--disable-features=LocalNetworkAccessChecks',
    ],
  },
});

const violacoes: string[] = [];
test.beforeEach(async ({ page, context }) => {
  violacoes.length = 0;
  // Scripts, workers and connections as strict as the app is served; the styles' rule is not
  // what this checks (the UI toolkit writes its styles at run time).
  const politica =
    `default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; style-src 'self' 'unsafe-inline'; ` +
    `connect-src 'self' ${process.env.E2E_SERVICE_URL}; img-src 'self' blob: data:; object-src 'none'; base-uri 'none'`;
  // The app's own responses, the report worker's script among them, carry the policy.
  await context.route(`${process.env.E2E_APP_URL}/**`, async (route) => {
    const resposta = await route.fetch();
    await route.fulfill({
      response: resposta,
      headers: { ...resposta.headers(), 'content-security-policy': politica },
    });
  });
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violacoes.push(m.text());
  });
});
test.afterEach(() => expect(violacoes).toEqual([]));

test('a report that cannot be made says so and changes nothing; one with no hazard detailed says so', async ({
  page,
  context,
}) => {
  const form = await savedChecklist(page);
  const relatorio = page.getByRole('button', { name: 'Relatório', exact: true });

  // Without its worker script the PDF cannot be built: one message, and the form is as it was.
  await context.route('**/assets/report_worker-*.js', (route) => route.abort());
  await relatorio.click();
  await expect(page.getByText('Não foi possível gerar o relatório.')).toBeVisible();
  await expect(page.getByText(/^Gerando relatório/)).toHaveCount(0);
  await expect(form.hazardSwitch(hazard)).toBeChecked();
  await expect(relatorio).toBeEnabled();

  await context.unroute('**/assets/report_worker-*.js');
  const download = page.waitForEvent('download');
  const script = page.waitForResponse(/\/assets\/report_worker-[^/]+\.js$/);
  await relatorio.click();
  // The worker runs under the policy of its own script's response.
  expect((await script).headers()['content-security-policy']).toContain(
    "script-src 'self' 'wasm-unsafe-eval';",
  );
  const pdf = await lerPdfBaixado(await download);
  const tudo = pdf.paginas.join(' ').replace(/\s+/g, ' ');
  expect(tudo).toContain('Nenhum perigo detalhado.');
  expect(tudo).toContain(hazard);
  expect(pdf.paginas.length).toBeGreaterThanOrEqual(4);
});
