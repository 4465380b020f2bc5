/*
 * Walks a phone-sized page through two whole assessments, the second made from a copy of the
 * first, and fails if either needs more taps than its budget. Taps go through one shared Finger,
 * which keeps the script's tally, while the page keeps a count of the touches it received. The
 * helpers for hazards, photos and sending take that Finger, so their taps land in the same tally.
 * After each assessment is sent and checked on the service, the two counts must agree before the
 * budget is applied. The second part relies on the first having been saved and sent.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { AepListPage } from './pages/aep_list_page';
import { ChecklistFormPage, dayOfThisMonth } from './pages/checklist_form_page';
import { DetalhamentoPerigoPage } from './pages/detalhamento_perigo_page';
import { LoginPage } from './pages/login_page';
import { SyncPage } from './pages/sync_page';
import { expectOnTheService, hazards, header, storedImageCount, writePhoto, type HazardDetail } from './support/core_job';
import { countPresses, presses, stroke } from './support/presses';
import { demo, resetService } from './support/service_controls';

// A lost tap fails at its step, not at the end of the whole run.
test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, locale: 'pt-BR', actionTimeout: 15_000 });
test.beforeEach(resetService);

// Taps of the first assessment as the app stands; the aim is 70. A change that
// costs the consultant a tap more fails here; one that saves taps lowers it.
const firstAssessmentBudget = 88;
// The second, made from a copy of the first; the aim is 35.
const secondAssessmentBudget = 35;

/** Every tap goes through here and every text typed is counted apart. */
class Finger {
  /**
   * Raised by tap and stroke alone; write, replace and choose reach it through tap, so a gesture
   * is not counted twice.
   */
  taps = 0;
  /**
   * One per text, whatever its length. The password step in send raises it from outside, because
   * that field is typed into without a tap.
   */
  entries = 0;
  constructor(private readonly page: Page) {}

  /**
   * Without a position Playwright taps the middle of the target. The call needs a context with
   * hasTouch, set at the top. The tally rises only after the tap has succeeded, so a tap that
   * times out is not counted.
   */
  async tap(target: Locator, position?: { x: number; y: number }): Promise<void> {
    await target.tap(position ? { position } : undefined);
    this.taps++;
  }

  /** A tap into a field, then the text from the phone's keyboard. */
  async write(target: Locator, text: string): Promise<void> {
    await this.tap(target);
    // Sends key events one character at a time and keeps what the field already holds, so this
    // suits empty fields; a filled one needs replace.
    await target.pressSequentially(text);
    this.entries++;
  }

  /** A line drawn with the finger: one touch. */
  async stroke(target: Locator, points: readonly [number, number][]): Promise<void> {
    // The bare name is the imported helper, not this method, so there is no recursion.
    await stroke(this.page, target, points);
    this.taps++;
  }

  /** A tap into a filled field, its text typed anew. */
  async replace(target: Locator, text: string): Promise<void> {
    await this.tap(target);
    // fill swaps the whole value without any touch, so the tap before it is the only one the page
    // sees.
    await target.fill(text);
    this.entries++;
  }

  /** A dropdown: its field, a few letters in its search, the option. */
  async choose(field: Locator, search: string, option: string): Promise<void> {
    await this.tap(field);
    // fill focuses the search by itself, so a choice costs two taps and one text entry.
    await this.page.getByRole('combobox', { name: 'Buscar...' }).fill(search);
    this.entries++;
    await this.tap(this.page.getByRole('option', { name: option, exact: true }));
  }
}

/**
 * Costs three taps and no typing: open the picker, tick the option, close with "Concluir". The
 * list stays open after a tick, unlike in choose and grade.
 */
