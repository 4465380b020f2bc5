/*
 * Four phone-sized browser tests that drive the ergonomic assessment app through page objects:
 * working through the ticked hazards one after another, copying an assessment, erasing the local
 * database from the debug console, and synchronising with a wrong password. The tests begin from a
 * saved checklist built by the imported helper, and locators are re-evaluated on use, so ids and
 * counts that must outlive a screen change are read into constants first. Message checks written
 * as a single count() do not poll: they fail if the old message is still there at that instant,
 * where a retrying check would pass once the bar closed by itself.
 */
import { expect, test, type Page } from '@playwright/test';
import { format } from 'date-fns';
import jpeg from 'jpeg-js';
import { mkdirSync } from 'node:fs';
import { AepListPage } from './pages/aep_list_page';
import { ChecklistFormPage } from './pages/checklist_form_page';
import { DebugPage } from './pages/debug_page';
import { DetalhamentoPerigoPage } from './pages/detalhamento_perigo_page';
import { SyncPage } from './pages/sync_page';
import { expectUsableOnPhone } from './support/accessibility';
import { hazard, savedChecklist } from './support/checklist_salvo';
import { consoleFromList } from './support/console_steps';
import { resetService } from './support/service_controls';

// A mid-range Android phone, upright, used with a finger.
test.use({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, locale: 'pt-BR' });
// Runs ahead of each test here. The console test expects exactly one unsent assessment, so records
// left by an earlier test would upset its numbers.
test.beforeEach(resetService);

/**
 * The second hazard to tick beside the imported one; going on to the next hazard needs at least
 * two.
 */
const outro = 'Desconforto térmico';
const shots = 'test-results/telas';
// Runs when the module loads, before any test; with recursive set, a folder that already exists is
// no error. A screenshot name used twice overwrites the earlier picture, so the names below
// differ.
mkdirSync(shots, { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: `${shots}/${name}.png` });

/** A small plain photograph: no faces to find, so the covering step is quick. */
const foto = () => {
  // Four bytes a pixel: 320 × 240 × 4 = 307,200 bytes, the raw layout the encoder takes.
  const width = 320;
  const height = 240;
  const data = Buffer.alloc(width * height * 4);
  // i / 4 is the pixel number and its remainder by width the column, so red rises from left to
  // right while green and blue stay fixed. At column 0 red is 120; at column 319 it is 120 +
  // 79.75, stored as 199 because the buffer drops the fraction. Alpha stays 255, fully opaque.
  for (let i = 0; i < data.length; i += 4) data.set([120 + ((i / 4) % width) / 4, 140, 90, 255], i);
  return { name: 'bancada.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg.encode({ data, width, height }, 85).data) };
};
/**
 * Only a PDF header and end marker, with no pages: enough for the app to accept and list it by its
 * file name.
 */
const laudo = { name: 'laudo_ruido.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n', 'latin1') };

/** The list, once a new assessment was saved and left: one assessment waits to be sent. */
async function listaComUmaPendente(page: Page): Promise<AepListPage> {
  // The inner await yields the open form, the outer one waits for its back button to be clicked.
  // Leaving the form is what brings the list up.
  await (await savedChecklist(page)).back();
  const list = new AepListPage(page);
  await list.expectOpen();
  return list;
}

/** The two ticked hazards in the order the checklist lists them. */
async function emOrdem(form: ChecklistFormPage, a: string, b: string): Promise<[string, string]> {
  // allInnerTexts reads the rows once without waiting, so the form must already show its hazards
  // when this is called.
  const textos = await form.hazards().allInnerTexts();
  // The row is matched by containing the name, as its text may hold more. A name not found gives
  // -1 and would sort first: with a at row 4 and b at row 2 the result is [b, a].
  const pos = (h: string) => textos.findIndex((t) => t.includes(h));
  return pos(a) < pos(b) ? [a, b] : [b, a];
}

/**
 * Serves both as the default choice in detalhar and as the expected result in the copy test, so
 * the two stay in step.
 */
const duasFontes = ['Sistema de metas por hora', 'Esteira de montagem com velocidade fixa'];

/** Every field a save requires; the sources only when not chosen yet (a second tap would take them off). */
async function detalhar(detail: DetalhamentoPerigoPage, descricao: string, fontes: readonly string[] = duasFontes): Promise<void> {
  // Consequences and measures have no guard like the one for sources, so this must run just once
  // on a given hazard detail; a second run would tap them off again.
  await detail.text('Descrição').fill(descricao);
  if (fontes.length > 0) await detail.pickSeveral('Fontes', fontes);
  await detail.pickSeveral('Consequências', ['Tendinite e tenossinovite']);
  await detail.pickSeveral('Medidas', ['Instituir pausas programadas e rodízio de tarefas']);
  await detail.grade('Severidade', 'Grave');
  await detail.grade('Probabilidade', 'Provável');
  await detail.text('Opinião em relação ao perigo.').fill('Não dá tempo de parar.');
  await detail.text('Ex: Niosh. IL = acima de 3').fill('Checklist OCRA.');
}

