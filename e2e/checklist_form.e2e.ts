/*
 * Drives the assessment form in a real browser, from an empty form to a saved, reopened and edited
 * one, and checks what the user sees as well as what the local database keeps. Each test signs in,
 * works through the page objects and comes back to the list. The first test also uses the debug
 * console to add rows by SQL and to count them after a deletion, and puts a file in the browser's
 * private storage to see it removed. Steps within a test build on each other, so their order
 * matters; between tests nothing is shared but the constants.
 */
import { consoleFromList } from './support/console_steps';
import { expect, test, type Page } from '@playwright/test';
import { AepListPage } from './pages/aep_list_page';
import { ChecklistFormPage } from './pages/checklist_form_page';
import { LoginPage } from './pages/login_page';
import { demo, resetService } from './support/service_controls';

// Playwright gives each test a new browser context, so the local database and files start afresh;
// the service outlives the test and has to be reset here.
test.beforeEach(resetService);

const unidade = 'Fábrica Campinas (SP)';
const area = 'Produção';
const setor = 'Embalagem';
const atividade = 'Embalagem manual de peças';
const repetitivos = 'Movimentos repetitivos dos membros superiores';
const termico = 'Desconforto térmico';
/**
 * Also the key by which the SQL below finds the saved version, so it must not match the text of
 * any other assessment.
 */
const ambiente = 'Galpão ventilado, bancadas fixas a 90 cm.';
const descricao = 'Embalagem de peças estampadas em caixas de papelão.';

/** The day the picker opens on is today; the test picks the 5th of this month. */
function fifthOfThisMonth(): string {
  const now = new Date();
  // `getMonth` counts from 0: March is 2, plus 1 and padded gives '03', so the field should read
  // 05/03 and the year.
  return `05/${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear()}`;
}

async function signIn(page: Page): Promise<AepListPage> {
  const login = new LoginPage(page);
  const list = new AepListPage(page);
  await login.open();
  await login.signIn(demo.ana, demo.password());
  await list.expectOpen();
  return list;
}


/** A file in the app's documents folder, written as the attachment store would. */
async function writeDocument(page: Page, name: string): Promise<void> {
  // The callback runs in the page, where this file's variables do not exist, so the name is passed
  // as an argument.
  await page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents', { create: true });
    const writable = await (await folder.getFileHandle(fileName, { create: true })).createWritable();
    await writable.write(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    // What was written reaches the file only on `close`; without it the file would stay empty.
    await writable.close();
  }, name);
}

async function documentExists(page: Page, name: string): Promise<boolean> {
  return page.evaluate(async (fileName) => {
    // Looked up outside the `try`: a missing folder fails the test instead of passing for a
    // deleted file. Only the lookup of the file itself, which rejects when there is none, is read
    // as false.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    try {
      await folder.getFileHandle(fileName);
      return true;
    } catch {
      return false;
    }
  }, name);
}

/**
 * The text goes into the SQL as it stands, so it must hold no single quote. The subquery has a
 * value only once the form has been saved.
 */
const versao = `(select aep_versao_uuid from aep_versao where descricao_ambiente = '${ambiente}')`;
const perigo = `(select id from perigos where descricao = '${repetitivos}')`;
/**
 * The console's exact output for a single row, compared as a whole: queries checked with it must
 * name their count `n`.
 */
const countOf = (n: number) => `📄 Resultado:\n{n: ${n}}`;

/**
 * Table, its own key column and the column of the linked record. The same list serves to insert
 * the rows and, at the end, to check that they are gone.
 */
const linkTables = [
  ['aep_risco_fontes', 'risco_fonte_uuid', 'fonte_uuid'],
  ['aep_risco_consequencias', 'risco_consequencia_uuid', 'consequencia_uuid'],
  ['aep_risco_medidas', 'risco_medida_uuid', 'medida_uuid'],
] as const;

