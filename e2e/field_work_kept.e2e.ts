/*
 * Puts unsent field work on the device and checks that it survives refused sign-ins and failed,
 * cancelled or interrupted synchronisations, and that the service ends up with one copy of it. The
 * helpers build on each other: one signs Ana in and creates the work, the next also opens the
 * synchronisation screen. Failures are armed at the service or made in the browser ahead of a run.
 * Results are then compared on both sides: messages on screen, local rows through the debug
 * console and files on the device, against what the service has stored.
 */
import { adminCredentials, consoleAfterImport } from './support/console_steps';
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { AepListPage } from './pages/aep_list_page';
import { ChecklistFormPage } from './pages/checklist_form_page';
import { DebugPage } from './pages/debug_page';
import { LoginPage } from './pages/login_page';
import { SyncPage } from './pages/sync_page';
import { demo, resetService } from './support/service_controls';
import { armFault, serverHeaderId, storedAeps, storedFiles } from './support/service_inspection';
import { SyncLogPage } from './pages/sync_log_page';
import { esgotarArmazenamento } from './support/storage_quota';
import { criarTrabalhoDeCampo, gravarDocumento, type TrabalhoDeCampo } from './support/trabalho_de_campo';

// The service starts afresh for each test; exact totals such as one stored file further down rely
// on that.
test.beforeEach(resetService);


/** Every file the app keeps outside the database, by folder of the origin's private storage. */
function filesOnDevice(page: Page): Promise<Record<string, string[]>> {
  // Runs inside the browser, so it can use nothing from this file's scope; the result comes back
  // as a serialised copy.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const found: Record<string, string[]> = {};
    for (const folder of ['documents', 'tmp', 'Download']) {
      found[folder] = [];
      try {
        const handle = await root.getDirectoryHandle(folder);
        for await (const name of (handle as unknown as { keys(): AsyncIterable<string> }).keys()) found[folder].push(name);
      } catch {
        // A folder never created holds nothing.
      }
      // Directory order is not guaranteed; sorted names let two snapshots be compared with
      // toEqual.
      found[folder].sort();
    }
    return found;
  });
}

/** A test copy in the download folder, as the attachment store leaves one. */
async function writeTestCopy(page: Page, name: string): Promise<void> {
  await page.evaluate(async (fileName) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('Download', { create: true });
    const writable = await (await folder.getFileHandle(fileName, { create: true })).createWritable();
    await writable.write(new Uint8Array([0xff, 0xd8, 0xff]));
    // What is written stays in a temporary copy until close(), so without it the file would remain
    // empty.
    await writable.close();
  }, name);
}

/** Ana signs in online, then leaves unsent field work on the device; the login screen is shown again. */
async function anaWithFieldWork(page: Page): Promise<TrabalhoDeCampo> {
  const { debug } = await consoleAfterImport(page);
  const feito = await criarTrabalhoDeCampo(page, debug);
  await writeTestCopy(page, 'img_teste_visual.jpg');
  await debug.press('Ir para Tela Login');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  return feito;
}

/** Ana's unsent field work, her sign-in again and the synchronisation screen opened from the list. */
async function syncScreenWithFieldWork(
  page: Page,
): Promise<{ feito: TrabalhoDeCampo; login: LoginPage; list: AepListPage; sync: SyncPage }> {
  const feito = await anaWithFieldWork(page);
  const login = new LoginPage(page);
  const list = new AepListPage(page);
  await login.signIn(demo.ana, demo.password());
  await list.expectOpen();
  await list.press('Sincronizar');
  return { feito, login, list, sync: new SyncPage(page) };
}

/**
 * Needs the login screen to be showing and ends there again, so it can be put between two
 * sign-ins; whoever is signed in has to leave first.
 */
async function debugQuery(page: Page, sql: string): Promise<string> {
  const debug = new DebugPage(page);
  await new LoginPage(page).signIn(...adminCredentials());
  await debug.expectOpen();
  const output = await debug.run(sql);
  await debug.press('Ir para Tela Login');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  return output;
}