async function pickMany(finger: Finger, page: Page, detail: DetalhamentoPerigoPage, title: 'Fontes' | 'Consequências' | 'Medidas', option: string): Promise<void> {
  await finger.tap(detail.picker(title));
  await finger.tap(page.getByRole('option', { name: option, exact: true }));
  await finger.tap(page.getByRole('button', { name: 'Concluir', exact: true }));
  // The list must be gone before the next step, or a following tap could meet it instead of the
  // form.
  await expect(page.getByRole('combobox', { name: 'Buscar...' })).toHaveCount(0);
  // The array form checks the chosen entries as a list: one of them must contain the option, and
  // others may stand beside it.
  await expect(detail.chosen(title)).toContainText([option]);
}

/**
 * Two taps. The scale is looked up again for the check, which waits until the field shows the
 * chosen option.
 */
async function grade(finger: Finger, page: Page, scale: 'Severidade' | 'Probabilidade', option: string): Promise<void> {
  await finger.tap(page.getByRole('combobox', { name: scale }));
  await finger.tap(page.getByRole('option', { name: option, exact: true }));
  await expect(page.getByRole('combobox', { name: scale })).toHaveText(option);
}

/**
 * Four taps: select image, gallery, crop, use. The file itself is handed over by Playwright and
 * costs none.
 */
async function photo(finger: Finger, page: Page, detail: DetalhamentoPerigoPage, file: string): Promise<void> {
  await finger.tap(page.getByRole('button', { name: 'Selecionar imagem', exact: true }));
  // The wait starts before the tap that opens the chooser and is awaited after it; started later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  await finger.tap(page.getByRole('button', { name: 'Selecionar da Galeria' }));
  await (await chooser).setFiles(file);
  const crop = page.getByRole('dialog', { name: 'Recortar imagem' });
  await expect(crop.getByRole('button', { name: 'Recortar' })).toBeEnabled();
  await finger.tap(crop.getByRole('button', { name: 'Recortar' }));
  const review = detail.review();
  await expect(review.getByRole('button', { name: 'Usar foto' })).toBeEnabled({ timeout: 60_000 });
  await finger.tap(review.getByRole('button', { name: 'Usar foto' }));
  // Exactly one image, so the hazard must have none in this section beforehand. A second call on
  // the same hazard would fail here.
  await expect(detail.section('Imagens em edição:').getByRole('img')).toHaveCount(1);
}

/** One hazard's detail, opened already; "Salvar e próximo" leads on to the next ticked one. */
async function detailHazard(finger: Finger, page: Page, item: HazardDetail, file: string): Promise<void> {
  const detail = new DetalhamentoPerigoPage(page);
  await detail.expectOpen(0);
  // Ties the open page to the item about to be typed in. The hazards must therefore come up in the
  // same order as the list the caller loops over.
  await expect(page.getByTestId('perigo-detalhado')).toContainText(item.perigo);
  await finger.write(detail.text('Descrição'), item.descricao);
  await pickMany(finger, page, detail, 'Fontes', item.fonte);
  await pickMany(finger, page, detail, 'Consequências', item.consequencia);
  await pickMany(finger, page, detail, 'Medidas', item.medida);
  await grade(finger, page, 'Severidade', item.severidade);
  await grade(finger, page, 'Probabilidade', item.probabilidade);
  await photo(finger, page, detail, file);
  await finger.write(detail.text('Opinião em relação ao perigo.'), item.verbalizacao);
  await finger.write(detail.text('Ex: Niosh. IL = acima de 3'), item.avaliacao);
  await finger.tap(page.getByRole('button', { name: 'Salvar e próximo', exact: true }));
}

/** "Sincronizar", the run, the password. */
async function send(finger: Finger, page: Page): Promise<void> {
  await finger.tap(page.getByRole('button', { name: 'Sincronizar', exact: true }));
  const sync = new SyncPage(page);
  await sync.expectOpen();
  await finger.tap(sync.syncButton());
  const senha = page.getByRole('dialog').filter({ hasText: 'Digite sua senha' });
  // The password is typed without a tap, which is only fair to the count if the dialog puts the
  // focus there itself.
  await expect(senha.getByLabel('Senha')).toBeFocused();
  await senha.getByLabel('Senha').pressSequentially(demo.password());
  finger.entries++;
  await finger.tap(senha.getByRole('button', { name: 'Confirmar' }));
  // The last summary row must report exactly one assessment, so nothing else may be waiting to be
  // sent when this runs.
  await expect(sync.summaryRows().last()).toHaveText('✅ AEP: 1 AEP(s) sincronizada(s).', { timeout: 60_000 });
  await sync.expectIdle();
}

