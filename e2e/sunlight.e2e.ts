/*
 * Drives the app at phone size through its main screens, in the ordinary look and in high
 * contrast. The walk starts from a freshly saved checklist, goes on to the hazard detail, back to
 * the list and on to the synchronisation log, and at each stop runs the phone checks before taking
 * a picture. A separate probe reads the list's filter outline and any grey text, so the tests can
 * compare the look before and after the "Alto contraste" choice. That probe needs the list on
 * screen, which is why the tests return there before using it.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AepListPage } from './pages/aep_list_page';
import { DetalhamentoPerigoPage } from './pages/detalhamento_perigo_page';
import { SyncLogPage } from './pages/sync_log_page';
import { SyncPage } from './pages/sync_page';
import { expectUsableOnPhone } from './support/accessibility';
import { hazard, savedChecklist } from './support/checklist_salvo';
import { resetService } from './support/service_controls';

// Touch has to be enabled for the tap() calls used throughout.
test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, locale: 'pt-BR' });
test.beforeEach(resetService);

/** Where a run that asks for them (E2E_SCREENSHOTS) leaves the pictures of each screen. */
async function picture(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS;
  // Unset or empty, the variable turns this into a no-op, so callers can ask for pictures
  // unconditionally.
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  // Only the viewport is captured, so whatever should appear must be scrolled into view first. A
  // repeated name overwrites the earlier picture.
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/**
 * Holds plain strings as the browser computes them, such as "2px" and "rgb(0, 0, 0)", so two looks
 * can be compared with toEqual.
 */
interface Look {
  /** Outline width and colour of the list's filter field. */
  readonly outline: { width: string; colour: string };
  /** Visible texts drawn in a grey or in a faded black. */
  readonly grey: string[];
}

/** How the screen is drawn now: the filter's outline, and any grey text. */
async function look(page: Page): Promise<Look> {
  const outline = await page
    .getByLabel('Filtrar por unidade, área ou setor')
    .evaluate((input) => {
      // The visible border belongs to the fieldset inside the field's root, not to the input. If
      // either element is missing, the evaluation throws and the test fails.
      const fieldset = input.closest('.MuiInputBase-root')!.querySelector('fieldset')!;
      const style = getComputedStyle(fieldset);
      return { width: style.borderTopWidth, colour: style.borderTopColor };
    });
  const grey = await page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      // Text hidden from assistive technology and text inside drawings is not judged, nor are
      // whitespace-only nodes.
      if (!el || node.textContent!.trim() === '' || el.closest('[aria-hidden="true"], svg')) continue;
      // With opacityProperty, an element counts as hidden only when it or an ancestor has opacity
      // 0.
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      // Disabled controls may stay grey, even in high contrast.
      if (el.closest(':disabled, [aria-disabled="true"], .Mui-disabled')) continue;
      const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(el).color);
      if (!m) continue;
      const [r, g, b] = [Number(m[1]), Number(m[2]), Number(m[3])];
      // The browser leaves alpha out of an opaque colour, so a missing fourth group means 1.
      const alpha = m[4] === undefined ? 1 : Number(m[4]);
      const achromatic = r === g && g === b;
      // Pure black and pure white pass when opaque. rgb(97, 97, 97) is caught as a grey and
      // rgba(0, 0, 0, 0.6) by its alpha; an opaque colour with unequal channels passes.
      if ((achromatic && r > 0 && r < 255) || alpha < 1) found.push(`"${node.textContent!.trim().slice(0, 30)}" in ${getComputedStyle(el).color}`);
    }
    return found;
  });
  return { outline, grey };
}

/**
 * Returns the dialog once it is visible and leaves it open, so the caller has to close it.
 */
