/*
 * Checks the PDF report of an assessment: its name, text, page codes and images, and the fallbacks
 * when a photo file or the signature is absent. `assessmentOnTheList` prepares the data through
 * the debug console and also queries the level and measure the report should show, so the expected
 * values come from the device's own database. `report` then presses a control and hands back the
 * parsed file, which the tests read as one line of text. The console must be left for the list
 * before a report can be asked for.
 */
import { consoleAfterImport } from './support/console_steps';
import { expect, test, type Page } from '@playwright/test';
import { AepListPage } from './pages/aep_list_page';
import { ChecklistFormPage } from './pages/checklist_form_page';
import { DebugPage } from './pages/debug_page';
import { codigoDaPagina, lerPdfBaixado, titulosDoRelatorio, type PdfLido } from './support/pdf_lido';
import { demo, resetService } from './support/service_controls';
import {
  criarTrabalhoDeCampo,
  type OpcoesTrabalho,
  type TrabalhoDeCampo,
} from './support/trabalho_de_campo';

test.beforeEach(resetService);

/** One value of a one-row, one-column query run in the debug console. */
async function valor(debug: DebugPage, sql: string): Promise<string> {
  const saida = await debug.run(sql);
  // Takes the value out of a single-column row: `{nivel: Alto}` gives "Alto". A second column
  // would not be refused but end up inside the value, as in "Alto, b: 2", so queries must select
  // one column. An error, an empty result or a value with a line break does not match and throws
  // below.
  const m = /^📄 Resultado:\n\{\w+: (.*)\}$/.exec(saida);
  if (!m) throw new Error(`resultado inesperado: ${saida}`);
  return m[1]!;
}

/**
 * What a test needs after the preparation: where to press, what was created and which words the
 * report must contain.
 */
interface Cenario {
  readonly list: AepListPage;
  readonly feito: TrabalhoDeCampo;
  /** The level the matrix gives both risks, and the measure and severity they carry. */
  readonly nivel: string;
  readonly medida: string;
}

/** Signs in (importing the company), leaves a detailed assessment on the device and opens the list. */
async function assessmentOnTheList(
  page: Page,
  opcoes: OpcoesTrabalho = {},
  depois?: (debug: DebugPage) => Promise<void>,
): Promise<Cenario> {
  const { list, debug } = await consoleAfterImport(page);
  const feito = await criarTrabalhoDeCampo(page, debug, opcoes);
  // Multiplies the lowest severity by the lowest probability and takes the level whose range holds
  // the product, both ends included. With 2 and 3 the product is 6, which falls in a range from 5
  // to 9. The result fits only while the prepared risks carry these same lowest values.
  const nivel = await valor(
    debug,
    `SELECT r.gradacao AS nivel FROM riscos r JOIN matriz_riscos m ON m.risco_id = r.risco_id
     WHERE (SELECT valor FROM severidades ORDER BY 1 LIMIT 1) * (SELECT valor FROM probabilidades ORDER BY 1 LIMIT 1)
       BETWEEN m.valor_de AND m.valor_ate`,
  );
  const medida = await valor(
    debug,
    'SELECT descricao FROM medidas WHERE medida_id > 0 ORDER BY id LIMIT 1',
  );
  // The hook runs once the assessment exists and while the console is still open, so it can query
  // and alter what was just created.
  await depois?.(debug);
  await debug.goToList(demo.password());
  await list.expectOpen();
  return { list, feito, nivel, medida };
}

const rowOf = (list: AepListPage, atividade: string) => list.rows().filter({ hasText: atividade });

/** Presses a "Relatório" control and reads the file the browser receives. */
async function report(page: Page, press: () => Promise<void>): Promise<PdfLido> {
  // Registered before the press, so that a download starting immediately is not lost.
  const download = page.waitForEvent('download');
  await press();
  return lerPdfBaixado(await download);
}

/** The text with its line breaks as spaces: a wrapped cell reads as one phrase. */
const corrido = (pagina: string) => pagina.replace(/\s+/g, ' ');
const texto = (pdf: PdfLido) => corrido(pdf.paginas.join(' '));

