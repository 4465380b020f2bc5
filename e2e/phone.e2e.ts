/*
 * Drives the app in a browser set up as an upright touch phone, working almost wholly by taps, and
 * checks that screens and dialogs fit and stay usable. Page objects locate the controls, while the
 * helpers below wrap repeated gestures and end by waiting for the visible effect, so the next tap
 * doesn't land on a closing popup. The tests are long journeys whose steps depend on earlier ones:
 * what is saved in the form later shows as pending, then as sent. Layout is measured inside the
 * page by functions that return lists of problems, compared with an empty list so that a failure
 * names the culprits.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { AepListPage } from './pages/aep_list_page';
import { ChecklistFormPage, dayOfThisMonth } from './pages/checklist_form_page';
import { DebugPage } from './pages/debug_page';
import { DetalhamentoPerigoPage } from './pages/detalhamento_perigo_page';
import { LoginPage } from './pages/login_page';
import { SyncLogPage } from './pages/sync_log_page';
import { SyncPage } from './pages/sync_page';
import { expectUsableOnPhone } from './support/accessibility';
import { hazard as hazardSalvo, savedChecklist } from './support/checklist_salvo';
import { demo, resetService } from './support/service_controls';

// A common mid-range Android phone, held upright, used with a finger.
test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, locale: 'pt-BR' });
// Registered at file level, so it also runs before the test inside the describe block at the end.
test.beforeEach(resetService);

/**
 * The first hazard is saved and detailed in the long journey; the second is ticked without saving,
 * so that leaving the form has something to ask about.
 */
const hazard = 'Ritmo de trabalho imposto por máquina ou esteira';
const outro = 'Desconforto térmico';
/**
 * These labels are used both to find the fields and as assertion messages, so they must match the
 * form's accessible names exactly as the page object looks them up.
 */
const requiredFields = [
  'Unidade',
  'Área',
  'Setor',
  'Atividade',
  'Qtde de Funcionários',
  'Tempo de Atividade',
  'Data da Avaliação',
  'Descrição do Ambiente de Trabalho',
  'Descrição da Atividade',
];

// Five people inside the crop's starting square; their faces are found and covered.
const photo = fileURLToPath(new URL('../node_modules/@vladmandic/face-api/demo/sample5.jpg', import.meta.url));

/**
 * Without `exact`, Playwright matches a name as a case-insensitive substring. A longer button name
 * containing the same word would then match too, and the tap would fail on two elements.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * With nothing pending the tests expect this element to be absent, not to show "0", so they assert
 * a count of zero rather than a text.
 */
const pendingBadge = (page: Page) => page.getByTestId('contador-Sincronizar');

/**
 * Signs in field by field with taps instead of calling the page object's own sign-in, so the touch
 * path itself is exercised. It returns only once the list is open, and callers can act on the list
 * at once.
 */
async function signIn(page: Page): Promise<AepListPage> {
  const login = new LoginPage(page);
  await login.open();
  await expectUsableOnPhone(page, 'the login screen');
  await page.getByLabel('E-mail').tap();
  await page.getByLabel('E-mail').fill(demo.ana);
  await page.getByLabel('Senha').tap();
  await page.getByLabel('Senha').fill(demo.password());
  await button(page, 'Login').tap();
  const list = new AepListPage(page);
  await list.expectOpen();
  return list;
}

/** A searchable dropdown by taps: the field, a few letters, the option. */
async function choose(page: Page, form: ChecklistFormPage, label: string, search: string, option: string): Promise<void> {
  // The typed letters only narrow the popup; the option is then picked by its exact name. The
  // closing check on the field's value makes the helper wait until the choice has reached the
  // form.
  await form.field(label).tap();
  const busca = page.getByRole('combobox', { name: 'Buscar...' });
  await busca.fill(search);
  await page.getByRole('option', { name: option, exact: true }).tap();
  await expect(form.field(label)).toHaveValue(option);
}

/**
 * Adds one option to a multiple choice. Unlike the single dropdown, this popup stays open after a
 * pick, so it has to be dismissed before the result is checked.
 */
async function pickMany(page: Page, detail: DetalhamentoPerigoPage, title: 'Fontes' | 'Consequências' | 'Medidas', option: string): Promise<void> {
  await detail.picker(title).tap();
  await page.getByRole('option', { name: option, exact: true }).tap();
  // A tap outside the popup closes it.
  await page.locator('.MuiPopover-root .MuiBackdrop-root').tap({ position: { x: 5, y: 5 } });
  // The next picker uses a search box of the same name, so this one must be gone before another
  // opens; otherwise a later step could find the old popup.
  await expect(page.getByRole('combobox', { name: 'Buscar...' })).toHaveCount(0);
  // Passing an array asks for some element in the list to contain the option, so items chosen
  // earlier don't make the check fail.
  await expect(detail.chosen(title)).toContainText([option]);
}

/**
 * The menu closes by itself after the pick, so no tap outside is needed. `exact` on the option
 * keeps a longer label that contains the same word from matching.
 */
async function grade(page: Page, scale: 'Severidade' | 'Probabilidade', option: string): Promise<void> {
  await page.getByRole('combobox', { name: scale }).tap();
  await page.getByRole('option', { name: option, exact: true }).tap();
}