async function profile(page: Page) {
  await page.getByRole('button', { name: 'Perfil', exact: true }).tap();
  const dialog = page.getByRole('dialog', { name: 'Perfil do Usuário' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** The list, the form with its date picker, a hazard's detail, the synchronisation and its log: each checked, each pictured. */
async function walk(page: Page, mode: string): Promise<void> {
  // The walk signs in and saves a checklist of its own. The mode only labels messages and
  // pictures: the look must already be set when it is called.
  const form = await savedChecklist(page);
  await expectUsableOnPhone(page, `the checklist form (${mode})`);
  // Beside the bar's actions the title keeps one line, cut with an ellipsis, and is read whole.
  const title = form.title();
  await expect(title).toHaveAccessibleName('Checklist de Perigos Ergonômicos');
  // Height over line height gives the number of lines: 64 px at a 32 px line height would be 2 and
  // fail. Rounding absorbs fractions of a pixel.
  expect(
    await title.evaluate((el) => ({
      lines: Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
      ellipsis: getComputedStyle(el).textOverflow,
    })),
  ).toEqual({ lines: 1, ellipsis: 'ellipsis' });
  await picture(page, `${mode}-formulario`);
  await form.field('Data da Avaliação').tap();
  const picker = page.getByRole('dialog', { name: 'Data da Avaliação' });
  await expect(picker.getByText('Selecione a data', { exact: true })).toBeVisible();
  await expectUsableOnPhone(page, `the date picker (${mode})`);
  await picture(page, `${mode}-calendario`);
  await picker.getByRole('button', { name: 'Cancelar', exact: true }).tap();
  // Waits until the dialog has left the page, so the checks on the hazard rows do not meet it
  // while it closes. Cancelling keeps the day chosen when the header was filled in.
  await expect(picker).toHaveCount(0);
  // The row is found by the switch it contains, then scrolled to because the picture shows only
  // the viewport.
  await form.hazards().filter({ has: form.hazardSwitch(hazard) }).getByRole('button', { name: `Detalhar ${hazard}` }).scrollIntoViewIfNeeded();
  await expectUsableOnPhone(page, `the hazard rows (${mode})`);
  await picture(page, `${mode}-perigos`);
  await form.hazards().filter({ has: form.hazardSwitch(hazard) }).getByRole('button', { name: `Detalhar ${hazard}` }).tap();
  const detail = new DetalhamentoPerigoPage(page);
  await detail.expectOpen(0);
  await expectUsableOnPhone(page, `the hazard detail (${mode})`);
  await picture(page, `${mode}-detalhe`);
  await detail.picker('Fontes').tap();
  await expect(page.getByRole('combobox', { name: 'Buscar...' })).toBeVisible();
  await expectUsableOnPhone(page, `the sources' popup (${mode})`);
  await picture(page, `${mode}-fontes`);
  await page.getByRole('combobox', { name: 'Buscar...' }).press('Escape');
  // The popup must be gone before "Voltar" is tapped on the screen beneath it.
  await expect(page.getByRole('combobox', { name: 'Buscar...' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Voltar', exact: true }).tap();
  // Waiting for the form separates the two "Voltar" taps; without it the second could land while
  // the detail is still showing.
  await form.expectOpen();
  await page.getByRole('button', { name: 'Voltar', exact: true }).tap();
  const list = new AepListPage(page);
  await list.expectOpen();
  await expectUsableOnPhone(page, `the assessment list (${mode})`);
  await picture(page, `${mode}-lista`);
  await page.getByRole('button', { name: 'Sincronizar', exact: true }).tap();
  const sync = new SyncPage(page);
  await sync.expectOpen();
  await expectUsableOnPhone(page, `the synchronisation screen (${mode})`);
  await picture(page, `${mode}-sincronizar`);
  await page.getByRole('button', { name: 'Histórico', exact: true }).tap();
  // The walk ends on the log, two steps back from the list.
  await new SyncLogPage(page).expectOpen();
  await expectUsableOnPhone(page, `the synchronisation log (${mode})`);
  await picture(page, `${mode}-historico`);
}

test('"Alto contraste" in the profile popup: black text, 2-px black outlines, no grey; kept on this device; every screen still passes', async ({ page }) => {
  // Two sign-ins, two saved checklists and the whole walk share this limit.
  test.setTimeout(120_000);
  await savedChecklist(page);
  await page.getByRole('button', { name: 'Voltar', exact: true }).tap();
  const list = new AepListPage(page);
  await list.expectOpen();
  // Taken before the choice is made: the baseline for both the change and the return to the
  // ordinary look.
  const before = await look(page);
  expect(before.outline.width).toBe('1px');
  const dialog = await profile(page);
  const choice = dialog.getByRole('switch', { name: 'Alto contraste' });
  await expect(choice).not.toBeChecked();
  await expectUsableOnPhone(page, 'the profile popup');
  await picture(page, 'normal-perfil');
  await choice.tap();
  await expect(choice).toBeChecked();
  await expectUsableOnPhone(page, 'the profile popup in high contrast');
  await picture(page, 'alto-perfil');
  await dialog.getByRole('button', { name: 'Fechar', exact: true }).tap();
  // The text search covers the whole body, so a popup still closing would have its own texts
  // counted.
  await expect(dialog).toHaveCount(0);
  const after = await look(page);
  expect(after.outline).toEqual({ width: '2px', colour: 'rgb(0, 0, 0)' });
  // An empty result means something only because the same search found greys before the switch, as
  // asserted next.
  expect(after.grey).toEqual([]);
  // The look follows the choice at once, before the choice is reloaded.
  expect(before.grey.length).toBeGreaterThan(0);

  // A new start of the app on this device: the choice holds.
  await walk(page, 'alto');
  // From the log back to the synchronisation screen, then to the list.
  await page.getByRole('button', { name: 'Voltar', exact: true }).tap();
  await page.getByRole('button', { name: 'Voltar', exact: true }).tap();
  await list.expectOpen();
  expect(await look(page)).toEqual(after);

  // Turned off again: the ordinary look comes back.
  const again = await profile(page);
  await again.getByRole('switch', { name: 'Alto contraste' }).tap();
  await again.getByRole('button', { name: 'Fechar', exact: true }).tap();
  // Only the outline is compared, because the walk has saved another assessment since the baseline
  // and the texts listed as grey need not match.
  expect((await look(page)).outline).toEqual(before.outline);
});

test('a system asking for more contrast gets the same look without a choice being made', async ({ page }) => {
  // Set before the app is opened, so prefers-contrast already reads "more" when it first loads.
  await page.emulateMedia({ contrast: 'more' });
  await savedChecklist(page);
  await page.getByRole('button', { name: 'Voltar', exact: true }).tap();
  await new AepListPage(page).expectOpen();
  const shown = await look(page);
  expect(shown.outline).toEqual({ width: '2px', colour: 'rgb(0, 0, 0)' });
  expect(shown.grey).toEqual([]);
  // The device's own choice stays untouched.
  const dialog = await profile(page);
  // With the switch still off, the system preference alone must have produced the look.
  await expect(dialog.getByRole('switch', { name: 'Alto contraste' })).not.toBeChecked();
});

test('the ordinary look walked and pictured, screen by screen', async ({ page }) => {
  test.setTimeout(120_000);
  // No choice has been made in this test's fresh browser context, so the walk sees the ordinary
  // look.
  await walk(page, 'normal');
});