test('a user switch deletes nothing before the new sign-in is accepted, asks with the counts, then leaves no file of the first user', async ({ page }) => {
  const login = new LoginPage(page);
  await anaWithFieldWork(page);
  const before = await filesOnDevice(page);
  // Three attachments and the signature; with the test copy in Download this snapshot is the
  // yardstick after the refused sign-in.
  expect(before.documents).toHaveLength(4);

  // A typo in the e-mail: the service refuses it and nothing is lost.
  await login.signIn('ana.ferreria@boavista.velko.local', demo.password());
  await page.getByRole('dialog').filter({ hasText: 'Trocar de usuário?' }).getByRole('button', { name: 'Confirmar' }).click();
  await expect(login.message()).not.toBeEmpty();
  // Just any message is not enough: this one would mean the dialog had ended the attempt before
  // the service was asked.
  await expect(login.message()).not.toHaveText('Login cancelado pelo usuário.');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(await filesOnDevice(page)).toEqual(before);
  // The files alone do not prove it: the unsent assessment must still be in the database as well.
  expect(await debugQuery(page, 'select count(*) as n from aep_cabecalhos where sincronizado = 0')).toBe('📄 Resultado:\n{n: 1}');

  // A real second user: the unsent work is counted first.
  await login.signIn(demo.marcos, demo.password());
  await page.getByRole('dialog').filter({ hasText: 'Trocar de usuário?' }).getByRole('button', { name: 'Confirmar' }).click();
  const counts = page.getByRole('dialog').filter({ hasText: 'Dados não sincronizados' });
  await expect(counts).toContainText('• 1 AEP(s) não sincronizada(s)');
  await expect(counts).toContainText('• 3 anexo(s) não enviado(s)');
  await counts.getByRole('button', { name: 'Substituir e apagar' }).click();
  const list = new AepListPage(page);
  await list.expectOpen();
  await list.press('Perfil');
  await expect(page.getByText(`📧 Email: ${demo.marcos}`)).toBeVisible();
  // Covers all three folders, so the test copy in Download has to go too and not just the
  // documents.
  expect(await filesOnDevice(page)).toEqual({ documents: [], tmp: [], Download: [] });
});

test('an import keeps the signature, and the next run sends it', async ({ page }) => {
  const { login, list, debug } = await consoleAfterImport(page);
  await gravarDocumento(page, 'assinatura_global.png', [
    ...Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
  ]);
  // The row ties the file just written to the upload: caminho_anexo is its path, and sincronizado
  // = 0 counts as not yet sent.
  expect(
    await debug.run(
      `insert into anexos (anexo_uuid, aep_risco_uuid, caminho_anexo, tipo_anexo, sincronizado) values ('${randomUUID()}', '', '/documents/assinatura_global.png', 'assinatura', 0)`,
    ),
  ).toBe('✅ Comando executado com sucesso.');
  // A verifier that no longer matches sends the same user online again: an importing sign-in.
  expect(await debug.run("update login_usuarios set senha_hash = 'outro'")).toBe('✅ Comando executado com sucesso.');
  await debug.press('Ir para Tela Login');
  await login.signIn(demo.ana, demo.password());
  await list.expectOpen();

  await list.press('Sincronizar');
  const sync = new SyncPage(page);
  await sync.expectOpen();
  await sync.run(demo.password());
  await expect(sync.result()).toContainText('✅ Anexos e assinatura enviados.', { timeout: 30_000 });
  // Exactly one file, of this type: the import neither dropped the row nor led to a second upload.
  expect((await storedFiles()).map((f) => f.tipo_anexo)).toEqual(['assinatura']);
});