/** Opens a dialog with a tap, checks it, and closes it with the tap of one of its buttons. */
async function checkDialog(page: Page, open: Locator, title: string, close: string): Promise<void> {
  // The dialog is found by text it contains, not by its accessible name, so `title` may be any
  // text inside it. Callers pass "Fechar" or "Cancelar", which leave the data as it was and let
  // the journey go on.
  await open.tap();
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await expect(dialog).toBeVisible();
  await expectUsableOnPhone(page, `the dialog "${title}"`);
  await dialog.getByRole('button', { name: close, exact: true }).tap();
  await expect(dialog).toHaveCount(0);
}

/** Where a dialog's paper or anything in it leaves the screen, or the page scrolls sideways. */
async function outsideTheScreen(dialog: Locator): Promise<string[]> {
  // The callback runs in the browser and can't use variables from the test, so it reads the
  // viewport itself and hands back plain strings.
  return dialog.evaluate((paper) => {
    const width = document.documentElement.clientWidth;
    const height = document.documentElement.clientHeight;
    const issues: string[] = [];
    const box = paper.getBoundingClientRect();
    // The half pixel of slack absorbs fractional layout: on a 412 px screen a right edge at 412.4
    // passes, one at 413 is reported.
    if (box.left < -0.5 || box.right > width + 0.5 || box.top < -0.5 || box.bottom > height + 0.5) issues.push('the dialog leaves the screen');
    // Only horizontal overflow is judged for the contents. A dialog that scrolls vertically may
    // hold elements below its visible edge without being reported.
    for (const el of paper.querySelectorAll<HTMLElement>('img, button, [role="status"], p')) {
      const r = el.getBoundingClientRect();
      if (r.left < box.left - 0.5 || r.right > box.right + 0.5) issues.push(`"${el.getAttribute('aria-label') ?? el.getAttribute('alt') ?? el.textContent}" runs past the dialog`);
      // A `scrollWidth` larger than `clientWidth` means content is wider than its box even when
      // the box itself lies inside the dialog. Images are left out because they hold no text to
      // cut.
      if (el.scrollWidth > el.clientWidth + 0.5 && el.tagName !== 'IMG') issues.push(`"${el.textContent}" is cut sideways`);
    }
    if (document.documentElement.scrollWidth > width) issues.push('the page scrolls sideways');
    return issues;
  });
}

/** "Selecionar imagem" to the crop dialog, by taps; the browser's file chooser stands in for the gallery. */
async function cropByTaps(page: Page, file: string, check: boolean): Promise<void> {
  // Leaves the page with the crop confirmed and its dialog gone; the caller then waits for the
  // review or for the failure dialog. `check` turns on the layout checks, which the long journey
  // asks for and the shorter failure test skips.
  await button(page, 'Selecionar imagem').tap();
  const gallery = page.getByRole('button', { name: 'Selecionar da Galeria' });
  await expect(gallery).toBeVisible();
  if (check) await expectUsableOnPhone(page, 'the image source sheet');
  // The wait is set up before the tap and awaited after it. Started later, it could miss an event
  // already fired and hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await gallery.tap();
  await (await chooser).setFiles(file);
  const crop = page.getByRole('dialog', { name: 'Recortar imagem' });
  await expect(crop.getByRole('img', { name: 'Imagem a recortar' })).toBeVisible();
  // The button is awaited as enabled besides the image being visible, so the crop isn't confirmed
  // before the dialog accepts it.
  await expect(crop.getByRole('button', { name: 'Recortar' })).toBeEnabled();
  if (check) {
    // The frame's corner handles (a touch screen hides the edge ones) carry names in the app's language.
    await expect(crop.getByRole('button', { name: /^Canto .* do recorte$/ })).toHaveCount(4);
    await expectUsableOnPhone(page, 'the crop dialog');
    expect(await outsideTheScreen(crop)).toEqual([]);
  }
  await crop.getByRole('button', { name: 'Recortar' }).tap();
  await expect(crop).toHaveCount(0);
}