test('a new assessment is filled, ticked, signed and saved, then reopened whole; unticking deletes its detail', async ({ page }) => {
  const list = await signIn(page);
  const form = new ChecklistFormPage(page);
  await list.press('Nova AEP');
  await form.expectOpen();
  await expect(form.title()).toHaveText('Checklist de Perigos Ergonômicos');
  await expect(form.field('Versão da AEP')).toHaveValue('1.0');
  await expect(form.field('Responsável Técnico')).toHaveValue('Ana Paula Ferreira');

  // The second argument is only a fragment, at times without accents or in the other case, and the
  // third is the full name to end up with: 'PRODUCAO' must lead to 'Produção'.
  await form.choose('Unidade', 'campinas', unidade);
  await form.choose('Área', 'PRODUCAO', area);
  await form.choose('Setor', 'embal', setor);
  await form.choose('Atividade', 'manual', atividade);
  // Typed key by key, as a user would, so that the field has to drop the 'x' between the two
  // digits.
  await form.field('Qtde de Funcionários').pressSequentially('1x2');
  await expect(form.field('Qtde de Funcionários')).toHaveValue('12');
  await form.shift('2º Turno');
  const tempo = form.field('Tempo de Atividade');
  // Checked after every key: the third digit brings in the colon, giving 12:3, the fourth
  // completes 12:34, and a fifth digit or a letter changes nothing.
  for (const [typed, shown] of [['1', '1'], ['2', '12'], ['3', '12:3'], ['4', '12:34'], ['5', '12:34'], ['a', '12:34']]) {
    await tempo.press(typed!);
    await expect(tempo).toHaveValue(shown!);
  }
  await form.pickDay(5);
  await expect(form.field('Data da Avaliação')).toHaveValue(fifthOfThisMonth());
  await form.field('Descrição do Ambiente de Trabalho').fill(ambiente);
  await form.field('Descrição da Atividade').fill(descricao);

  // A ticked hazard that was never saved cannot be detailed yet.
  await form.hazardSwitch(repetitivos).check();
  await form.openHazard(repetitivos);
  await expect(form.message('Nenhuma versão encontrada para a AEP.')).toBeVisible();
  await form.hazardSwitch(termico).check();
  await form.sign();
  await form.save();
  await expect(form.message('Checklist salvo com sucesso.')).toBeVisible();
  await expect(form.savedSignature()).toBeVisible();
  // The saved image takes the place of the pad; the two are not shown together.
  await expect(form.signaturePad()).toHaveCount(0);

  // The saved, ticked hazard gets its detail row and opens the detail.
  await form.openHazard(repetitivos);
  // The new assessment shows the number 0, here and in the list's second cell below. `exact` keeps
  // a heading such as 'AEP: 05' from matching.
  await expect(page.getByRole('heading', { name: 'AEP: 0', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await form.expectOpen();

  // Nothing changed since the save: the back arrow leaves at once.
  await form.back();
  await list.expectOpen();
  const top = list.rows().first();
  // The four names are joined without spaces because they are the text of neighbouring cells, so
  // this also checks the order of the columns.
  await expect(top).toContainText(`${unidade}${area}${setor}${atividade}`);
  await expect(top.getByRole('cell').nth(1)).toHaveText('0');

  // Links and a photograph hang from the detail, as the detail screen writes them.
  const debug = await consoleFromList(page);
  const risco = `(select aep_risco_uuid from aep_riscos where aep_versao_uuid = ${versao} and perigo_id = ${perigo})`;
  // Makes sure the detail row exists before anything is hung from it. Without it the subquery
  // gives null, which equals nothing, and the count would be 0.
  expect(await debug.run(`select count(*) as n from aep_riscos where aep_risco_uuid = ${risco}`)).toBe(countOf(1));
  // The `e2e-` prefix marks these rows for the last check. They cannot be sought through the
  // detail then, as its subquery finds nothing once the detail is deleted.
  for (const [table, own, chosen] of linkTables) {
    expect(
      await debug.run(`insert into ${table} (${own}, aep_risco_uuid, ${chosen}) values ('e2e-${table}', ${risco}, 'x')`),
    ).toBe('✅ Comando executado com sucesso.');
  }
  // The name must agree with the path in the row inserted next: deleting the hazard has to remove
  // both the row and this file.
  await writeDocument(page, 'img_e2e.jpg');
  expect(
    await debug.run(
      `insert into anexos (anexo_uuid, aep_risco_uuid, caminho_anexo, tipo_anexo) values ('e2e-anexo', ${risco}, '/documents/img_e2e.jpg', 'imagem')`,
    ),
  ).toBe('✅ Comando executado com sucesso.');
  await debug.goToList(demo.password());
  await list.expectOpen();

  await list.rows().first().getByRole('button', { name: /^Editar AEP/ }).click();
  await form.expectOpen();
  await expect(form.field('Unidade')).toHaveValue(unidade);
  await expect(form.field('Área')).toHaveValue(area);
  await expect(form.field('Setor')).toHaveValue(setor);
  await expect(form.field('Atividade')).toHaveValue(atividade);
  await expect(form.field('Qtde de Funcionários')).toHaveValue('12');
  await expect(form.shiftValue()).toHaveText('2º Turno');
  // The locator made before the first save still works: Playwright looks the element up again at
  // each use.
  await expect(tempo).toHaveValue('12:34');
  await expect(form.field('Data da Avaliação')).toHaveValue(fifthOfThisMonth());
  await expect(form.field('Descrição do Ambiente de Trabalho')).toHaveValue(ambiente);
  await expect(form.field('Descrição da Atividade')).toHaveValue(descricao);
  await expect(form.field('Versão da AEP')).toHaveValue('1.0');
  await expect(form.hazardSwitch(repetitivos)).toBeChecked();
  await expect(form.hazardSwitch(termico)).toBeChecked();
  // Counts the switches that are on across the whole list, so a hazard ticked by mistake on
  // reopening would show as a third.
  await expect(form.hazards().getByRole('switch', { checked: true })).toHaveCount(2);
  await expect(form.savedSignature()).toBeVisible();

  // The switch stays on until the deletion is confirmed.
  await form.hazardSwitch(repetitivos).click();
  const confirm = form.dialog('Confirmar exclusão');
  await expect(confirm).toContainText('Tem certeza que deseja excluir esse perigo? Todos os detalhes do perigo serão deletados.');
  await confirm.getByRole('button', { name: 'Confirmar' }).click();
  await expect(form.hazardSwitch(repetitivos)).not.toBeChecked();
  // Polled, because the file may disappear a little after the switch goes off.
  await expect.poll(() => documentExists(page, 'img_e2e.jpg')).toBe(false);
  // Unticking is not a change to save: the form leaves at once.
  await form.back();
  await list.expectOpen();

  const check = await consoleFromList(page);
  // The unticked hazard must leave neither a detail row nor a tick. The table's name is given to
  // `expect` as a message, so a failure tells which one still has rows.
  for (const table of ['aep_riscos', 'aep_checklists']) {
    expect(await check.run(`select count(*) as n from ${table} where aep_versao_uuid = ${versao} and perigo_id = ${perigo}`), table).toBe(
      countOf(0),
    );
  }
  // The three link tables and the photograph's row: everything added through the console must have
  // gone with the detail.
  for (const [table, own] of [...linkTables, ['anexos', 'anexo_uuid']] as const) {
    expect(await check.run(`select count(*) as n from ${table} where ${own} like 'e2e-%'`), table).toBe(countOf(0));
  }
  // Two hazards were ticked and one was removed, so the other's tick must remain: 2 - 1 = 1.
  expect(await check.run(`select count(*) as n from aep_checklists where aep_versao_uuid = ${versao}`)).toBe(countOf(1));
  // The signature is a row of the same `anexos` table as the photograph, and removing the hazard's
  // attachments must leave it alone.
  expect(await check.run("select count(*) as n from anexos where tipo_anexo = 'assinatura' and aep_risco_uuid = ''")).toBe(
    countOf(1),
  );
});

test('unsaved changes are asked about on leaving, also on the browser back; near-duplicate activities are refused or offered', async ({ page }) => {
  const list = await signIn(page);
  const form = new ChecklistFormPage(page);
  // Taken before anything is tried, to show later that neither the failed saves nor the discarded
  // form added an assessment.
  const listed = await list.rows().count();
  await list.press('Nova AEP');
  await form.expectOpen();

  // Saved with nothing chosen: the form refuses and stays open.
  await form.save();
  await expect(form.message('Preencha todos os campos obrigatórios.')).toBeVisible();

  // The browser back on unsaved work asks too; a failed "Salvar e sair" keeps the form and its text.
  await form.field('Descrição da Atividade').fill('Rascunho');
  await page.goBack();
  // Looked up afresh at each use, so this one locator serves every later leaving dialog in the
  // test.
  const leave = form.dialog('Alterações não salvas');
  await expect(leave).toContainText('Deseja salvar as alterações antes de sair?');
  await leave.getByRole('button', { name: 'Salvar e sair' }).click();
  // Only the description was filled, so the header cannot be created. This path ends in a
  // different message from the plain save above.
  await expect(form.message('Erro ao criar cabeçalho da AEP.')).toBeVisible();
  await expect(form.field('Descrição da Atividade')).toHaveValue('Rascunho');

  await form.back();
  await leave.getByRole('button', { name: 'Descartar' }).click();
  await list.expectOpen();
  await expect(list.rows()).toHaveCount(listed);

  await list.press('Nova AEP');
  await form.expectOpen();
  // Stops after pressing 'Salvar' and leaves the outcome to the caller, as it may be a refusal, a
  // question about a similar record or a new entry.
  const addActivity = async (text: string) => {
    await page.getByRole('button', { name: 'Adicionar nova atividade' }).click();
    const dialog = form.dialog('Nova Atividade');
    await dialog.getByLabel('Descrição').fill(text);
    await dialog.getByRole('button', { name: 'Salvar' }).click();
  };
  // Outer spaces, capitals and the missing accent must not count: this is the same activity as
  // 'Montagem de chicotes elétricos', so it is refused without a choice.
  await addActivity('  MONTAGEM DE CHICOTES ELETRICOS ');
  await expect(form.message('Já existe uma atividade idêntica.')).toBeVisible();
  await expect(form.field('Atividade')).toHaveValue('');

  // Three of its four words are those of "Montagem de chicotes elétricos": 3 / 4.
  await addActivity('Montagem chicotes elétricos automotivos');
  const similar = form.dialog('Registro semelhante encontrado');
  // For a string, `toContainText` treats any run of spaces and line breaks as one space, so the
  // breaks here need not match the dialog's exactly.
  await expect(similar).toContainText(
    'Existe um Atividade parecido já cadastrado:\n\n→ "Montagem de chicotes elétricos"\n\n' +
      'Deseja usá-lo em vez de cadastrar\n"Montagem chicotes elétricos automotivos"?',
  );
  await similar.getByRole('button', { name: 'Usar existente' }).click();
  await expect(form.field('Atividade')).toHaveValue('Montagem de chicotes elétricos');

  // The same text again: that the question returns, and not the refusal for an identical activity,
  // shows that 'Usar existente' stored nothing.
  await addActivity('Montagem chicotes elétricos automotivos');
  await similar.getByRole('button', { name: 'Cadastrar novo' }).click();
  await expect(form.field('Atividade')).toHaveValue('Montagem chicotes elétricos automotivos');
  // Opening the choices shows that the activity became one of them and is not merely text in the
  // field.
  await form.field('Atividade').click();
  await expect(page.getByRole('option', { name: 'Montagem chicotes elétricos automotivos' })).toBeVisible();
  // Closes the open choices before the back arrow is used.
  await page.keyboard.press('Escape');

  // A new activity is a change: leaving asks, and "Descartar" leaves.
  await form.back();
  await leave.getByRole('button', { name: 'Descartar' }).click();
  await list.expectOpen();
});

test('one signature serves every assessment: saved through "Salvar e sair", shown in a new one, deleted there', async ({ page }) => {
  const list = await signIn(page);
  const form = new ChecklistFormPage(page);
  await list.rows().first().getByRole('button', { name: /^Editar AEP/ }).click();
  await form.expectOpen();
  // An assessment from the list carries its number in the title; the title of a new one, checked
  // in the first test, has none.
  await expect(form.title()).toHaveText(/^Checklist de Perigos Ergonômicos - AEP ID: \d+$/);
  await expect(page.getByRole('button', { name: 'Assinando...' })).toBeVisible();
  // A lone tap exports a tiny image: it is no signature and is not saved.
  await form.tapPad();
  await form.save();
  await expect(form.message('Checklist salvo com sucesso.')).toBeVisible();
  // The save itself succeeds, yet the pad stays and no saved image appears: the tap was left out
  // of what was stored.
  await expect(form.signaturePad()).toBeVisible();
  await expect(form.savedSignature()).toHaveCount(0);
  // Clears the tap's mark, so the signature is drawn on an empty pad.
  await page.getByRole('button', { name: 'Limpar' }).click();
  await form.sign();
  // A drawn signature is work to keep: leaving asks.
  await form.back();
  // Here the assessment is complete, so the same button that failed in the test before saves the
  // signature and closes the form.
  await form.dialog('Alterações não salvas').getByRole('button', { name: 'Salvar e sair' }).click();
  await list.expectOpen();
  // The form's message closed with the form: from its first sight the list shows none of it.
  expect(await form.message('Checklist salvo com sucesso.').count()).toBe(0);

  await list.press('Nova AEP');
  await form.expectOpen();
  // This assessment was never signed: the image comes from the one signed before, so it is not
  // tied to a single assessment.
  await expect(form.savedSignature()).toBeVisible();
  await expect(form.signaturePad()).toHaveCount(0);
  await page.getByRole('button', { name: 'Excluir assinatura salva' }).click();
  const dialog = form.dialog('Excluir assinatura');
  await expect(dialog).toContainText(
    'Tem certeza que deseja excluir a assinatura salva?\nA imagem será apagada e será necessário assinar novamente.',
  );
  await dialog.getByRole('button', { name: 'Excluir' }).click();
  await expect(form.message('Assinatura excluída com sucesso.')).toBeVisible();
  await expect(form.signaturePad()).toBeVisible();
  // After the deletion the pad is back and already taking strokes, as on the first visit. The next
  // press switches that off, which the changed label shows.
  await expect(page.getByRole('button', { name: 'Assinando...' })).toBeVisible();
  await page.getByRole('button', { name: 'Assinando...' }).click();
  await expect(page.getByRole('button', { name: 'Iniciar assinatura' })).toBeVisible();
});