test('"Salvar e próximo" goes through the ticked hazards in order; pickers close with "Concluir"; crop and photo have ways out; names are readable', async ({ page }) => {
  // Three minutes for the whole test, as it walks through many screens and handles a photo.
  test.setTimeout(180_000);
  const form = await savedChecklist(page);
  // The helper's checklist already has the first hazard ticked. This adds the second, and the save
  // makes both part of the stored checklist before any detail is opened.
  await form.hazardSwitch(outro).check();
  await form.save();
  await expect(form.message('Checklist salvo com sucesso.')).toBeVisible();
  // The order comes from the screen instead of being assumed, so the test holds wherever the
  // catalogue places the two hazards.
  const [primeiro, segundo] = await emOrdem(form, hazard, outro);

  await form.openHazard(primeiro);
  const detail = new DetalhamentoPerigoPage(page);
  await detail.expectOpen(0);
  await expect(detail.hazard()).toContainText(primeiro);
  // The form's message stayed on the form: none of it from the detail's first sight.
  expect(await page.getByRole('status').filter({ hasText: 'Checklist salvo com sucesso.' }).count()).toBe(0);
  await expectUsableOnPhone(page, 'the hazard detail with "Salvar e próximo"');
  await shot(page, 'detalhe-salvar-e-proximo');

  // A multi-select stays open for several choices; "Concluir" closes it.
  await detail.picker('Fontes').tap();
  await page.getByRole('option', { name: 'Sistema de metas por hora', exact: true }).tap();
  await page.getByRole('option', { name: 'Esteira de montagem com velocidade fixa', exact: true }).tap();
  // The search box belongs to the popup, so its presence after two taps shows that choosing did
  // not close it.
  await expect(page.getByRole('combobox', { name: 'Buscar...' })).toBeVisible();
  await expectUsableOnPhone(page, 'a multi-select popup with "Concluir"');
  await shot(page, 'popup-concluir');
  await page.getByRole('button', { name: 'Concluir', exact: true }).tap();
  await expect(page.getByRole('combobox', { name: 'Buscar...' })).toHaveCount(0);
  // An array here demands exactly these chips in this order, with no extra one.
  await expect(detail.chosen('Fontes')).toHaveText(['Sistema de metas por hora', 'Esteira de montagem com velocidade fixa']);
  // A single choice closes its popup by itself.
  await page.getByRole('combobox', { name: 'Severidade' }).tap();
  await page.getByRole('option', { name: 'Grave', exact: true }).tap();
  await expect(page.getByRole('listbox')).toHaveCount(0);
  await expect(detail.gradeValue('Severidade')).toHaveText('Grave');

  // The crop dialog's "Cancelar" leaves nothing pending.
  await detail.pickPhoto(foto());
  const crop = page.getByRole('dialog', { name: 'Recortar imagem' });
  await expect(crop.getByRole('img', { name: 'Imagem a recortar' })).toBeVisible();
  await expectUsableOnPhone(page, 'the crop dialog with "Cancelar"');
  await shot(page, 'recorte-cancelar');
  await crop.getByRole('button', { name: 'Cancelar' }).tap();
  await expect(crop).toHaveCount(0);
  // Cancelling must not leave the picked photo in the section of images still being edited.
  await expect(detail.section('Imagens em edição:')).toHaveCount(0);

  // The empty list skips the sources, which were tapped above and would be taken off by another
  // tap.
  await detalhar(detail, 'Ritmo imposto pela esteira', []);
  await detail.attachPhoto(foto());
  await detail.attachPdf(laudo);
  // A plain save stays on this detail, which is why the attachments can be checked right after it.
  await detail.save();
  await expect(detail.message('✔️ Detalhamento salvo com sucesso.')).toBeVisible();

  // Attachments by the names the consultant knows; the opened photo has a close button.
  const imagens = detail.section('Imagens salvas:');
  // The photo is named by its position, not by its file name bancada.jpg; the document below keeps
  // its own file name.
  await expect(imagens.getByRole('button', { name: 'Excluir Foto 1' })).toBeVisible();
  await expect(detail.section('Documentos anexados:').getByRole('button', { name: 'laudo_ruido.pdf', exact: true })).toBeVisible();
  await expect(detail.section('Documentos anexados:').getByRole('button', { name: 'Excluir laudo_ruido.pdf' })).toBeVisible();
  await imagens.getByRole('button', { name: 'Abrir Foto 1' }).tap();
  const aberta = page.getByRole('dialog', { name: 'Imagem anexada' });
  await expect(aberta.getByRole('img', { name: 'Foto 1' })).toBeVisible();
  const fechar = aberta.getByRole('button', { name: 'Fechar' });
  // The size is 48 by 48 CSS pixels exactly. The position is ignored, and a button without a box
  // would give null and fail.
  expect(await fechar.boundingBox()).toMatchObject({ width: 48, height: 48 });
  await expectUsableOnPhone(page, 'an opened photo with its close button');
  await shot(page, 'foto-aberta-fechar');
  await fechar.tap();
  await expect(aberta).toHaveCount(0);
  await shot(page, 'detalhe-nomes-legiveis');

  // Saved and on to the next ticked hazard, in the checklist's order.
  await detail.saveAndNext();
  // This must come before expectOpen: the detail being left also has the heading "AEP: 0", so that
  // check could pass before the screen changed. The hazard's name is what tells the two apart.
  await expect(detail.hazard()).toContainText(segundo);
  await detail.expectOpen(0);
  // The next detail starts empty; the text typed for the previous hazard must not carry over.
  await expect(detail.text('Descrição')).toHaveValue('');
  // Nothing is chosen on this hazard yet, so the default sources apply.
  await detalhar(detail, 'Calor na linha');
  await detail.saveAndNext();
  // After the last one: the form again.
  await form.expectOpen();
  await expect(page.getByRole('button', { name: 'Salvar e próximo' })).toHaveCount(0);

  // Both details were saved.
  await form.openHazard(primeiro);
  // Each description is different, so finding the right one under each hazard also shows that the
  // two saves were not swapped.
  await expect(detail.text('Descrição')).toHaveValue('Ritmo imposto pela esteira');
  await detail.back();
  await form.openHazard(segundo);
  await expect(detail.text('Descrição')).toHaveValue('Calor na linha');
});