test('by taps alone on a phone: sign-in, list, a new assessment, its detail and a synchronisation, every screen and dialog checked', async ({ page }) => {
  // The faces of a five-person photo are found on a shared machine: minutes, not seconds.
  test.setTimeout(480_000);
  const list = await signIn(page);
  // The imported assessments were sent already: no badge, every dot says so.
  await expect(pendingBadge(page)).toHaveCount(0);
  // `and` keeps only elements matched by both locators, so a pending marker elsewhere on the page
  // doesn't count.
  await expect(list.rows().and(page.locator('[data-sync="pendente"]'))).toHaveCount(0);
  await expectUsableOnPhone(page, 'the assessment list');
  await checkDialog(page, button(page, 'Perfil'), 'Perfil do Usuário', 'Fechar');

  await button(page, 'Nova AEP').tap();
  const form = new ChecklistFormPage(page);
  await form.expectOpen();
  await expectUsableOnPhone(page, 'the checklist form');

  // Saving from the bottom of the form: every missing field says so, the first comes into sight.
  await form.signaturePad().scrollIntoViewIfNeeded();
  // Proves the starting point: the first field is out of sight. Without this, the later check that
  // it is in the viewport would pass even if saving scrolled nothing.
  await expect(form.field('Unidade')).not.toBeInViewport();
  await button(page, 'Salvar Checklist').tap();
  await expect(form.message('Preencha todos os campos obrigatórios.')).toBeVisible();
  for (const label of requiredFields) {
    // The label is passed as the assertion's message, so a failure inside the loop tells which
    // field it was.
    await expect(form.field(label), label).toHaveAttribute('aria-invalid', 'true');
    await expect(form.field(label), label).toHaveAccessibleDescription('Campo obrigatório.');
  }
  await expect(form.field('Unidade')).toBeInViewport();
  await expect(form.field('Unidade')).toBeFocused();
  // The message leaves the save button free to tap.
  const saveBox = await button(page, 'Salvar Checklist').boundingBox();
  const messageBox = await form.message('Preencha todos os campos obrigatórios.').boundingBox();
  // `y` grows downwards, so the message's bottom edge must not pass the button's top. A message at
  // 700 with height 48 ends at 748 and clears a button starting at 760.
  expect(messageBox!.y + messageBox!.height).toBeLessThanOrEqual(saveBox!.y);
  await expectUsableOnPhone(page, 'the checklist form with its required-field help');

  await form.field('Unidade').tap();
  await expectUsableOnPhone(page, 'the search popup of a dropdown');
  await page.getByRole('combobox', { name: 'Buscar...' }).fill('campinas');
  await page.getByRole('option', { name: 'Fábrica Campinas (SP)', exact: true }).tap();
  // Filled: its outline and help go, the others stay.
  await expect(form.field('Unidade')).not.toHaveAttribute('aria-invalid', 'true');
  await expect(form.field('Área')).toHaveAttribute('aria-invalid', 'true');
  // Typing "produc" must offer "Produção", so this step also needs a search that ignores case and
  // accents.
  await choose(page, form, 'Área', 'produc', 'Produção');
  await choose(page, form, 'Setor', 'montagem', 'Montagem');
  await choose(page, form, 'Atividade', 'chicotes', 'Montagem de chicotes elétricos');
  await checkDialog(page, button(page, 'Adicionar nova atividade'), 'Nova Atividade', 'Cancelar');
  await form.field('Qtde de Funcionários').tap();
  await form.field('Qtde de Funcionários').fill('8');
  await form.field('Tempo de Atividade').tap();
  // The digits are sent key by key, unlike `fill`, which sets the value in one go, so the field's
  // handling of each key takes part.
  await form.field('Tempo de Atividade').pressSequentially('0730');
  await form.field('Data da Avaliação').tap();
  const picker = page.getByRole('dialog', { name: 'Data da Avaliação' });
  await expect(picker).toBeVisible();
  await expectUsableOnPhone(page, 'the date picker');
  // Portuguese throughout: the title, the buttons, the week and every day's name.
  await expect(picker.getByText('Selecione a data', { exact: true })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Cancelar', exact: true })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Mês anterior', exact: true })).toBeAttached();
  // An array given to `toHaveText` must match in both number and order, so this pins seven columns
  // with Sunday first.
  await expect(picker.getByRole('columnheader')).toHaveText(['D', 'S', 'T', 'Q', 'Q', 'S', 'S']);
  // The empty cells before the first of the month hold no day.
  const dayNames = await picker.locator('button[role="gridcell"]').evaluateAll((cells) => cells.map((c) => c.getAttribute('aria-label') ?? c.textContent));
  // Keeps the names that don't read like "10 de março de 2025", so the failure output lists
  // exactly the wrong ones. The class includes "ç" for the sake of "março".
  expect(dayNames.filter((name) => !/^\d{1,2} de [a-zç]+ de \d{4}$/.test(name ?? ''))).toEqual([]);
  // The year view, and back to the days by a tap on this year.
  await picker.getByRole('button', { name: 'Seleção de calendários está aberta, alternando para seleção de ano', exact: true }).tap();
  // The current year is chosen so that the calendar returns to the current month, where the tap on
  // day 10 below expects to find it.
  const ano = picker.getByRole('radio', { name: String(new Date().getFullYear()) });
  await expect(ano).toBeVisible();
  await expectUsableOnPhone(page, "the date picker's year view");
  await ano.tap();
  await expect(picker.getByRole('gridcell', { name: dayOfThisMonth(10), exact: true })).toBeVisible();
  await picker.getByRole('gridcell', { name: dayOfThisMonth(10), exact: true }).tap();
  // The tap on the day is the choice.
  await expect(picker).toHaveCount(0);
  // `getMonth` counts from zero: in March it gives 2, plus one is 3, padded to "03", so the
  // expected value begins "10/03/". Without the padding the check would fail from January to
  // September.
  await expect(form.field('Data da Avaliação')).toHaveValue(`10/${String(new Date().getMonth() + 1).padStart(2, '0')}/${new Date().getFullYear()}`);
  await form.field('Descrição do Ambiente de Trabalho').tap();
  await form.field('Descrição do Ambiente de Trabalho').fill('Linha de montagem com esteira.');
  await form.field('Descrição da Atividade').tap();
  await form.field('Descrição da Atividade').fill('Montagem de chicotes na esteira.');
  // All nine required fields are filled by now, so no help text may be left anywhere on the page.
  await expect(page.getByText('Campo obrigatório.')).toHaveCount(0);
  await form.hazardSwitch(hazard).tap();
  await expect(form.hazardSwitch(hazard)).toBeChecked();
  await button(page, 'Salvar Checklist').tap();
  await expect(form.message('Checklist salvo com sucesso.')).toBeVisible();
  // Unticking asks first; "Cancelar" keeps the hazard ticked.
  await form.hazardSwitch(hazard).tap();
  const exclusao = page.getByRole('dialog', { name: 'Confirmar exclusão' });
  await expect(exclusao).toBeVisible();
  await expectUsableOnPhone(page, 'the dialog "Confirmar exclusão"');
  // The hazard must survive the cancelled question, because the detail opened further down belongs
  // to it.
  await exclusao.getByRole('button', { name: 'Cancelar' }).tap();
  await expect(exclusao).toHaveCount(0);
  await expect(form.hazardSwitch(hazard)).toBeChecked();
  // A second hazard ticked and not saved: leaving the form will ask.
  await form.hazardSwitch(outro).tap();
  await expect(form.hazardSwitch(outro)).toBeChecked();

  // The detail names its hazard and the hazard's category under the bar.
  const categoria = await page.locator('section', { has: form.hazardSwitch(hazard) }).getAttribute('aria-label');
  // The tap goes to the hazard's text, not to its switch: the text opens the detail, while the
  // switch would ask about removing the hazard again.
  await form.hazards().filter({ has: form.hazardSwitch(hazard) }).getByText(hazard, { exact: true }).tap();
  const detail = new DetalhamentoPerigoPage(page);
  await detail.expectOpen(0);
  // The name and the category are joined without a space because the whole text content of the
  // element is compared. If the section had no label, the expected text would end in "null" and
  // the check would fail.
  await expect(page.getByTestId('perigo-detalhado')).toHaveText(`${hazard}${categoria}`);
  await expectUsableOnPhone(page, 'the hazard detail');
  await checkDialog(page, button(page, 'Ajuda sobre Probabilidade'), 'Probabilidade', 'Fechar');
  await checkDialog(page, button(page, 'Nova Fonte'), 'Nova Fonte', 'Cancelar');

  // A photo by taps: the source sheet, the crop, the review of the covered faces.
  await cropByTaps(page, photo, true);
  const review = detail.review();
  const covered = review.getByRole('status');
  // Face detection runs in this step, hence the minute of patience instead of the default. The
  // count must match the photo's five people before a cover is removed.
  await expect(covered).toHaveText('5 rosto(s) coberto(s)', { timeout: 60_000 });
  await expect(review.getByRole('img', { name: 'Foto com rostos cobertos' })).toBeVisible();
  await expectUsableOnPhone(page, 'the photo review');
  expect(await outsideTheScreen(review)).toEqual([]);
  // Taking away one of five covers must leave four, and the photo must still be usable with a face
  // uncovered by choice.
  await review.getByRole('button', { name: 'Remover cobertura 5' }).tap();
  await expect(covered).toHaveText('4 rosto(s) coberto(s)');
  await expect(review.getByRole('button', { name: 'Usar foto' })).toBeEnabled();
  await expectUsableOnPhone(page, 'the photo review after a cover is removed');
  await review.getByRole('button', { name: 'Usar foto' }).tap();
  await expect(review).toHaveCount(0);
  await expect(detail.section('Imagens em edição:').getByRole('img')).toHaveCount(1);
  await detail.text('Descrição').tap();
  await detail.text('Descrição').fill('Ritmo imposto pela esteira sem pausas.\nSem rodízio entre postos.');
  await detail.picker('Fontes').tap();
  await expect(page.getByRole('combobox', { name: 'Buscar...' })).toBeVisible();
  await expectUsableOnPhone(page, 'the search popup of a multiple choice');
  // Closes the popup without choosing, so that `pickMany` starts from a closed picker. The corner
  // is tapped because the centre, Playwright's default, may lie under the popup.
  await page.locator('.MuiPopover-root .MuiBackdrop-root').tap({ position: { x: 5, y: 5 } });
  await expect(page.getByRole('combobox', { name: 'Buscar...' })).toHaveCount(0);
  await pickMany(page, detail, 'Fontes', 'Esteira de montagem com velocidade fixa');
  await pickMany(page, detail, 'Consequências', 'Tendinite e tenossinovite');
  await pickMany(page, detail, 'Medidas', 'Instituir pausas programadas e rodízio de tarefas');
  // Done by hand instead of through `grade`, because the menu has to stay open while its layout is
  // checked.
  await page.getByRole('combobox', { name: 'Severidade' }).tap();
  await expect(page.getByRole('option', { name: 'Grave', exact: true })).toBeVisible();
  await expectUsableOnPhone(page, 'the menu of a grade');
  await page.getByRole('option', { name: 'Grave', exact: true }).tap();
  await grade(page, 'Probabilidade', 'Provável');
  // The label depends on both grades, so it is read only after severity "Grave" and probability
  // "Provável" are set.
  await expect(detail.riskLabel()).toHaveText('Alto');
  await detail.text('Opinião em relação ao perigo.').tap();
  await detail.text('Opinião em relação ao perigo.').fill('Não dá tempo de parar.');
  await detail.text('Ex: Niosh. IL = acima de 3').tap();
  await detail.text('Ex: Niosh. IL = acima de 3').fill('Checklist OCRA: risco elevado.');
  // The graded bar, its label and its arrow readable on the level's colour.
  await expectUsableOnPhone(page, 'the hazard detail with a graded risk');
  await button(page, 'Salvar Detalhamento').tap();
  await expect(detail.message('✔️ Detalhamento salvo com sucesso.')).toBeVisible();
  // The saved photo opens large; a tap beside it closes it.
  const salva = detail.section('Imagens salvas:').getByRole('img');
  await expect(salva).toHaveCount(1);
  await salva.tap();
  const aberta = page.getByRole('dialog', { name: 'Imagem anexada' });
  await expect(aberta.getByRole('img')).toBeVisible();
  await expectUsableOnPhone(page, 'the saved photo opened');
  // A raw tap at screen coordinates isn't tied to an element, so it lands on whatever is in the
  // top left corner, here outside the enlarged photo.
  await page.touchscreen.tap(5, 5);
  await expect(aberta).toHaveCount(0);
  await button(page, 'Voltar').tap();
  await form.expectOpen();
  // The first "Voltar" left the detail for the form; this one leaves the form, and the second
  // hazard, ticked but unsaved, makes the question appear.
  await button(page, 'Voltar').tap();
  const sair = page.getByRole('dialog', { name: 'Alterações não salvas' });
  await expect(sair).toBeVisible();
  await expectUsableOnPhone(page, 'the dialog "Alterações não salvas"');
  await sair.getByRole('button', { name: 'Salvar e sair' }).tap();
  await list.expectOpen();

  // The new assessment waits to be sent: its dot and the badge say so.
  const nova = list.rows().first();
  await expect(nova).toHaveAttribute('data-sync', 'pendente');
  await expect(nova.getByRole('img', { name: 'Pendente de envio' })).toBeVisible();
  // Exactly one is expected: the imported assessments didn't count at the start, so only the new
  // one can be pending.
  await expect(pendingBadge(page)).toHaveText('1');
  await expect(button(page, 'Sincronizar')).toHaveAccessibleDescription('1 AEP(s) pendente(s) de envio');

  await button(page, 'Sincronizar').tap();
  const sync = new SyncPage(page);
  await sync.expectOpen();
  await expectUsableOnPhone(page, 'the synchronisation screen');
  // The page object's `run` would click through the password dialog without stopping; here the
  // steps are spelled out so the dialog can be checked while open.
  await sync.syncButton().tap();
  const senha = page.getByRole('dialog').filter({ hasText: 'Digite sua senha' });
  await expect(senha).toBeVisible();
  await expectUsableOnPhone(page, 'the password dialog');
  await senha.getByLabel('Senha').tap();
  await senha.getByLabel('Senha').fill(demo.password());
  await senha.getByRole('button', { name: 'Confirmar' }).tap();
  // The last summary row is awaited with a long timeout because it depends on the run's progress.
  // Its count of 1 agrees with the badge seen before.
  await expect(sync.summaryRows().last()).toHaveText('✅ AEP: 1 AEP(s) sincronizada(s).', { timeout: 30_000 });
  await sync.expectIdle();
  await expectUsableOnPhone(page, 'the synchronisation screen after a run');

  await button(page, 'Histórico').tap();
  const log = new SyncLogPage(page);
  await log.expectOpen();
  await expectUsableOnPhone(page, 'the synchronisation log');
  // The table is wider than the phone: it scrolls sideways from the keyboard too.
  const region = page.getByRole('region', { name: 'Tabela do histórico' });
  await region.focus();
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowRight');
  // Polled rather than read once, since scrolling after a key press may take a few frames to move
  // the region.
  await expect.poll(() => region.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  await button(page, 'Voltar').tap();
  await sync.expectOpen();
  await button(page, 'Voltar').tap();
  await list.expectOpen();

  // Sent: the dot turns, the badge goes.
  await expect(list.rows().first()).toHaveAttribute('data-sync', 'enviada');
  await expect(list.rows().first().getByRole('img', { name: 'Enviada' })).toBeVisible();
  await expect(pendingBadge(page)).toHaveCount(0);
});

