/*
 * Follows one device through two users to check whose name and signature a report carries. The
 * single test is one long story whose order matters: the first user signs and prints, synchronises
 * and signs out, then the second signs an assessment of her own and reopens the first one. The
 * helpers feed each other: `novaAepAssinada` starts on the list and ends on the saved form,
 * `doFormulario` prints from there, and `voltarParaLista` returns to the list for the next step.
 * Names, the "not registered" text, image counts and page codes are then compared between the
 * reports.
 */
import { expect, test, type Page } from '@playwright/test';
import { AepListPage } from './pages/aep_list_page';
import { ChecklistFormPage } from './pages/checklist_form_page';
import { LoginPage } from './pages/login_page';
import { SyncPage } from './pages/sync_page';
import { hazard, preencherCabecalho } from './support/checklist_salvo';
import { codigoDaPagina, lerPdfBaixado, type PdfLido } from './support/pdf_lido';
import { demo, resetService } from './support/service_controls';

test.beforeEach(resetService);

/**
 * Printed in place of a name when this device has no record of who signed.
 */
const semRegistro = 'Responsável: não registrado neste aparelho';
const ana = 'Ana Paula Ferreira';
const juliana = 'Juliana Carvalho Lima';
const atividadeA = 'Inspeção visual de peças';

async function report(page: Page, press: () => Promise<void>): Promise<PdfLido> {
  const download = page.waitForEvent('download');
  await press();
  return lerPdfBaixado(await download);
}

const texto = (pdf: PdfLido) => pdf.paginas.join(' ').replace(/\s+/g, ' ');
/**
 * `pdf.imagens` holds a count per page. These assessments have no photos attached, so the sum
 * tells whether a signature was drawn: 1 with it, 0 without.
 */
const imagens = (pdf: PdfLido) => pdf.imagens.reduce((a, b) => a + b, 0);
/**
 * Also checks that all pages agree on one code before returning it, so comparing two reports needs
 * just one value from each.
 */
const codigo = (pdf: PdfLido) => {
  const codigos = new Set(pdf.paginas.map(codigoDaPagina));
  expect(codigos.size).toBe(1);
  return [...codigos][0];
};
/**
 * Returns the press instead of doing it. `report` must start waiting for the download first and
 * calls this function afterwards.
 */
const doFormulario = (page: Page) => () =>
  page.getByRole('button', { name: 'Relatório', exact: true }).click();

/** A new assessment of the Campinas unit for `atividade`, with one hazard ticked, signed and saved. */
async function novaAepAssinada(
  page: Page,
  atividade: string,
  busca: string,
): Promise<ChecklistFormPage> {
  // The list must be open when this is called.
  await new AepListPage(page).press('Nova AEP');
  const form = new ChecklistFormPage(page);
  await form.expectOpen();
  await preencherCabecalho(form, { busca, nome: atividade });
  await form.hazardSwitch(hazard).check();
  // Signing comes before the save, because the saved signature expected below is the one this save
  // stores.
  await form.sign();
  await form.save();
  await expect(form.message('Checklist salvo com sucesso.')).toBeVisible();
  await expect(form.savedSignature()).toBeVisible();
  return form;
}

/**
 * Returns a list that is already open, so callers can press its controls straight away.
 */
async function voltarParaLista(page: Page, form: ChecklistFormPage): Promise<AepListPage> {
  await form.back();
  const list = new AepListPage(page);
  await list.expectOpen();
  return list;
}