test('a stored "Tempo de Atividade" of free text survives open, save and sync byte for byte', async ({ page }) => {
  const login = new LoginPage(page);
  const list = new AepListPage(page);
  const form = new ChecklistFormPage(page);
  const texto = 'Cerca de 4 horas por jornada';
  await login.open();
  await login.signIn(demo.juliana, demo.password());
  await list.expectOpen();
  await list.filter('Expedição');
  await expect(list.rows()).toHaveCount(1);
  // The second cell holds the AEP's id, kept here to find its versions at the service after the
  // sync.
  const id = await list.rows().first().getByRole('cell').nth(1).innerText();
  await list.rows().first().getByRole('button', { name: /^Editar AEP/ }).click();
  await form.expectOpen();
  await expect(form.field('Tempo de Atividade')).toHaveValue(texto);
  // Saved without touching any field, so a form that reformats the text while loading or saving
  // would be caught by the comparison at the end.
  await form.save();
  await expect(form.message('Checklist salvo com sucesso.')).toBeVisible();
  await form.back();
  await list.expectOpen();

  await list.press('Sincronizar');
  const sync = new SyncPage(page);
  await sync.run(demo.password());
  await expect(sync.summaryRows().filter({ hasText: 'atualizada com sucesso' })).toHaveCount(1, { timeout: 30_000 });
  const versoes = (await storedAeps()).aep_versoes!.filter((v) => String(v.aep_cabecalho_id) === id);
  // Comparing the whole list also requires that the sync leaves one version, not a second one
  // beside it.
  expect(versoes.map((v) => v.tempo_atividade)).toEqual([texto]);
});

test('answers without "aep_riscos": the files are named as waiting, never promised; once the risks come back they reach the service, one assessment there', async ({ page }) => {
  const { feito, sync } = await syncScreenWithFieldWork(page);
  const before = (await storedAeps()).aep_cabecalhos!.length;
  // vezes: 2 is used up by the two runs of the loop, so the third run gets a complete answer
  // without disarming anything.
  await armFault({ rota: '/api/sync_tabela_aep', tipo: 'omitir', chave: 'aep_riscos', vezes: 2 });
  for (let run = 0; run < 2; run++) {
    await sync.run(demo.password());
    await expect(sync.result()).toBeVisible({ timeout: 30_000 });
    await sync.expectIdle();
    // The header itself is accepted in the first run, so its id at the service exists even though
    // the risks are missing from the answer.
    const id = await serverHeaderId(feito.cabecalhoUuid);
    await expect(sync.result()).toContainText(`⚠️ O servidor ainda não identificou os riscos da AEP ${id}; 3 anexo(s) aguardando.`);
    await expect(sync.result()).not.toContainText('serão reenviados');
  }
  await expect(sync.summaryRows().filter({ hasText: 'O servidor ainda não identificou os riscos da AEP' })).toHaveCount(2);
  // The signature is filtered out so that the check speaks only of the files that wait for a risk
  // to be identified.
  expect((await storedFiles()).filter((f) => f.tipo_anexo !== 'assinatura')).toHaveLength(0);

  // The service answers with the risks again: the same assessment is updated and its files go.
  await sync.run(demo.password());
  await expect(sync.result()).toContainText('✅ Anexos e assinatura enviados.', { timeout: 30_000 });
  // Sent once as new, then twice as an update of the same header.
  await expect(sync.summaryRows().filter({ hasText: 'cadastrada com sucesso' })).toHaveCount(1);
  await expect(sync.summaryRows().filter({ hasText: 'atualizada com sucesso' })).toHaveCount(2);
  // Separators stand between runs: three runs, two separators.
  await expect(page.getByTestId('separador-resumo')).toHaveCount(2);
  expect((await storedFiles()).filter((f) => f.tipo_anexo !== 'assinatura')).toHaveLength(3);
  const stored = await storedAeps();
  // One header more than before, although it was sent three times: the UUID lets the service
  // recognise it.
  expect(stored.aep_cabecalhos).toHaveLength(before + 1);
  expect(stored.uuids!.filter((u) => u.tipo === 'cabecalho' && u.uuid === feito.cabecalhoUuid)).toHaveLength(1);
});