test('the list on a phone: a tap anywhere on a row opens it, an empty filter says so, the title keeps its line', async ({ page }) => {
  const list = await signIn(page);
  await expect(list.rows().first()).toBeVisible();
  const first = list.rows().first();
  // The first cell's text identifies the row, so that after the return the test can tell that the
  // same assessment still leads the list.
  const id = await first.getByRole('cell').first().innerText();
  // The fourth cell is plain row content away from the buttons in the last cell, which shows that
  // the row itself reacts to the tap.
  await first.getByRole('cell').nth(3).tap();
  const form = new ChecklistFormPage(page);
  await form.expectOpen();
  await button(page, 'Voltar').tap();
  await list.expectOpen();
  await expect(list.rows().first().getByRole('cell').first()).toHaveText(id);

  await list.filter('nada casa com isto');
  // The notice for an empty result is itself a table cell, so `rows()` must not count the row that
  // holds it.
  await expect(list.rows()).toHaveCount(0);
  await expect(page.getByRole('cell', { name: 'Nenhuma AEP encontrada.' })).toBeVisible();
  await expectUsableOnPhone(page, 'the list with an empty filter');

  const title = page.getByRole('heading', { level: 1, name: 'Análise Ergonômica Preliminar' });
  // The computed line height comes as text such as "24px", which `parseFloat` turns into 24. A
  // title on one line is then at most 25 high, while a wrapped one would be about 48.
  const [titleBox, lineHeight] = await title.evaluate((el) => [el.getBoundingClientRect(), parseFloat(getComputedStyle(el).lineHeight)] as const);
  expect(titleBox.height).toBeLessThanOrEqual(lineHeight + 1);
  expect(titleBox.right).toBeLessThanOrEqual(412);
});