test('a detailed, signed assessment with two photos and a PDF gives a dated, coded PDF from the list and the form alike', async ({
  page,
}) => {
  const { list, feito, nivel, medida } = await assessmentOnTheList(page);
  const row = rowOf(list, feito.atividade);
  const button = row.getByRole('button', { name: /^Relatório da AEP \d+$/ });
  // `boundingBox` gives null for a button that is not rendered, and null fails the comparison too.
  // The smaller side is measured, so both width and height must reach 48 pixels.
  const box = await button.boundingBox();
  expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);

  const pdf = await report(page, () => button.click());
  await expect(page.getByText(/^Relatório salvo em Downloads: AEP_/)).toBeVisible();
  // The expected name has no accents or spaces and ends in the assessment's date. The last word of
  // the activity varies with the prepared data, so it is taken from there: an activity ending in
  // "42" gives `..._42_2025-03-07.pdf`.
  expect(pdf.nome).toBe(
    `AEP_Calibracao_zeta_de_torquimetros_${feito.atividade.split(' ').at(-1)}_2025-03-07.pdf`,
  );

  const tudo = texto(pdf);
  for (const h of titulosDoRelatorio) expect(tudo).toContain(h);
  for (const t of [
    'Risco 1',
    'Risco 2',
    'Dói o punho no fim do turno.',
    feito.fonte,
    'Galpão ventilado.',
    'Montagem de chicotes na bancada 3',
  ]) {
    expect(tudo).toContain(t);
  }
  expect(tudo).toContain('Documento 1 (PDF)');
  // Stored attachment names must not reach the reader; the document is listed under a plain label
  // instead.
  expect(tudo).not.toMatch(/AEP_ID_0_|img_[0-9a-f-]{36}/);
  // The plan table: the measure both risks share with the same (empty) plan, once, naming both, with its level.
  const medidas = tudo.slice(tudo.indexOf('5. Plano de ação'), tudo.indexOf('6. Necessidade de Análise Ergonômica'));
  // Splitting gives one piece more than there are occurrences, so a length of 2 means the measure
  // stands in this section exactly once.
  expect(medidas.split(medida)).toHaveLength(2);
  expect(medidas).toContain(nivel);
  expect(medidas).toContain('Proposta');

  // Every page carries the date, its number of the total and one and the same code.
  expect(pdf.paginas.length).toBeGreaterThanOrEqual(4);
  // The set folds equal codes together: four pages with the same code leave one entry, and a
  // single differing page would make it two.
  const codigos = new Set(pdf.paginas.map(codigoDaPagina));
  expect(codigos.size).toBe(1);
  const [codigo] = codigos;
  expect(codigo).toMatch(/^[0-9a-f]{16}$/);
  pdf.paginas.forEach((p, i) => {
    expect(p).toContain(`Página ${i + 1} de ${pdf.paginas.length}`);
    expect(p).toMatch(/Gerado em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
  });
  // Two photographs and the signature.
  expect(pdf.imagens.reduce((a, b) => a + b, 0)).toBe(3);
  expect(tudo).not.toContain('(foto indisponível)');
  expect(tudo).not.toContain('Sem assinatura.');

  // The same assessment is now printed from the form. Equal codes, page count and name show that
  // the place it is asked from does not change the document.
  await row.getByRole('button', { name: /^Editar AEP/ }).click();
  const form = new ChecklistFormPage(page);
  await form.expectOpen();
  const again = await report(page, () =>
    page.getByRole('button', { name: 'Relatório', exact: true }).click(),
  );
  expect(again.paginas.map(codigoDaPagina)).toEqual(pdf.paginas.map(codigoDaPagina));
  expect(again.paginas.length).toBe(pdf.paginas.length);
  expect(again.nome).toBe(pdf.nome);
});

test('a deleted photo and no signature still give the report, with the fallbacks in place', async ({
  page,
}) => {
  const { list, feito } = await assessmentOnTheList(page, { assinatura: false }, async (debug) => {
    const caminho = await valor(
      debug,
      "SELECT caminho_anexo FROM anexos WHERE tipo_anexo = 'imagem' ORDER BY id LIMIT 1",
    );
    // Removes only the file from the browser's private file system. The row in `anexos` stays, so
    // the report still finds a photo listed but cannot read it. `removeEntry` rejects for an
    // unknown name, so a wrong path fails the test here.
    await page.evaluate(
      async (nome) => {
        const root = await navigator.storage.getDirectory();
        await (await root.getDirectoryHandle('documents')).removeEntry(nome);
      },
      caminho.replace('/documents/', ''),
    );
  });
  const pdf = await report(page, () =>
    rowOf(list, feito.atividade)
      .getByRole('button', { name: /^Relatório/ })
      .click(),
  );
  const tudo = texto(pdf);
  expect(tudo).toContain('(foto indisponível)');
  expect(tudo).toContain('Sem assinatura.');
  // Of the two photos one is left, and there is no signature to add: 1 + 0 = 1.
  expect(pdf.imagens.reduce((a, b) => a + b, 0)).toBe(1);
});
