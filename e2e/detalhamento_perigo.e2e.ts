/*
 * Takes one hazard of a saved checklist through its whole detail form: empty, filled in, saved,
 * reopened and edited again without saving. Values entered in the first half are looked for again
 * after the reopening, so the texts, picked records and grades in both halves have to be changed
 * together. Pictures are judged by reading pixels at known face positions, before the save and
 * after it.
 */
import { expect, test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { DetalhamentoPerigoPage } from './pages/detalhamento_perigo_page';
import { hazard, savedChecklist } from './support/checklist_salvo';
import { isCoverGrey, pixels } from './support/picture_pixels';
import { resetService } from './support/service_controls';

test.beforeEach(resetService);

// Five people, all inside the largest centred square that the crop starts with.
const photo = fileURLToPath(new URL('../node_modules/@vladmandic/face-api/demo/sample5.jpg', import.meta.url));
/** Face centres in the cropped picture (the square starts 261 pixels from the left of the 1920 × 1398 photo). */
const faces: [number, number][] = [
  [604, 215],
  [930, 316],
  [1228, 525],
  [419, 539],
  [202, 1009],
];
/**
 * A one-page PDF built in memory. Its name is checked while it is pending and again after the
 * reopening, where the document has to be listed under it.
 */
const pdf = {
  name: 'laudo_nr17.pdf',
  mimeType: 'application/pdf',
  buffer: Buffer.from(
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
      '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  ),
};


test('a hazard is detailed with new and picked records, a graded risk, a photo with its faces covered and a PDF, and reopens whole', async ({ page }) => {
  test.setTimeout(120_000);
  const form = await savedChecklist(page);
  const detail = new DetalhamentoPerigoPage(page);
  await form.openHazard(hazard);
  await detail.expectOpen(0);
  await expect(detail.bar()).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(detail.riskLabel()).toHaveText('');
  await expect(detail.text('Descrição')).toHaveValue('');
  // Starting empty matters: the later checks compare whole lists, so a record chosen beforehand
  // would break them.
  for (const picker of ['Fontes', 'Consequências', 'Medidas'] as const) await expect(detail.chosen(picker)).toHaveCount(0);
  await expect(detail.section('Imagens salvas:')).toHaveCount(0);
  await expect(detail.section('Documentos anexados:')).toHaveCount(0);

  await detail.text('Descrição').fill('Ritmo imposto pela esteira sem pausas');
  // Accents and case are ignored by the search.
  await detail.pick('Fontes', 'ESTEIRA', 'Esteira de montagem com velocidade fixa');
  await detail.pick('Fontes', 'metas', 'Sistema de metas por hora');
  await detail.pick('Consequências', 'tendinite', 'Tendinite e tenossinovite');
  await detail.pick('Medidas', 'rodizio', 'Instituir pausas programadas e rodízio de tarefas');

  // Differs from the picked record only in a comma and capitals, and is still refused as
  // identical: the comparison ignores both.
  await detail.quickRegister('Fonte', 'Esteira de montagem, com velocidade FIXA');
  await expect(detail.message('Já existe uma fonte idêntica.')).toBeVisible();
  // Not a duplicate, so it is registered and also chosen at once, as the third source after the
  // two picked ones.
  await detail.quickRegister('Fonte', 'Painel de controle sem sinalização');
  await expect(detail.dialog('Nova Fonte')).toHaveCount(0);
  await expect(detail.chosen('Fontes')).toHaveText([
    'Esteira de montagem com velocidade fixa',
    'Sistema de metas por hora',
    'Painel de controle sem sinalização',
  ]);

  await detail.grade('Severidade', 'Grave');
  // One grade alone gives no level; the label stays empty until both are set.
  await expect(detail.riskLabel()).toHaveText('');
  await detail.grade('Probabilidade', 'Provável');
  // 3 × 3 = 9: "Alto".
  await expect(detail.riskLabel()).toHaveText('Alto');
  // White before the grading, orange once the level is "Alto": the bar follows the computed level.
  await expect(detail.bar()).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  await page.getByRole('button', { name: 'Ajuda sobre Severidade' }).click();
  const help = detail.dialog('Severidade');
  await expect(help).toContainText('Grave: Lesão com afastamento superior a 15 dias ou restrição de função.');
  await help.getByRole('button', { name: 'Fechar' }).click();

  await detail.attachPhoto(photo);
  const pending = detail.section('Imagens em edição:').getByRole('img');
  await expect(pending).toHaveCount(1);
  // Points are pixels of the cropped picture, whose left edge is (1920 − 1398) / 2 = 261 in the
  // photo. The last two lie away from the faces and must not be grey, otherwise a picture covered
  // as a whole would pass.
  const covered = await pixels(pending, [...faces, [20, 20], [700, 1300]]);
  expect(covered.slice(0, faces.length).map(isCoverGrey)).toEqual(faces.map(() => true));
  expect(covered.slice(faces.length).map(isCoverGrey)).toEqual([false, false]);

  await detail.attachPdf(pdf);
  await expect(detail.section('PDFs em edição:')).toContainText('laudo_nr17.pdf');
  await detail.text('Opinião em relação ao perigo.').fill('Não dá tempo de parar.');
  await detail.text('Ex: Niosh. IL = acima de 3').fill('Checklist OCRA: risco elevado.');
  await detail.save();
  await expect(detail.message('✔️ Detalhamento salvo com sucesso.')).toBeVisible();
  // The picture moves from the pending section to the saved one; finding it in both would mean it
  // was kept twice.
  await expect(detail.section('Imagens em edição:')).toHaveCount(0);
  await expect(detail.section('Imagens salvas:').getByRole('img')).toHaveCount(1);

  // Saved: the back arrow leaves at once, and the hazard reopens whole.
  await detail.back();
  // Reaching the form without answering a dialog shows that the save left no unsaved change
  // behind.
  await form.expectOpen();
  await form.openHazard(hazard);
  await detail.expectOpen(0);
  await expect(detail.text('Descrição')).toHaveValue('Ritmo imposto pela esteira sem pausas');
  await expect(detail.chosen('Fontes')).toHaveText([
    'Esteira de montagem com velocidade fixa',
    'Sistema de metas por hora',
    'Painel de controle sem sinalização',
  ]);
  await expect(detail.chosen('Consequências')).toHaveText(['Tendinite e tenossinovite']);
  await expect(detail.chosen('Medidas')).toHaveText(['Instituir pausas programadas e rodízio de tarefas']);
  await expect(detail.gradeValue('Severidade')).toHaveText('Grave');
  await expect(detail.gradeValue('Probabilidade')).toHaveText('Provável');
  await expect(detail.riskLabel()).toHaveText('Alto');
  await expect(detail.bar()).toHaveCSS('background-color', 'rgb(255, 152, 0)');
  await expect(detail.text('Opinião em relação ao perigo.')).toHaveValue('Não dá tempo de parar.');
  await expect(detail.text('Ex: Niosh. IL = acima de 3')).toHaveValue('Checklist OCRA: risco elevado.');
  const saved = detail.section('Imagens salvas:').getByRole('img');
  await expect(saved).toHaveCount(1);
  // Read again from the reopened picture: the covers must be part of the saved pixels, not
  // something drawn over them on screen.
  expect((await pixels(saved, faces.slice(0, 2))).map(isCoverGrey)).toEqual([true, true]);
  // The saved photo opens from the keyboard as well.
  // Named as the consultant knows them: the n-th photo, the document by the name it was picked with.
  await detail.section('Imagens salvas:').getByRole('button', { name: 'Abrir Foto 1' }).press('Enter');
  const opened = page.getByRole('dialog', { name: 'Imagem anexada' });
  await expect(opened.getByRole('img', { name: 'Foto 1' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(opened).toHaveCount(0);
  await expect(detail.section('Imagens salvas:').getByRole('button', { name: 'Excluir Foto 1' })).toBeVisible();
  const documentos = detail.section('Documentos anexados:');
  // exact is needed because role names match by substring: "Excluir laudo_nr17.pdf" contains the
  // name too, and two matches would fail the visibility check.
  await expect(documentos.getByRole('button', { name: 'laudo_nr17.pdf', exact: true })).toBeVisible();
  await expect(documentos.getByRole('button', { name: 'Excluir laudo_nr17.pdf' })).toBeVisible();
  await expect(documentos).not.toContainText('AEP_ID_');

  // An edit makes the back arrow ask; "Descartar" leaves without saving.
  await detail.text('Descrição').fill('Rascunho');
  await detail.back();
  const leave = detail.dialog('Alterações não salvas');
  await expect(leave).toContainText('Você fez alterações no detalhamento. Deseja salvar antes de sair?');
  await leave.getByRole('button', { name: 'Descartar' }).click();
  await form.expectOpen();
});