/** An 80-character description: ordinary words, none longer than a screen column can show. */
const oitenta = (inicio: string): string => {
  const texto = `${inicio} de montagem final e inspeção visual dos chicotes elétricos da linha três`;
  // Longer texts are cut and shorter ones filled with "x". "Unidade" gives exactly 80 characters,
  // "Área" gives 77 and gets "xxx", and "Atividade" gives 82 and loses its last two. Trimming
  // first turns a space left at the cut into padding, so the name can't end in one.
  return texto.slice(0, 80).trimEnd().padEnd(80, 'x').slice(0, 80);
};

test('80-character unit, area, sector and activity: no word broken, nothing past its box, two lines in the list, whole in the form', async ({ page }) => {
  const list = await signIn(page);
  await button(page, 'Sair').tap();
  // Signs in again with another account, because this one lands on the debug console. Both
  // environment variables must be set; the `!` only silences the type checker.
  await new LoginPage(page).signIn(process.env.E2E_ADMIN_EMAIL!, process.env.E2E_DEBUG_PASSWORD!);
  const debug = new DebugPage(page);
  await debug.expectOpen();
  await expectUsableOnPhone(page, 'the debug console');
  const nomes = { unidade: oitenta('Unidade'), area: oitenta('Área'), setor: oitenta('Setor'), atividade: oitenta('Atividade') };
  for (const nome of Object.values(nomes)) expect(nome).toHaveLength(80);
  const ok = '✅ Comando executado com sucesso.';
  // The names are placed in the SQL text as they are, so they must contain no single quote; those
  // built by `oitenta` contain none. Parents are inserted first, and the header below refers to
  // the id 990001 used here.
  expect(await debug.run(`INSERT INTO unidades (id, descricao, cnpj) VALUES (990001, '${nomes.unidade}', '0')`)).toBe(ok);
  expect(await debug.run(`INSERT INTO areas (id, descricao) VALUES (990001, '${nomes.area}')`)).toBe(ok);
  expect(await debug.run(`INSERT INTO setores (id, descricao) VALUES (990001, '${nomes.setor}')`)).toBe(ok);
  expect(
    await debug.run(
      `INSERT INTO atividades (atividade_uuid, atividade_id, descricao, sincronizado) VALUES ('e2e-longa', 0, '${nomes.atividade}', 0)`,
    ),
  ).toBe(ok);
  // The activity has the number 0, so the header is tied to it by the uuid "e2e-longa", whereas
  // unit, area and sector are tied by number.
  expect(
    await debug.run(
      `INSERT INTO aep_cabecalhos (aep_cabecalho_uuid, aep_cabecalho_id, descricao, unidade_id, area_id, setor_id, atividade_id, atividade_uuid, sincronizado)
       VALUES ('e2e-cab-longo', 0, 'x', 990001, 990001, 990001, 0, 'e2e-longa', 0)`,
    ),
  ).toBe(ok);
  // The version points to its header by uuid in the same way, since the header's numeric id is 0
  // as well.
  expect(
    await debug.run(
      `INSERT INTO aep_versao (aep_versao_uuid, aep_versao_id, aep_cabecalho_id, aep_cabecalho_uuid, aep_status, descricao, usuario_id, sincronizado)
       VALUES ('e2e-versao-longa', 0, 0, 'e2e-cab-longo', 'rascunho', '1.0', 1, 0)`,
    ),
  ).toBe(ok);
  // The details hold two lines on purpose: the first names the button in the log's table, and the
  // second is looked for in the dialog.
  expect(
    await debug.run(
      `INSERT INTO log_sincronizacao (categoria, tipo, data_inicio, data_fim, status, detalhes)
       VALUES ('Anexo', 'envio', 1735689600, NULL, 'erro', 'Falha no envio do anexo
O servidor respondeu 422.')`,
    ),
  ).toBe(ok);
  await debug.goToList(demo.password());
  await list.expectOpen();

  // The log's details open from the keyboard as well as by a tap.
  await button(page, 'Sincronizar').tap();
  await new SyncPage(page).expectOpen();
  await button(page, 'Histórico').tap();
  const log = new SyncLogPage(page);
  await log.expectOpen();
  await expectUsableOnPhone(page, 'the synchronisation log with an entry');
  await log.row('Anexo').getByRole('button', { name: 'Falha no envio do anexo' }).focus();
  await page.keyboard.press('Enter');
  const detalhes = page.getByRole('dialog', { name: 'Detalhes da Sincronização' });
  await expect(detalhes).toContainText('O servidor respondeu 422.');
  await expectUsableOnPhone(page, 'the dialog "Detalhes da Sincronização"');
  await detalhes.getByRole('button', { name: 'Fechar' }).tap();
  await expect(detalhes).toHaveCount(0);
  await log.openDetails('Anexo');
  await expect(detalhes).toBeVisible();
  await detalhes.getByRole('button', { name: 'Fechar' }).tap();
  await button(page, 'Voltar').tap();
  await button(page, 'Voltar').tap();
  await list.expectOpen();

  const row = list.rows().first();
  await expect(row).toContainText(nomes.unidade.split(' ')[0]!);
  // All measuring happens in one call inside the page, so every figure comes from the same layout.
  const geometry = await row.evaluate((tr) => {
    const cells = [...tr.querySelectorAll('td')];
    const viewport = document.documentElement.clientWidth;
    const issues: string[] = [];
    for (const [index, cell] of cells.entries()) {
      const box = cell.getBoundingClientRect();
      if (box.left < -0.5 || box.right > viewport + 0.5) issues.push(`cell ${index} leaves the screen`);
      const text = cell.querySelector<HTMLElement>('.aep-texto');
      if (!text) continue;
      if (text.scrollWidth > text.clientWidth + 0.5) issues.push(`cell ${index} is wider than its box`);
      const lineHeight = parseFloat(getComputedStyle(text).lineHeight);
      // With a line height of 20 px the limit is 41, so two lines pass and three, at 60, are
      // reported.
      if (text.clientHeight > 2 * lineHeight + 1) issues.push(`cell ${index} shows more than two lines`);
      // Each word lies on one line: a word cut in two has two boxes.
      const node = text.firstChild;
      if (!(node instanceof Text)) continue;
      const range = document.createRange();
      // A range over each run of non-space characters yields the boxes that word occupies, which
      // the layout of the cell as a whole can't tell. `match.index` is the word's offset within
      // the text node.
      for (const match of node.data.matchAll(/\S+/g)) {
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        // The ellipsis may stop a word short on the last shown line; it never puts its halves on two lines.
        if (new Set(rects.map((r) => Math.round(r.top))).size > 1) issues.push(`"${match[0]}" is broken in cell ${index}`);
        for (const r of rects) {
          if (r.right > box.right + 0.5) issues.push(`"${match[0]}" runs past cell ${index}`);
        }
      }
    }
    const table = tr.closest('table')!;
    const scroller = table.parentElement!;
    // The table's parent is the area it may fill; overflow there means the list needs sideways
    // scrolling even if the page itself doesn't.
    if (scroller.scrollWidth > scroller.clientWidth) issues.push('the table is wider than its area');
    for (const th of table.querySelectorAll('th')) {
      const box = th.getBoundingClientRect();
      if (box.right > scroller.getBoundingClientRect().right + 0.5) issues.push(`the heading "${th.textContent}" runs past the table's area`);
      if (th.scrollWidth > th.clientWidth + 0.5) issues.push(`the heading "${th.textContent}" is cut`);
    }
    if (document.documentElement.scrollWidth > viewport) issues.push('the page scrolls sideways');
    // Cells 2 to 5 are the four with the long names. Text higher than its visible box means the
    // clamp really cut something, so the two-line limit isn't met merely by short text.
    return { issues, clamped: cells.slice(2, 6).map((c) => { const t = c.querySelector<HTMLElement>('.aep-texto')!; return t.scrollHeight > t.clientHeight; }) };
  });
  expect(geometry.issues).toEqual([]);
  // Eighty characters never fit two lines of these columns: each is cut with an ellipsis.
  expect(geometry.clamped).toEqual([true, true, true, true]);
  await expect(row.locator('.aep-texto').first()).toHaveCSS('-webkit-line-clamp', '2');
  await expectUsableOnPhone(page, 'the list with long names');

  // The row's three buttons, the pencil, the copy and the report, stay whole inside their cell.
  const inCell = await row.getByRole('cell').last().evaluate((cell) => {
    const box = cell.getBoundingClientRect();
    return [...cell.querySelectorAll('button')].map((b) => {
      const r = b.getBoundingClientRect();
      return { name: b.getAttribute('aria-label'), inside: r.left >= box.left - 0.5 && r.right <= box.right + 0.5 && r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5 };
    });
  });
  // The list must hold three true values, so a missing button fails just as one outside the cell
  // does. The message prints the buttons' labels to show which one it was.
  expect(inCell.map((b) => b.inside), JSON.stringify(inCell)).toEqual([true, true, true]);
  // The report of this row is named after its long activity: the message holding that name stays on the screen.
  await row.getByRole('button', { name: /^Relatório da AEP/ }).tap();
  // The file name carries the activity with underscores for spaces; matching just its beginning
  // leaves the rest of the name open.
  const salvo = page.getByText(/^Relatório salvo em Downloads: AEP_Atividade_de_montagem/);
  await expect(salvo).toBeVisible({ timeout: 30_000 });
  const aviso = await salvo.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { inside: r.left >= -0.5 && r.right <= document.documentElement.clientWidth + 0.5, cut: el.scrollWidth > el.clientWidth + 0.5, sideways: document.documentElement.scrollWidth > document.documentElement.clientWidth };
  });
  // Comparing the whole object shows in one failure which of the three conditions broke.
  expect(aviso).toEqual({ inside: true, cut: false, sideways: false });
  await expectUsableOnPhone(page, 'the list with the report\'s message');

  // The header form shows the same names whole, with no field crushed.
  await row.tap();
  const form = new ChecklistFormPage(page);
  await form.expectOpen();
  // `Object.values` follows the order in which the names were defined: unit, area, sector,
  // activity. The labels are listed in that same order, so the index of "Setor", 2, picks the
  // sector's name; reordering either list would break the pairing.
  for (const label of ['Unidade', 'Área', 'Setor', 'Atividade']) await expect(form.field(label)).toHaveValue(Object.values(nomes)[['Unidade', 'Área', 'Setor', 'Atividade'].indexOf(label)]!);
  const crushed = await page.locator('[data-campo]').evaluateAll((fields) =>
    fields.flatMap((field) => {
      const input = field.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea')!;
      const label = field.querySelector<HTMLElement>('label');
      const problems: string[] = [];
      const name = field.getAttribute('data-campo');
      // A width under 48 px counts as crushed; the measured width goes into the message.
      if (input.getBoundingClientRect().width < 48) problems.push(`${name}: ${input.getBoundingClientRect().width} px wide`);
      if (input.scrollWidth > input.clientWidth + 0.5) problems.push(`${name}: its value is cut sideways`);
      if (label && label.scrollWidth > label.clientWidth + 0.5) problems.push(`${name}: its label is cut`);
      return problems;
    }),
  );
  expect(crushed).toEqual([]);
  // Whole: wrapped over the lines it needs, none of it hidden.
  for (const label of ['Unidade', 'Área', 'Setor', 'Atividade']) {
    const shown = await form.field(label).evaluate((el) => ({
      lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
      hidden: el.scrollHeight > el.clientHeight + 1,
    }));
    expect(shown.hidden, label).toBe(false);
    // At least two lines are required because 80 characters don't fit on one at this width. A
    // height of 46 with a line height of 23 gives 2; a result of 1 would mean the text didn't
    // wrap.
    expect(shown.lines, label).toBeGreaterThanOrEqual(2);
  }
});