test('refused uploads are told as such and go in the next run; an importing sign-in lists unsent files and "Cancelar" keeps them', async ({ page }) => {
  const { login, list, sync } = await syncScreenWithFieldWork(page);

  // Without vezes the fault hits a single request, so one of the four uploads fails and three are
  // stored.
  await armFault({ rota: '/api/upload_anexo', tipo: 'status', status: 500 });
  await sync.run(demo.password());
  await expect(sync.result()).toContainText('⚠️ 1 anexo(s) não enviado(s); serão reenviados na próxima sincronização.', { timeout: 30_000 });
  await expect(sync.summaryRows().last()).toHaveText('⚠️ Anexos: 1 anexo(s) não enviado(s); serão reenviados na próxima sincronização.');
  expect(await storedFiles()).toHaveLength(3);
  await sync.run(demo.password());
  await expect(sync.result()).toContainText('✅ Anexos e assinatura enviados.', { timeout: 30_000 });
  expect(await storedFiles()).toHaveLength(4);

  // Every upload refused: the files wait on the device.
  await sync.back();
  await list.expectOpen();
  await list.press('Sair');
  // Marks the files already sent as unsent again and clears their risk id, so the next run has to
  // upload them all once more.
  expect(await debugQuery(page, 'update anexos set sincronizado = 0, aep_risco_id = 0')).toBe('✅ Comando executado com sucesso.');
  await login.signIn(demo.ana, demo.password());
  await list.expectOpen();
  await list.press('Sincronizar');
  // Ten refusals are more than the four uploads need, so none gets through.
  await armFault({ rota: '/api/upload_anexo', tipo: 'status', status: 500, vezes: 10 });
  await sync.run(demo.password());
  await expect(sync.result()).toContainText('⚠️ 3 anexo(s) não enviado(s)', { timeout: 30_000 });
  await expect(sync.result()).toContainText('Assinatura não enviada; será reenviada na próxima sincronização.');
  await expect(sync.summaryRows().last()).toHaveText('⚠️ Assinatura: Assinatura não enviada; será reenviada na próxima sincronização.');

  await sync.back();
  await list.expectOpen();
  await list.press('Sair');
  // The stored verifier no longer matches, so the sign-in goes online and would import, which is
  // what brings up the question about unsent data.
  expect(await debugQuery(page, "update login_usuarios set senha_hash = 'outro'")).toBe('✅ Comando executado com sucesso.');
  await login.signIn(demo.ana, demo.password());
  const counts = page.getByRole('dialog').filter({ hasText: 'Dados não sincronizados' });
  await expect(counts).toContainText('• 3 anexo(s) não enviado(s)');
  await expect(counts).toContainText('• assinatura não enviada');
  await counts.getByRole('button', { name: 'Cancelar' }).click();
  // Cancelling the import does not cancel the sign-in: the list opens on the data already there.
  await list.expectOpen();
  await list.press('Sair');
  // Four are the three attachments and the signature, which the next query counts by itself.
  expect(await debugQuery(page, 'select count(*) as n from anexos where sincronizado = 0')).toBe('📄 Resultado:\n{n: 4}');
  expect(await debugQuery(page, "select count(*) as n from anexos where sincronizado = 0 and tipo_anexo = 'assinatura'")).toBe(
    '📄 Resultado:\n{n: 1}',
  );
  expect((await filesOnDevice(page)).documents).toHaveLength(4);
});

test('a service that never answers ends the run with the time-out; "Cancelar" stops a run mid-way and nothing is lost', async ({ page }) => {
  const { feito, sync } = await syncScreenWithFieldWork(page);

  // The sign-in's limit is 15 s.
  await armFault({ rota: '/api/verifica_empresa', tipo: 'atraso', atraso_ms: 120_000 });
  await sync.run(demo.password());
  await expect(sync.underWay()).toBeVisible();
  await expect(sync.result()).toContainText('❌ Erro ao sincronizar dados.', { timeout: 25_000 });
  await expect(sync.result()).toContainText('O servidor não respondeu a tempo');
  await expect(sync.underWay()).toHaveCount(0);

  // A slow answer of the reference lists (read only, so a late answer changes nothing): "Cancelar" meanwhile.
  await armFault({ rota: '/api/sincronizar_dados_totais', tipo: 'atraso', atraso_ms: 5000 });
  await sync.run(demo.password());
  // This notice shows that the run has passed the sign-in and waits on the delayed request, so the
  // click falls in the middle of it.
  await expect(sync.notice()).toHaveText('📥 Baixando tabelas básicas...');
  await sync.cancelButton().click();
  await expect(sync.result()).toContainText('⚠️ Sincronização cancelada.');
  await sync.expectIdle();
  // Nothing has been sent yet at this stage, so the service must know neither the header nor a
  // file.
  expect(await serverHeaderId(feito.cabecalhoUuid)).toBeUndefined();
  expect(await storedFiles()).toHaveLength(0);

  await sync.run(demo.password());
  await expect(sync.result()).toContainText('✅ Anexos e assinatura enviados.', { timeout: 30_000 });
  const stored = await storedAeps();
  expect(stored.uuids!.filter((u) => u.tipo === 'cabecalho' && u.uuid === feito.cabecalhoUuid)).toHaveLength(1);
  expect(await storedFiles()).toHaveLength(4);
});