test('the report names who signed the assessment on this device, with the registration, and never whoever is signed in now', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const login = new LoginPage(page);
  let list = new AepListPage(page);
  await login.open();
  await login.signIn(demo.ana, demo.password());
  await list.expectOpen();

  // The registration, from the profile; stored trimmed and with its spaces folded.
  await list.press('Perfil');
  // Dialogs are picked by their text, as the editing dialog is opened from within the profile one.
  const perfil = page.getByRole('dialog').filter({ hasText: 'Perfil do Usuário' });
  await expect(perfil).toContainText('🪪 Registro profissional: não informado');
  await perfil.getByRole('button', { name: 'Editar registro' }).click();
  const edicao = page.getByRole('dialog').filter({ hasText: 'Registro profissional' });
  await edicao.getByLabel('Registro profissional').fill('  CREFITO-3    12345-F ');
  await edicao.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByText('Registro profissional salvo: CREFITO-3 12345-F')).toBeVisible();

  // A: created and signed by ana.
  let form = await novaAepAssinada(page, atividadeA, 'inspe');
  const primeira = await report(page, doFormulario(page));
  const tudo = texto(primeira);
  // On the cover and under the signature.
  expect(tudo.split(`${ana} — CREFITO-3 12345-F`)).toHaveLength(3);
  // This text and the one about the service fix the state before any synchronisation: the
  // assessment is still a draft known only to the device.
  expect(tudo).toContain('Versão 1.0 Situação em elaboração');
  expect(tudo).not.toContain(semRegistro);
  expect(tudo).not.toContain('Sem assinatura.');
  expect(tudo).not.toMatch(/sincronizada com o serviço/i);
  expect(imagens(primeira)).toBe(1);

  // Signed again with another drawing: the code covers the signature it prints.
  await page.getByRole('button', { name: 'Excluir assinatura salva' }).click();
  await form.dialog('Excluir assinatura').getByRole('button', { name: 'Excluir' }).click();
  // The pad returns only once the saved signature is gone, and `sign` needs it to draw on.
  await expect(form.signaturePad()).toBeVisible();
  await form.sign();
  await form.save();
  await expect(form.savedSignature()).toBeVisible();
  const segunda = await report(page, doFormulario(page));
  expect(imagens(segunda)).toBe(1);
  expect(codigo(segunda)).not.toBe(codigo(primeira));
  // Printed a third time with nothing changed, the code stays the same. So the difference found
  // above comes from the new signature and not from the time of printing.
  expect(codigo(await report(page, doFormulario(page)))).toBe(codigo(segunda));
  list = await voltarParaLista(page, form);

  // The imported 2025 assessment: nobody recorded here, and the device's signature is not its own.
  const importada = await report(page, () =>
    list
      .rows()
      .filter({ hasText: 'Montagem de chicotes elétricos' })
      .getByRole('button', { name: /^Relatório da AEP/ })
      .click(),
  );
  // The user signed in at this moment has a name, a registration and a signature on the device.
  // None of them may fill the gap in an assessment that came from the service.
  expect(texto(importada)).toContain(semRegistro);
  expect(texto(importada)).toContain('finalizada');
  expect(texto(importada)).not.toContain(ana);
  expect(imagens(importada)).toBe(0);

  // A goes to the service; then the device changes hands.
  await list.press('Sincronizar');
  const sync = new SyncPage(page);
  await sync.expectOpen();
  await sync.run(demo.password());
  // The summary row is also the sign that the run got through, hence the longer timeout. Without a
  // finished synchronisation the assessment could not come back for the second user.
  await expect(sync.summaryRows().filter({ hasText: 'AEP(s) sincronizada(s)' })).toHaveCount(1, {
    timeout: 30_000,
  });
  await sync.expectIdle();
  await sync.back();
  await list.expectOpen();
  await list.press('Sair');
  await login.signIn(demo.juliana, demo.password());
  await page
    .getByRole('dialog')
    .filter({ hasText: 'Trocar de usuário?' })
    .getByRole('button', { name: 'Confirmar' })
    .click();
  const pendentes = page.getByRole('dialog').filter({ hasText: 'Dados não sincronizados' });
  // After the confirmation either the list or a further question about unsent data may come.
  // `isVisible` below answers at once without waiting, so one of the two must be on screen before
  // it is asked.
  await expect(page.getByText('Análise Ergonômica Preliminar').or(pendentes)).toBeVisible({
    timeout: 30_000,
  });
  if (await pendentes.isVisible())
    await pendentes.getByRole('button', { name: 'Substituir e apagar' }).click();
  // Holds for both paths, with or without the extra question.
  await list.expectOpen();

  // Juliana signs one of her own: the device's signature is hers now.
  form = await novaAepAssinada(page, 'Operação de prensa excêntrica', 'prensa');
  // The control case: her own assessment does print her name and one signature, so their absence
  // in the last report is not due to a missing signature on the device.
  const dela = await report(page, doFormulario(page));
  expect(texto(dela)).toContain(juliana);
  expect(imagens(dela)).toBe(1);
  list = await voltarParaLista(page, form);

  // A, now from the service, opened and saved by her: still nobody recorded, no signature.
  await list
    .rows()
    .filter({ hasText: atividadeA })
    .getByRole('button', { name: /^Editar AEP/ })
    .click();
  form = new ChecklistFormPage(page);
  await form.expectOpen();
  // The form shows a saved signature here, although the report below must print none: what the
  // form displays belongs to the device, not to this assessment.
  await expect(form.savedSignature()).toBeVisible();
  // Saving without signing must not make her the author, which is why the report is taken only
  // after this save.
  await form.save();
  await expect(form.message('Checklist salvo com sucesso.')).toBeVisible();
  const depois = await report(page, doFormulario(page));
  expect(texto(depois)).toContain(semRegistro);
  expect(texto(depois)).not.toContain(juliana);
  expect(texto(depois)).not.toContain(ana);
  // The same outcome as for the imported assessment: without a recorded signer no image is drawn,
  // even with a signature stored on the device.
  expect(imagens(depois)).toBe(0);
});