test('"Nova AEP a partir desta": from the list and from the form, a pending copy without the evidence; messages stay on their screen', async ({ page }) => {
  test.setTimeout(180_000);
  const form = await savedChecklist(page);
  await form.openHazard(hazard);
  const detail = new DetalhamentoPerigoPage(page);
  await detail.expectOpen(0);
  await detalhar(detail, 'Ritmo imposto pela esteira');
  // The photo is attached so that its absence from the copy means something later on.
  await detail.attachPhoto(foto());
  await detail.save();
  await expect(detail.message('✔️ Detalhamento salvo com sucesso.')).toBeVisible();
  await detail.back();
  await form.expectOpen();
  await form.save();
  await expect(form.message('Checklist salvo com sucesso.')).toBeVisible();
  await form.back();
  const list = new AepListPage(page);
  await list.expectOpen();
  // The form's message went with the form.
  expect(await page.getByRole('status').filter({ hasText: 'Checklist salvo com sucesso.' }).count()).toBe(0);

  const original = list.rows().first();
  // Read now because the row locator means "whichever row is first": after the copy it would point
  // at the new record.
  const origemId = Number(await original.getByRole('cell').first().innerText());
  // The baseline for the later counts. From 1 row, say, the first copy must give 2 and the second
  // 3.
  const antes = await list.rows().count();
  await expectUsableOnPhone(page, 'the list with the copy action');
  await shot(page, 'lista-copiar');
  await list.copyButton(origemId).tap();

  await form.expectOpen();
  const aviso = `Cópia criada a partir da AEP ${origemId}. Revise a data, os textos e as fotos.`;
  await expect(form.message(aviso)).toBeVisible();
  await expectUsableOnPhone(page, 'the copied form with its message');
  await shot(page, 'copia-aberta');
  // The whole title is compared here, while expectOpen accepts any heading that merely begins with
  // these words.
  await expect(form.title()).toHaveText('Checklist de Perigos Ergonômicos');
  // Pairs of field label and expected value. The date is the day the test runs, for example
  // 03/01/2027 for 3 January 2027.
  const copiados: [string, string][] = [
    ['Unidade', 'Fábrica Campinas (SP)'],
    ['Área', 'Produção'],
    ['Setor', 'Montagem'],
    ['Atividade', 'Montagem de chicotes elétricos'],
    ['Qtde de Funcionários', '8'],
    ['Tempo de Atividade', '07:30'],
    ['Descrição do Ambiente de Trabalho', 'Linha de montagem com esteira.'],
    ['Descrição da Atividade', 'Montagem de chicotes na esteira.'],
    ['Data da Avaliação', format(new Date(), 'dd/MM/yyyy')],
    ['Versão da AEP', '1.0'],
  ];
  // The second argument to expect puts the field's label in the failure message, which the loop
  // would otherwise hide.
  for (const [campo, valor] of copiados) await expect(form.field(campo), campo).toHaveValue(valor);
  await expect(form.hazardSwitch(hazard)).toBeChecked();
  // The signature is not carried over to the copy.
  await expect(form.savedSignature()).toHaveCount(0);

  await form.openHazard(hazard);
  // The source's detail also showed 0 although the two records have different ids in the list, so
  // this number is not the list id.
  await detail.expectOpen(0);
  await expect(detail.text('Descrição')).toHaveValue('Ritmo imposto pela esteira');
  // Polls until both chips are drawn, because the read on the next line does not wait.
  await expect(detail.chosen('Fontes')).toHaveCount(2);
  // Both sides are sorted, so only the set of sources matters. The spread keeps sort from
  // reordering the shared duasFontes in place.
  expect((await detail.chosen('Fontes').allInnerTexts()).sort()).toEqual([...duasFontes].sort());
  await expect(detail.chosen('Medidas')).toHaveText(['Instituir pausas programadas e rodízio de tarefas']);
  await expect(detail.gradeValue('Severidade')).toHaveText('Grave');
  await expect(detail.riskLabel()).not.toHaveText('');
  // The photo is evidence of the other visit: not copied.
  await expect(detail.section('Imagens salvas:')).toHaveCount(0);
  await detail.back();
  await form.expectOpen();

  // The copy's own app bar makes a copy of it in turn.
  await form.back();
  await list.expectOpen();
  // Waiting for the extra row comes first; reading the top row too early could return the source's
  // id instead of the copy's.
  await expect(list.rows()).toHaveCount(antes + 1);
  const copiaId = Number(await list.rows().first().getByRole('cell').first().innerText());
  expect(copiaId).toBeGreaterThan(origemId);
  // A copy is unsent work from the start, before anything is edited or saved by hand.
  await expect(list.rows().first()).toHaveAttribute('data-sync', 'pendente');
  await list.rows().first().getByRole('button', { name: `Editar AEP ${copiaId}` }).tap();
  await form.expectOpen();
  await page.getByRole('button', { name: 'Nova AEP a partir desta', exact: true }).tap();
  await expect(form.message(`Cópia criada a partir da AEP ${copiaId}. Revise a data, os textos e as fotos.`)).toBeVisible();
  // The form under it stays drawn, hidden: the field of the screen on top.
  await expect(page.getByRole('main').getByLabel(/^Setor/)).toHaveValue('Montagem');
  // The screens are stacked: this first step back uncovers the first copy, and the second one
  // below reaches the list.
  await form.back();
  await form.expectOpen();
  // Back on the copied form: the new form's message went with it.
  expect(await page.getByRole('status').filter({ hasText: 'Cópia criada' }).count()).toBe(0);
  await form.back();
  await list.expectOpen();
  await expect(list.rows()).toHaveCount(antes + 2);
});

