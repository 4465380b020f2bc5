import { expect, test } from '@playwright/test';
import { hazard, savedChecklist } from './support/checklist_salvo';
import { lerPdfBaixado, titulosDoRelatorio } from './support/pdf_lido';
import { resetService } from './support/service_controls';

test.beforeEach(resetService);

// The service worker would answer from its cache, past the route that takes the worker script away.
test.use({ serviceWorkers: 'block' });

const violacoes: string[] = [];
test.beforeEach(({ page }) => {
  violacoes.length = 0;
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
  // The worker runs under the policy the app is served with, sent with its own script.
  expect((await script).headers()['content-security-policy']).toMatch(
    /script-src 'self' 'wasm-unsafe-eval'(;|$)/,
  );

  const pdf = await lerPdfBaixado(await download);
  const tudo = pdf.paginas.join(' ').replace(/\s+/g, ' ');
  expect(tudo).toContain('Nenhum perigo detalhado.');
  expect(tudo).toContain(hazard);
  // The whole document still, with nothing detailed: every section, the signature block last.
  for (const secao of titulosDoRelatorio)
    expect(tudo).toContain(secao);
  expect(pdf.paginas.length).toBeGreaterThanOrEqual(2);
  expect(pdf.paginas.at(-1)).toContain('7. Assinatura');
});