test('a synchronisation screen opened during a run shows its progress and, at its end, its summary', async ({ page }) => {
  const { list, sync } = await syncScreenWithFieldWork(page);
  // Three seconds hold the run at the assessment while the test leaves the screen and comes back.
  await armFault({ rota: '/api/sync_tabela_aep', tipo: 'atraso', atraso_ms: 3000 });
  await sync.run(demo.password());
  await expect(sync.progress()).toHaveText(/Enviando AEP 1 de 1/, { timeout: 30_000 });
  await sync.back();
  await list.expectOpen();

  await list.press('Sincronizar');
  await sync.expectOpen();
  await expect(sync.underWay()).toBeVisible();
  // Either wording is accepted, as the run may have moved on to the files by the time the screen
  // is open again.
  await expect(sync.progress()).toHaveText(/Enviando (AEP|anexo) \d+ de \d+/);
  // This row belongs to a step before the assessment, so the reopened screen must also show what
  // the run had reported earlier.
  await expect(sync.summaryRows().first()).toHaveText('✅ Atividade: 1 enviada(s).');
  await expect(page.getByText('Toque em "Sincronizar" para iniciar.')).toHaveCount(0);
  await expect(sync.result()).toContainText('✅ Anexos e assinatura enviados.', { timeout: 30_000 });
  await expect(sync.summaryRows().filter({ hasText: '1 AEP(s) sincronizada(s).' })).toHaveCount(1);
  await expect(sync.underWay()).toHaveCount(0);
});