test('the debug console asks before erasing the local database, listing the unsent work', async ({ page }) => {
  // The returned list is not needed, only the state it leaves: one unsent assessment and the list
  // on screen.
  await listaComUmaPendente(page);
  const debug: DebugPage = await consoleFromList(page);
  await debug.press('Apagar banco local');
  // A locator and not a found element, so it serves again for the second dialog further down.
  const pergunta = page.getByRole('dialog').filter({ hasText: 'Dados não sincronizados' });
  await expect(pergunta).toContainText('• 1 AEP(s) não sincronizada(s)');
  await expect(pergunta).toContainText('Apagar o banco local apaga esse trabalho.');
  await expectUsableOnPhone(page, 'the debug console\'s delete question');
  await shot(page, 'console-apagar');
  await pergunta.getByRole('button', { name: 'Cancelar' }).tap();
  await expect(debug.result()).toHaveText('Banco local mantido.');
  // Asks the database itself, so the record is shown to have survived the cancelled question and
  // not just the message to say so.
  expect(await debug.run('select count(*) as n from aep_cabecalhos where sincronizado = 0')).toBe('📄 Resultado:\n{n: 1}');
  await debug.press('Apagar banco local');
  await pergunta.getByRole('button', { name: 'Apagar' }).tap();
  await expect(debug.result()).toHaveText('🗑️ Banco apagado em: /documents/app_database.sqlite');
});

test('a wrong synchronisation password is said once', async ({ page }) => {
  const list = await listaComUmaPendente(page);
  await list.press('Sincronizar');
  const sync = new SyncPage(page);
  await sync.expectOpen();
  await sync.run('senha-errada');
  await expect(sync.result()).toHaveText('Última sincronização: ❌ Senha incorreta.');
  // Counts over the whole page in any letter case: a message bar repeating the result line would
  // make it two.
  await expect(page.getByText(/senha incorreta/i)).toHaveCount(1);
  await expectUsableOnPhone(page, 'the synchronisation screen after a wrong password');
  await shot(page, 'sincronizar-senha-incorreta');
});
