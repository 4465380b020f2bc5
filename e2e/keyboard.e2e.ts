/*
 * Drives the app from sign-in to a synced assessment using key presses alone, then checks the
 * result on the service and that no pointer, mouse or touch press was counted. The small helpers
 * build on each other: each one tabs to its target before sending keys, because keys go to
 * whatever holds the focus. Steps therefore depend on where the previous one left the focus, and
 * many wait for a visible state before the next key. Page objects supply locators and
 * expectations, while the presses themselves are made here.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { AepListPage } from './pages/aep_list_page';
import { ChecklistFormPage } from './pages/checklist_form_page';
import { DetalhamentoPerigoPage } from './pages/detalhamento_perigo_page';
import { LoginPage } from './pages/login_page';
import { SyncPage } from './pages/sync_page';
import { expectOnTheService, hazards, header, storedImageCount, writePhoto, type HazardDetail } from './support/core_job';
import { expectVisibleFocus, tabTo } from './support/keyboard';
import { countPresses, presses } from './support/presses';
import { demo, resetService } from './support/service_controls';

// A phone with a keyboard (or a switch device that sends the same keys): no finger, no mouse.
test.use({ viewport: { width: 412, height: 915 }, locale: 'pt-BR' });
test.beforeEach(resetService);

/**
 * An exact name matters because role names otherwise match by substring, so a short label could
 * also find longer ones.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Pass back when the target lies before the current focus in tab order, as with the Voltar button
 * after a save further down the form.
 */
async function press(page: Page, target: Locator, key = 'Enter', back = false): Promise<void> {
  await tabTo(page, target, { back });
  await page.keyboard.press(key);
}

/**
 * Types at the focused field without clearing it first, so any text already there stays.
 */
async function type(page: Page, target: Locator, text: string, back = false): Promise<void> {
  await tabTo(page, target, { back });
  await page.keyboard.type(text);
}

/** A searchable dropdown by keys: open it, type a few letters, the arrow down to the first match, Enter. */
async function choose(page: Page, field: Locator, search: string, option: string): Promise<void> {
  await press(page, field);
  const busca = page.getByRole('combobox', { name: 'Buscar...' });
  // The search box takes the focus by itself on opening. Typing before that would send the letters
  // to another element.
  await expect(busca).toBeFocused();
  await page.keyboard.type(search);
  // Waits for the filtered list before the arrow key. Only one ArrowDown follows, so the search
  // text must make the wanted option the first match.
  await expect(page.getByRole('option', { name: option, exact: true })).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await expectVisibleFocus(page, `the option "${option}"`);
  await page.keyboard.press('Enter');
}

/** One option of a multiple choice by keys; Escape closes the list. */
async function chooseMany(page: Page, detail: DetalhamentoPerigoPage, title: 'Fontes' | 'Consequências' | 'Medidas', option: string): Promise<void> {
  // The first 12 characters serve as the search text, or the whole option when it is shorter. They
  // must be enough to bring this option to the top of the list.
  await choose(page, detail.picker(title), option.slice(0, 12), option);
  await page.keyboard.press('Escape');
  // The list has to be gone before the next Tab, or the focus could still be moving inside it.
  await expect(page.getByRole('combobox', { name: 'Buscar...' })).toHaveCount(0);
  await expect(detail.chosen(title)).toContainText([option]);
}

/** A grade from its menu: arrows until the option holds the focus, then Enter. */
async function grade(page: Page, scale: 'Severidade' | 'Probabilidade', option: string): Promise<void> {
  await press(page, page.getByRole('combobox', { name: scale }));
  const wanted = page.getByRole('option', { name: option, exact: true });
  await expect(wanted).toBeVisible();
  // The focus is checked before each arrow, so an option already focused needs no press and one
  // two places down needs two. Ten presses is the ceiling; if the option still isn't reached, the
  // focus expectation below fails instead of the loop running on.
  for (let step = 0; step < 10 && !(await wanted.evaluate((el) => el === document.activeElement)); step++) {
    await page.keyboard.press('ArrowDown');
  }
  await expect(wanted).toBeFocused();
  await expectVisibleFocus(page, `the grade "${option}"`);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('combobox', { name: scale })).toHaveText(option);
}

/**
 * Starts on the open checklist form and ends there again, which lets the test call it for one
 * hazard after another. The photo is added before saving, so the same save covers the texts,
 * choices, grades and picture.
 */
async function detailHazard(page: Page, form: ChecklistFormPage, item: HazardDetail, photo: string): Promise<void> {
  await press(page, page.getByRole('button', { name: `Detalhar ${item.perigo}`, exact: true }), 'Enter', true);
  const detail = new DetalhamentoPerigoPage(page);
  await detail.expectOpen(0);
  await type(page, detail.text('Descrição'), item.descricao);
  await chooseMany(page, detail, 'Fontes', item.fonte);
  await chooseMany(page, detail, 'Consequências', item.consequencia);
  await chooseMany(page, detail, 'Medidas', item.medida);
  await grade(page, 'Severidade', item.severidade);
  await grade(page, 'Probabilidade', item.probabilidade);

  // The photo: the source sheet, the gallery (the browser's file chooser), the crop, the review.
  await press(page, button(page, 'Selecionar imagem'));
  const gallery = page.getByRole('button', { name: 'Selecionar da Galeria' });
  // The wait starts before the key press and is awaited only afterwards. Awaiting it here would
  // hang, since the chooser opens only on the press, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await press(page, gallery);
  await (await chooser).setFiles(photo);
  const crop = page.getByRole('dialog', { name: 'Recortar imagem' });
  // A disabled button can't take the focus, so tabbing towards it too early would never arrive.
  await expect(crop.getByRole('button', { name: 'Recortar' })).toBeEnabled();
  await press(page, crop.getByRole('button', { name: 'Recortar' }));
  const review = detail.review();
  // Allows up to a minute for the button to become enabled, well beyond the default wait for
  // expectations.
  await expect(review.getByRole('button', { name: 'Usar foto' })).toBeEnabled({ timeout: 60_000 });
  await press(page, review.getByRole('button', { name: 'Usar foto' }));
  await expect(review).toHaveCount(0);
  await expect(detail.section('Imagens em edição:').getByRole('img')).toHaveCount(1);

  await type(page, detail.text('Opinião em relação ao perigo.'), item.verbalizacao);
  await type(page, detail.text('Ex: Niosh. IL = acima de 3'), item.avaliacao);
  await press(page, button(page, 'Salvar Detalhamento'));
  await expect(detail.message('✔️ Detalhamento salvo com sucesso.')).toBeVisible();
  // After the save the picture must be listed among the saved images; before it, the check above
  // found it among those being edited.
  await expect(detail.section('Imagens salvas:').getByRole('img')).toHaveCount(1);
  await press(page, button(page, 'Voltar'), 'Enter', true);
  await form.expectOpen();
}