// The block needs its own setting because requests handled by a service worker can bypass the
// page's routes, which the blocking below depends on.
test.describe('a photo whose faces cannot be covered', () => {
  // No service worker, so a blocked model file stays blocked.
  test.use({ serviceWorkers: 'block' });
  const modelFile = '**/*ssd_mobilenetv1_model*.bin';

  test('on a phone, by taps: the failure dialog discards the photo, and so does the review\'s "Descartar"', async ({ page }) => {
    test.setTimeout(150_000);
    const form = await savedChecklist(page);
    await form.openHazard(hazardSalvo);
    const detail = new DetalhamentoPerigoPage(page);
    await detail.expectOpen(0);
    // The block is set before the photo is chosen, so the model's weights can't be fetched when
    // the faces are to be found.
    await page.route(modelFile, (route) => route.abort());
    await cropByTaps(page, photo, false);
    const failure = page.getByRole('dialog', { name: 'Falha ao cobrir os rostos' });
    await expect(failure).toContainText('Não foi possível cobrir os rostos desta foto.');
    await expectUsableOnPhone(page, 'the dialog "Falha ao cobrir os rostos"');
    expect(await outsideTheScreen(failure)).toEqual([]);
    await failure.getByRole('button', { name: 'Descartar' }).tap();
    await expect(failure).toHaveCount(0);
    // The whole section must be absent, not just empty, which shows that the discarded photo left
    // nothing behind in the detail.
    await expect(detail.section('Imagens em edição:')).toHaveCount(0);

    // With the route lifted, the same page tries the same photo again without a reload, so an
    // earlier failed load must not stop a later one from succeeding.
    await page.unroute(modelFile);
    await cropByTaps(page, photo, false);
    const review = detail.review();
    await expect(review.getByRole('status')).toHaveText('5 rosto(s) coberto(s)', { timeout: 60_000 });
    await review.getByRole('button', { name: 'Descartar' }).tap();
    await expect(review).toHaveCount(0);
    // Here the faces were covered and the photo was ready for use, yet discarding it must end as
    // the failure did, with nothing added.
    await expect(detail.section('Imagens em edição:')).toHaveCount(0);
  });
});