test('the core job counted in taps: a new assessment, three hazards detailed with a photo each, signed and sent', async ({ page }, testInfo) => {
  // Five minutes cover both assessments together, including two syncs and the waits of up to 60
  // seconds for photos.
  test.setTimeout(300_000);
  await countPresses(page);
  const file = writePhoto(testInfo.outputPath('posto.jpg'));
  const imagesBefore = await storedImageCount();
  // The time in the text makes it unique, so the check on the service can find this very
  // assessment.
  const atividade = `Montagem de chicotes contada em toques ${Date.now()}.`;
  const finger = new Finger(page);

  // Signed in already: the count starts on the list.
  await new LoginPage(page).open();
  await new LoginPage(page).signIn(demo.ana, demo.password());
  const list = new AepListPage(page);
  await list.expectOpen();
  // Taken after the login, so touches made there are subtracted from the first total.
  const start = await presses(page);

  await finger.tap(page.getByRole('button', { name: 'Nova AEP', exact: true }));
  const form = new ChecklistFormPage(page);
  await form.expectOpen();
  await finger.choose(form.field('Unidade'), header.unidade.search, header.unidade.option);
  await finger.choose(form.field('Área'), header.area.search, header.area.option);
  await finger.choose(form.field('Setor'), header.setor.search, header.setor.option);
  await finger.choose(form.field('Atividade'), header.atividade.search, header.atividade.option);
  await finger.write(form.field('Qtde de Funcionários'), header.qtde);
  await finger.write(form.field('Tempo de Atividade'), header.tempo);
  await finger.tap(form.field('Data da Avaliação'));
  await finger.tap(page.getByRole('gridcell', { name: dayOfThisMonth(new Date().getDate()), exact: true }));
  await expect(page.getByRole('dialog', { name: 'Data da Avaliação' })).toHaveCount(0);
  await finger.write(form.field('Descrição do Ambiente de Trabalho'), header.ambiente);
  await finger.write(form.field('Descrição da Atividade'), atividade);
  for (const item of hazards) {
    // A tap toggles the switch, so each hazard must start off and appear once in the list; a
    // duplicate would switch it off and fail the check below.
    await finger.tap(form.hazardSwitch(item.perigo));
    await expect(form.hazardSwitch(item.perigo)).toBeChecked();
  }
  // The signature: one stroke of the finger.
  await finger.stroke(form.signaturePad(), [[0.1, 0.6], [0.2, 0.35], [0.3, 0.65], [0.45, 0.3], [0.6, 0.6], [0.75, 0.4], [0.9, 0.55]]);
  await finger.tap(page.getByRole('button', { name: 'Salvar Checklist', exact: true }));
  await expect(form.message('Checklist salvo com sucesso.')).toBeVisible();
  await expect(form.savedSignature()).toBeVisible();

  await finger.tap(page.getByRole('button', { name: `Detalhar ${hazards[0]!.perigo}`, exact: true }));
  // One after another on the same page: each call ends by moving on to the hazard the next call
  // expects.
  for (const item of hazards) await detailHazard(finger, page, item, file);
  // After the last ticked hazard the form comes back.
  await form.expectOpen();

  await finger.tap(page.getByRole('button', { name: 'Voltar', exact: true }));
  await list.expectOpen();
  await send(finger, page);
  await expectOnTheService(atividade, imagesBefore, { detailed: hazards.length, photos: hazards.length });

  const taps = (await presses(page)).touch - start.touch;
  // The page felt exactly the taps the script made: none lost, none extra.
  expect(taps).toBe(finger.taps);
  // Recorded before the budget check, so the figure is still reported when the budget is exceeded.
  testInfo.annotations.push({ type: 'taps', description: `first assessment: ${taps} taps, ${finger.entries} text entries` });
  console.log(`first assessment: ${taps} taps, ${finger.entries} text entries`);
  // With three hazards the script makes 20 taps up to the saved form, 1 to open the details, 21
  // for each hazard (63), 1 to go back and 3 to send: 88, exactly the budget.
  expect(taps).toBeLessThanOrEqual(firstAssessmentBudget);

  // The second workstation from a copy of the first: another date, one text, one photo, signed, sent.
  const secondStart = (await presses(page)).touch;
  const tapsBefore = finger.taps;
  const entriesBefore = finger.entries;
  const imagesBeforeSecond = await storedImageCount();
  const segunda = `Montagem de chicotes, segundo posto ${Date.now()}.`;
  await finger.tap(page.getByRole('button', { name: 'Voltar', exact: true }));
  await list.expectOpen();
  await finger.tap(list.rows().first().getByRole('button', { name: /^Nova AEP a partir desta/ }));
  await form.expectOpen();
  await expect(form.message('Revise a data, os textos e as fotos.')).toBeVisible();
  // The first assessment used today, so this picks another day that every month has: on the 15th
  // it gives 1, on the 1st it gives 2.
  const otherDay = new Date().getDate() === 1 ? 2 : 1;
  await finger.tap(form.field('Data da Avaliação'));
  await finger.tap(page.getByRole('gridcell', { name: dayOfThisMonth(otherDay), exact: true }));
  await expect(page.getByRole('dialog', { name: 'Data da Avaliação' })).toHaveCount(0);
  // The copy brings the first text along; write would add to it, and the check on the service
  // looks for the new text.
  await finger.replace(form.field('Descrição da Atividade'), segunda);
  await finger.tap(page.getByRole('button', { name: `Detalhar ${hazards[0]!.perigo}`, exact: true }));
  const detail = new DetalhamentoPerigoPage(page);
  await detail.expectOpen(0);
  await photo(finger, page, detail, file);
  // Unlike "Salvar e próximo", this stays on the detail, so a separate "Voltar" leads back to the
  // form.
  await finger.tap(page.getByRole('button', { name: 'Salvar Detalhamento', exact: true }));
  await expect(detail.message('✔️ Detalhamento salvo com sucesso.')).toBeVisible();
  await finger.tap(page.getByRole('button', { name: 'Voltar', exact: true }));
  await form.expectOpen();
  // The device's signature, drawn once, signs this one too.
  await expect(form.savedSignature()).toBeVisible();
  await finger.tap(page.getByRole('button', { name: 'Salvar Checklist', exact: true }));
  await expect(form.message('Checklist salvo com sucesso.')).toBeVisible();
  await finger.tap(page.getByRole('button', { name: 'Voltar', exact: true }));
  await list.expectOpen();
  await send(finger, page);
  // Only the first hazard was opened, yet all must arrive detailed, since their details came with
  // the copy. Photos are expected only for the one taken here.
  await expectOnTheService(segunda, imagesBeforeSecond, { detailed: hazards.length, photos: 1 });

  const secondTaps = (await presses(page)).touch - secondStart;
  expect(secondTaps).toBe(finger.taps - tapsBefore);
  const secondEntries = finger.entries - entriesBefore;
  testInfo.annotations.push({ type: 'taps', description: `second assessment, from the copy: ${secondTaps} taps, ${secondEntries} text entries` });
  console.log(`second assessment, from the copy: ${secondTaps} taps, ${secondEntries} text entries`);
  // The script makes 17 taps here: 6 up to the open detail, 4 for the photo, 4 to save and go back
  // twice, 3 to send.
  expect(secondTaps).toBeLessThanOrEqual(secondAssessmentBudget);
});