// One long path instead of separate tests, as each stage needs what the one before left behind:
// details need a saved checklist, and the sync needs the detailed assessment.
test('the core job by keyboard alone: sign-in, a new assessment, three hazards detailed with a photo each, saved and sent to the service', async ({ page }, testInfo) => {
  test.setTimeout(300_000);
  await countPresses(page);
  const photo = writePhoto(testInfo.outputPath('posto.jpg'));
  // Counted before anything is created, so the final check can tell this run's photos from images
  // already stored.
  const imagesBefore = await storedImageCount();
  // The timestamp makes the description distinct for each run, so the final check can look for
  // this assessment by its text.
  const atividade = `Montagem de chicotes pelo teclado ${Date.now()}.`;

  await new LoginPage(page).open();
  await type(page, page.getByLabel('E-mail'), demo.ana);
  await type(page, page.getByLabel('Senha'), demo.password());
  await press(page, button(page, 'Login'));
  const list = new AepListPage(page);
  await list.expectOpen();

  await press(page, button(page, 'Nova AEP'));
  const form = new ChecklistFormPage(page);
  await form.expectOpen();
  await choose(page, form.field('Unidade'), header.unidade.search, header.unidade.option);
  await expect(form.field('Unidade')).toHaveValue(header.unidade.option);
  await choose(page, form.field('Área'), header.area.search, header.area.option);
  await choose(page, form.field('Setor'), header.setor.search, header.setor.option);
  await choose(page, form.field('Atividade'), header.atividade.search, header.atividade.option);
  await expect(form.field('Atividade')).toHaveValue(header.atividade.option);
  await type(page, form.field('Qtde de Funcionários'), header.qtde);
  await type(page, form.field('Tempo de Atividade'), header.tempo);
  await expect(form.field('Tempo de Atividade')).toHaveValue('07:30');

  // The calendar opens on today; Enter on the focused day chooses it.
  await press(page, form.field('Data da Avaliação'));
  const picker = page.getByRole('dialog', { name: 'Data da Avaliação' });
  await expect(picker).toBeVisible();
  // Only one day in the grid has tabindex 0, the one Tab can reach; the field's value below
  // confirms that it was today.
  const today = picker.locator('button[role="gridcell"][tabindex="0"]');
  await tabTo(page, today);
  await page.keyboard.press('Enter');
  await expect(picker).toHaveCount(0);
  await expect(form.field('Data da Avaliação')).toHaveValue(format(new Date(), 'dd/MM/yyyy'));

  await type(page, form.field('Descrição do Ambiente de Trabalho'), header.ambiente);
  await type(page, form.field('Descrição da Atividade'), atividade);
  for (const item of hazards) {
    // The switch is toggled with Space, so each hazard must start switched off; the check after it
    // catches one that was already on.
    await press(page, form.hazardSwitch(item.perigo), 'Space');
    await expect(form.hazardSwitch(item.perigo)).toBeChecked();
  }
  await press(page, button(page, 'Salvar Checklist'));
  await expect(form.message('Checklist salvo com sucesso.')).toBeVisible();

  for (const item of hazards) await detailHazard(page, form, item, photo);

  await press(page, button(page, 'Voltar'), 'Enter', true);
  await list.expectOpen();
  await press(page, button(page, 'Sincronizar'));
  const sync = new SyncPage(page);
  await sync.expectOpen();
  await press(page, sync.syncButton());
  const senha = page.getByRole('dialog').filter({ hasText: 'Digite sua senha' });
  // The dialog puts the focus in the password field itself, so the password is typed without
  // tabbing. Waiting for the focus keeps the first letters from going elsewhere.
  await expect(senha.getByLabel('Senha')).toBeFocused();
  await page.keyboard.type(demo.password());
  await page.keyboard.press('Enter');
  // The last summary row must report exactly one assessment, the one created here, so any other
  // unsent assessment would fail this check.
  await expect(sync.summaryRows().last()).toHaveText('✅ AEP: 1 AEP(s) sincronizada(s).', { timeout: 60_000 });
  await sync.expectIdle();

  // Each hazard was detailed once with one photo, so both expected counts equal the number of
  // hazards.
  await expectOnTheService(atividade, imagesBefore, { detailed: hazards.length, photos: hazards.length });
  // Not one press of a finger or a mouse on the way.
  expect(await presses(page)).toEqual({ pointer: 0, mouse: 0, touch: 0 });
});