test('one file\'s answer lost: the other files of the run go, the summary and the history count one, the next run sends it once', async ({ page }) => {
  const { sync } = await syncScreenWithFieldWork(page);
  // The first upload reaches the service, which stores it; its answer never reaches the app.
  // (A connection the service drops is retried by the browser itself, so the loss is made here.)
  let perdida = false;
  await page.context().route('**/api/upload_anexo', async (route) => {
    if (perdida) return route.continue();
    // Set before the first await, so an upload arriving while this one is still being fetched is
    // passed straight on and only one answer is lost.
    perdida = true;
    // fetch() carries the request to the service and hands the answer to the route, not to the
    // page; abort() then shows the page a broken connection.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await sync.run(demo.password());
  const umNaoEnviado = '1 anexo(s) não enviado(s); serão reenviados na próxima sincronização.';
  await expect(sync.result()).toContainText(`⚠️ ${umNaoEnviado}`, { timeout: 30_000 });
  await expect(sync.result()).not.toContainText('Erro ao sincronizar dados');
  await expect(sync.summaryRows().last()).toHaveText(`⚠️ Anexos: ${umNaoEnviado}`);
  // The lost answer's file reached the service too; the device does not know it.
  expect((await storedFiles()).filter((f) => f.tipo_anexo !== 'assinatura')).toHaveLength(3);

  await sync.history();
  const log = new SyncLogPage(page);
  await log.expectOpen();
  await expect(log.row('Anexos')).toContainText('erro');
  const details = await log.openDetails('Anexos');
  // The count follows the answers, not what the service holds: all three are stored there, but one
  // was never confirmed.
  await expect(details).toContainText('2 de 3 anexo(s) enviado(s).');
  await expect(details).toContainText('1 sem resposta do servidor.');
  await expect(details).toContainText(umNaoEnviado);
  await details.getByRole('button', { name: 'Fechar' }).click();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await sync.expectOpen();

  await sync.run(demo.password());
  await expect(sync.result()).toContainText('✅ Anexos e assinatura enviados.', { timeout: 30_000 });
  // The summary kept the first run through the visit to the history, so the second one is set off
  // by one separator.
  await expect(page.getByTestId('separador-resumo')).toHaveCount(1);
  await expect(page.getByTestId('separador-resumo')).toHaveText(/^Sincronização de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}:\d{2}$/);
  // Sent again with its own UUID: replaced, not a second copy.
  expect((await storedFiles()).filter((f) => f.tipo_anexo !== 'assinatura')).toHaveLength(3);
});

test('an HTML page with status 200 and a 401 with JSON are told in Portuguese only; the bodies go to the console', async ({ page }) => {
  const { feito, sync } = await syncScreenWithFieldWork(page);
  const consoleLines: string[] = [];
  // Attached before the first run, because a listener does not receive earlier messages.
  page.on('console', (m) => consoleLines.push(m.text()));
  // Each pair gives the fields laid over the armed fault and the message it must lead to; the id
  // varies, hence \d+.
  const cases: [Record<string, unknown>, RegExp][] = [
    [{ status: 200, corpo: '<!doctype html><html><body>Portal</body></html>' }, /AEP \d+ não sincronizada: Resposta ilegível do servidor \(não é JSON\)\./],
    [
      { status: 401, corpo: { success: false, message: 'Token inválido ou ausente.' } },
      /O servidor recusou a AEP \d+: Erro ao sincronizar AEP \(status 401\): Token inválido ou ausente\./,
    ],
  ];
  for (const [falha, causa] of cases) {
    await armFault({ rota: '/api/sync_tabela_aep', tipo: 'status', ...falha });
    await sync.run(demo.password());
    await expect(sync.result()).toContainText(causa, { timeout: 30_000 });
    await sync.expectIdle();
    // Read once the run is idle, so the text is the final one. Markup, braces or a parser's own
    // words would mean a raw answer had reached the screen.
    const naTela = await page.locator('body').innerText();
    expect(naTela).not.toMatch(/[<>{}]|Unexpected token|doctype/i);
  }
  expect(consoleLines.some((l) => l.includes('Detalhe: ') && l.includes('<!doctype html>'))).toBe(true);
  expect(consoleLines.some((l) => l.includes('Detalhe: {"success":false,"message":"Token inválido ou ausente."}'))).toBe(true);
  // Neither answer was an acknowledgement: the assessment is still the device's alone.
  expect(await serverHeaderId(feito.cabecalhoUuid)).toBeUndefined();
});

test('the storage full during a run: the named message, nothing marked; with space back the next run sends everything once', async ({ page }) => {
  const { feito, sync } = await syncScreenWithFieldWork(page);
  // Returns the function that frees the space again; the page stays open in between, so the app
  // must recover without a reload.
  const liberar = await esgotarArmazenamento(page);
  await sync.run(demo.password());
  await expect(sync.result()).toContainText('❌ Sem espaço de armazenamento no aparelho. Libere espaço e tente novamente.', {
    timeout: 30_000,
  });
  await sync.expectIdle();
  // With nowhere to record an acknowledgement, the run must stop before the service gets the
  // assessment or an attachment.
  expect(await serverHeaderId(feito.cabecalhoUuid)).toBeUndefined();
  expect((await storedFiles()).filter((f) => f.tipo_anexo !== 'assinatura')).toHaveLength(0);
  await liberar();

  await sync.run(demo.password());
  await expect(sync.result()).toContainText('✅ Anexos e assinatura enviados.', { timeout: 30_000 });
  const stored = await storedAeps();
  expect(stored.uuids!.filter((u) => u.tipo === 'cabecalho' && u.uuid === feito.cabecalhoUuid)).toHaveLength(1);
  expect((await storedFiles()).filter((f) => f.tipo_anexo !== 'assinatura')).toHaveLength(3);
});
