/*
 * Runs the synchronisation screen in a browser against a test service and compares what the screen
 * says, what the service stored and what the device kept. The tests share one path: sign in and
 * import, write field work with the service cut off, restore it, open the screen. Faults are armed
 * after that preparation and before the run they should hit. The call record is cleared at the
 * point from which a test wants to count requests. Checks that read the service once, without
 * retrying, come after a wait for the run to end.
 */
import { consoleAfterImport, consoleFromList } from './support/console_steps';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { AepListPage } from './pages/aep_list_page';
import { DebugPage } from './pages/debug_page';
import { SyncLogPage } from './pages/sync_log_page';
import { SyncPage } from './pages/sync_page';
import { cutServiceOff, demo, resetService } from './support/service_controls';
import {
  armFault,
  calledRoutes,
  calls,
  clearCalls,
  serverHeaderId,
  storedAeps,
  storedBaseRecords,
  storedFiles,
} from './support/service_inspection';
import { criarTrabalhoDeCampo, type OpcoesTrabalho, type TrabalhoDeCampo } from './support/trabalho_de_campo';

// The service keeps its data between tests, and the counts below (such as exactly four stored
// files) hold only from the demo state. The reset covers the whole service, so a test running
// beside this one on the same service would lose its data too.
test.beforeEach(resetService);

const serviceUrl = () => process.env.E2E_SERVICE_URL!;

async function restoreService(context: BrowserContext): Promise<void> {
  // A handler is removed only by the pattern it was added with, so these two must stay the same as
  // those in cutServiceOff.
  await context.unroute(`${serviceUrl()}/**`);
  await context.unroute(serviceUrl());
}

/**
 * The consultant signs in online (the company is imported), goes offline and
 * leaves field work on the device (written through the debug console), the
 * service comes back, and the synchronisation screen is opened from the list.
 */
async function workOfflineThenOpenSync(
  page: Page,
  context: BrowserContext,
  trabalhos: OpcoesTrabalho[] = [{}],
): Promise<{ sync: SyncPage; list: AepListPage; debug: DebugPage; feitos: TrabalhoDeCampo[] }> {
  // Needs the network: the import fills the tables that the field work's SQL looks up.
  const { list, debug } = await consoleAfterImport(page);
  await cutServiceOff(context);
  const feitos: TrabalhoDeCampo[] = [];
  // One after another, because they share a single console. The order is kept: feitos[0] belongs
  // to trabalhos[0].
  for (const opcoes of trabalhos) feitos.push(await criarTrabalhoDeCampo(page, debug, opcoes));
  await restoreService(context);
  await debug.goToList(demo.password());
  await list.expectOpen();
  await list.press('Sincronizar');
  const sync = new SyncPage(page);
  await sync.expectOpen();
  await expect(page.getByText('Toque em "Sincronizar" para iniciar.')).toBeVisible();
  return { sync, list, debug, feitos };
}

/** Runs SQL through the debug console, reached from the list, and comes back to it. */
async function query(page: Page, list: AepListPage, debug: DebugPage, sql: string): Promise<string> {
  // Must start on the list and ends there again. The result is the console's raw text, so callers
  // compare it with its heading and line break.
  await consoleFromList(page);
  const output = await debug.run(sql);
  await debug.goToList(demo.password());
  await list.expectOpen();
  return output;
}

test('field work reaches the service with one run; the ids come back; a second run sends nothing; the history tells it', async ({ page, context }) => {
  const { sync, list, debug, feitos } = await workOfflineThenOpenSync(page, context);
  const [feito] = feitos;

  await sync.run(demo.password());
  // The last row is the sign that the run is through; earlier rows appear while it is still
  // working.
  await expect(sync.summaryRows().last()).toHaveText('✅ AEP: 1 AEP(s) sincronizada(s).', { timeout: 30_000 });
  await sync.expectIdle();
  const id = await serverHeaderId(feito!.cabecalhoUuid);
  expect(id).toEqual(expect.any(Number));
  // The exact list also proves the order: field records first, then the assessment that refers to
  // them.
  await expect(sync.summaryRows()).toHaveText([
    '✅ Atividade: 1 enviada(s).',
    '✅ Fonte: 1 enviada(s).',
    `✅ AEP: AEP (cabeçalho Id: ${id}, versão: 1) cadastrada com sucesso.`,
    '✅ AEP: 1 AEP(s) sincronizada(s).',
  ]);

  // The service holds the assessment with its checklist, risks, links, the field records and the files.
  const stored = await storedAeps();
  // Narrowing by this header's version keeps any other assessment on the service out of the
  // counts.
  const versao = stored.aep_versoes!.find((v) => v.aep_cabecalho_id === id)!;
  expect(stored.aep_checklists!.filter((c) => c.aep_versao_id === versao.id)).toHaveLength(3);
  const riscos = stored.aep_riscos!.filter((r) => r.aep_versao_id === versao.id).map((r) => r.id);
  expect(riscos).toHaveLength(2);
  // Two service sources plus the field source on the first risk make three; consequences have one
  // link for each risk, so two.
  expect(stored.aep_risco_fontes!.filter((l) => riscos.includes(l.aep_risco_id))).toHaveLength(3);
  expect(stored.aep_risco_consequencias!.filter((l) => riscos.includes(l.aep_risco_id))).toHaveLength(2);
  const base = await storedBaseRecords();
  expect(base.atividades!.map((a) => a.descricao)).toContain(feito!.atividade);
  expect(base.fontes!.map((f) => f.descricao)).toContain(feito!.fonte);
  const files = await storedFiles();
  // Each file becomes "type:is it on one of these risks". The device's "pdf" is stored as
  // "documento", and the signature hangs on something other than a risk, hence false. Sorting
  // makes the upload order irrelevant.
  expect(files.map((f) => `${f.tipo_anexo}:${f.entidade_tipo === 'aep_riscos' && riscos.includes(f.entidade_id)}`).sort()).toEqual([
    'assinatura:false',
    'documento:true',
    'imagem:true',
    'imagem:true',
  ]);

  // A second run in the same screen sends nothing new and adds its own rows.
  await clearCalls();
  await sync.run(demo.password());
  // Rows pile up within one screen: four from the first run and two from the second, which are
  // therefore at positions 4 and 5.
  await expect(sync.summaryRows()).toHaveCount(6, { timeout: 30_000 });
  await sync.expectIdle();
  await expect(sync.summaryRows().nth(4)).toHaveText('ℹ️ Cadastro: Nenhum cadastro básico novo.');
  await expect(sync.summaryRows().nth(5)).toHaveText('ℹ️ AEP: Nenhuma AEP pendente para sincronizar.');
  const routes = await calledRoutes();
  // Other routes may still be called, as a run also signs in and receives tables; just the three
  // that send work must be absent.
  for (const route of ['/api/sync_tabela_base', '/api/sync_tabela_aep', '/api/upload_anexo']) expect(routes).not.toContain(route);
  expect(await storedFiles()).toHaveLength(4);

  // "Histórico" lists the second run's entries; the filter and the details dialog work.
  await sync.history();
  const log = new SyncLogPage(page);
  await log.expectOpen();
  await expect(log.rows()).toHaveCount(4);
  for (const categoria of ['Login online', 'Tabelas básicas', 'Anexos', 'Assinatura']) {
    await expect(log.row(categoria)).toHaveCount(1);
  }
  await expect(log.row('Tabelas básicas')).toContainText('recebimento');
  // Capitals on purpose different from the row's "Assinatura": the filter has to ignore case.
  await log.filter('ASSINATURA');
  await expect(log.rows()).toHaveCount(1);
  const details = await log.openDetails('Assinatura');
  await expect(details).toContainText('Nenhuma assinatura pendente.');
  await details.getByRole('button', { name: 'Fechar' }).click();
  await page.getByRole('button', { name: 'Voltar' }).click();

  // The back arrow returns true: the list reloads and shows the service's id.
  await sync.expectOpen();
  await sync.back();
  await list.expectOpen();
  // The second column holds the service's id; it reads 0 until the assessment is synchronised.
  await expect(list.rows().first().getByRole('cell').nth(1)).toHaveText(String(id));
  // Looks behind the list: counts the risks that have both a service id and the synchronised mark,
  // and the attachments still pending on the whole device.
  const local = await query(
    page,
    list,
    debug,
    `select h.aep_cabecalho_id as h, h.sincronizado as s, (select count(*) from aep_riscos r where r.aep_versao_uuid = v.aep_versao_uuid and r.aep_risco_id > 0 and r.sincronizado = 1) as riscos,
       (select count(*) from anexos where sincronizado = 0) as pendentes
     from aep_cabecalhos h join aep_versao v on v.aep_cabecalho_uuid = h.aep_cabecalho_uuid where h.aep_cabecalho_uuid = '${feito!.cabecalhoUuid}'`,
  );
  expect(local).toBe(`📄 Resultado:\n{h: ${id}, s: 1, riscos: 2, pendentes: 0}`);
});

test('a lost answer of "/api/sync_tabela_aep": after the next run the service holds exactly one assessment', async ({ page, context }) => {
  const { sync, list, feitos } = await workOfflineThenOpenSync(page, context);
  // A baseline, so the checks below do not depend on how many assessments the demo data holds.
  const before = (await storedAeps()).aep_cabecalhos!.length;
  await clearCalls();
  await armFault({ rota: '/api/sync_tabela_aep', tipo: 'sem_resposta' });
  await sync.run(demo.password());
  await sync.expectIdle();
  // Stored, but the answer never came back.
  const first = (await calls()).filter((c) => c.rota === '/api/sync_tabela_aep');
  // Looks at the first call alone, since a resend by the browser may have added another.
  expect(first[0]).toMatchObject({ sem_resposta: true });
  expect((await storedAeps()).aep_cabecalhos).toHaveLength(before + 1);

  // Chromium may resend by itself on a reused connection; either way the next run settles it.
  await sync.run(demo.password());
  await sync.expectIdle();
  // ℹ️ when a resend already settled it and nothing was pending, ✅ when this run had to send it
  // again.
  await expect(sync.summaryRows().last()).toHaveText(/^(ℹ️|✅) AEP: /);
  const stored = await storedAeps();
  expect(stored.aep_cabecalhos).toHaveLength(before + 1);
  // One entry for the uuid shows that the repeat was matched to the stored header and not taken as
  // a new one.
  expect(stored.uuids!.filter((u) => u.tipo === 'cabecalho' && u.uuid === feitos[0]!.cabecalhoUuid)).toHaveLength(1);
  const id = await serverHeaderId(feitos[0]!.cabecalhoUuid);
  expect((await storedFiles()).filter((f) => f.tipo_anexo === 'imagem')).toHaveLength(2);
  await sync.back();
  await list.expectOpen();
  await expect(list.rows().first().getByRole('cell').nth(1)).toHaveText(String(id));
});

test('a 500 on one file upload: that file stays pending and the next run uploads it', async ({ page, context }) => {
  const { sync } = await workOfflineThenOpenSync(page, context);
  await armFault({ rota: '/api/upload_anexo', tipo: 'status', status: 500 });
  await sync.run(demo.password());
  // The run's end, then its last two lines: the assessment sent, the refused file announced.
  await expect(sync.summaryRows().last()).toHaveText(/^⚠️ Anexos: /, { timeout: 30_000 });
  // Wait for the end first: allInnerTexts reads the rows once and does not retry.
  await sync.expectIdle();
  expect((await sync.summaryRows().allInnerTexts()).slice(-2)).toEqual([
    '✅ AEP: 1 AEP(s) sincronizada(s).',
    '⚠️ Anexos: 1 anexo(s) não enviado(s); serão reenviados na próxima sincronização.',
  ]);
  // Two photographs, a PDF and the signature make four; one was refused, so three.
  expect(await storedFiles()).toHaveLength(3);

  await sync.history();
  const log = new SyncLogPage(page);
  await log.expectOpen();
  await expect(log.row('Anexos')).toContainText('erro');
  // Counts the photographs and the PDF; the signature has its own category in the history.
  await expect(log.row('Anexos')).toContainText('2 de 3 anexo(s) enviado(s).');
  await page.getByRole('button', { name: 'Voltar' }).click();

  await clearCalls();
  await sync.run(demo.password());
  // The assessment itself is done, yet the refused file still goes: files keep their own pending
  // mark.
  await expect(sync.summaryRows().last()).toHaveText('ℹ️ AEP: Nenhuma AEP pendente para sincronizar.', { timeout: 30_000 });
  await sync.expectIdle();
  // One upload and no more: the three files already stored are not sent again.
  expect((await calledRoutes()).filter((r) => r === '/api/upload_anexo')).toHaveLength(1);
  expect(await storedFiles()).toHaveLength(4);
});

test('the service gone mid-run: "❌ Erro ao sincronizar dados.", nothing lost, the next run completes', async ({ page, context }) => {
  const { sync, list, debug } = await workOfflineThenOpenSync(page, context);
  // The assessment's answer is slow; the network goes while it is on its way.
  await armFault({ rota: '/api/sync_tabela_aep', tipo: 'atraso', atraso_ms: 1500 });
  await sync.run(demo.password());
  // Waits for the sending stage before the network is cut; an earlier cut would test a run that
  // never sent the assessment.
  await expect(sync.progress()).toHaveText(/Enviando AEP 1 de 1/, { timeout: 30_000 });
  // The upload has reached the service (the progress text alone comes a moment before it is sent).
  await expect.poll(calledRoutes, { timeout: 30_000 }).toContain('/api/sync_tabela_aep');
  // The new route catches requests that start from now on. The delayed answer, already under way,
  // can still arrive, and the calls after it fail. That fits what follows: no file is stored, yet
  // the next run finds no assessment pending and uploads all four.
  await cutServiceOff(context);
  // The kept result: the 3-s notice may already be gone when the run ends right after it.
  await expect(sync.result()).toContainText('❌ Erro ao sincronizar dados.', { timeout: 30_000 });
  await sync.expectIdle();
  expect(await storedFiles()).toHaveLength(0);

  await restoreService(context);
  await sync.run(demo.password());
  await expect(sync.summaryRows().last()).toHaveText('ℹ️ AEP: Nenhuma AEP pendente para sincronizar.', { timeout: 30_000 });
  await sync.expectIdle();
  expect(await storedFiles()).toHaveLength(4);
  await sync.back();
  await list.expectOpen();
  // The device agrees with the service: no attachment is left marked as pending.
  expect(await query(page, list, debug, 'select count(*) as n from anexos where sincronizado = 0')).toBe('📄 Resultado:\n{n: 0}');
});

test('a 422 with two "erros" keeps that header pending while the other assessment still goes', async ({ page, context }) => {
  // The first assessment is unsigned, so it has exactly three files (two photographs and a PDF),
  // the number announced as not sent below.
  const { sync, list, debug, feitos } = await workOfflineThenOpenSync(page, context, [{ assinatura: false }, {}]);
  await armFault({
    rota: '/api/sync_tabela_aep',
    tipo: 'status',
    status: 422,
    corpo: { success: false, message: 'A AEP enviada tem erros de validação.', erros: ['Erro A.', 'Erro B.'] },
  });
  await sync.run(demo.password());
  // The refused one counts as a failure, and its files as not sent.
  await expect(sync.summaryRows().last()).toHaveText(
    '⚠️ Anexos: 3 anexo(s) não enviado(s); serão reenviados na próxima sincronização.',
    { timeout: 30_000 },
  );
  await sync.expectIdle();
  // The pattern keeps the two totals and drops the row about the single assessment, which reads
  // "AEP (cabeçalho" and not "AEP(s)".
  await expect(sync.summaryRows().filter({ hasText: /AEP\(s\)/ })).toHaveText([
    '✅ AEP: 1 AEP(s) sincronizada(s).',
    '❌ AEP: 1 AEP(s) não sincronizada(s).',
  ]);
  // No id for the refused uuid means the service kept nothing of it, while the second assessment
  // got through in the same run.
  expect(await serverHeaderId(feitos[0]!.cabecalhoUuid)).toBeUndefined();
  expect(await serverHeaderId(feitos[1]!.cabecalhoUuid)).toEqual(expect.any(Number));

  await sync.history();
  const log = new SyncLogPage(page);
  await log.expectOpen();
  await log.filter('validação');
  await expect(log.rows()).toHaveCount(1);
  await expect(log.rows().first()).toContainText('Falha de validação (422):');
  await expect(log.rows().first().getByTestId('status-cor')).toHaveAttribute('data-cor', 'vermelho');
  // The dialog is opened by the row's category, read here from its first cell, so the test does
  // not fix which category a refusal is filed under.
  const details = await log.openDetails(await log.rows().first().getByRole('cell').first().innerText());
  await expect(details).toContainText('Erro A.');
  await expect(details).toContainText('Erro B.');
  await details.getByRole('button', { name: 'Fechar' }).click();
  await page.getByRole('button', { name: 'Voltar' }).click();
  await sync.back();
  await list.expectOpen();
  // Both values are as the field work wrote them, so the header still counts as pending.
  expect(
    await query(page, list, debug, `select sincronizado as s, aep_cabecalho_id as id from aep_cabecalhos where aep_cabecalho_uuid = '${feitos[0]!.cabecalhoUuid}'`),
  ).toBe('📄 Resultado:\n{s: 0, id: 0}');
});

test('password gates: cancel, wrong password and the system back gesture', async ({ page, context }) => {
  const { sync, list } = await workOfflineThenOpenSync(page, context);
  // Preparing the test has called the service already; clearing makes the empty list below speak
  // for the two refused attempts alone.
  await clearCalls();
  await sync.syncButton().click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  // One ending, one message: the summary card says it, the notice box does not repeat it.
  await expect(sync.result()).toContainText('❌ Operação cancelada pelo usuário.');
  await expect(page.getByText(/Operação cancelada pelo usuário/)).toHaveCount(1);
  await sync.run('senha-errada');
  await expect(sync.result()).toHaveText('Última sincronização: ❌ Senha incorreta.');
  await expect(page.getByText(/Senha incorreta/i)).toHaveCount(1);
  await expect(sync.notice()).toHaveCount(0);
  // Not even the wrong password led to a request: it is turned down on the device.
  expect(await calledRoutes()).toEqual([]);

  // The next run, under way, shows nothing of the refused one.
  await armFault({ rota: '/api/sync_tabela_aep', tipo: 'atraso', atraso_ms: 2500 });
  await sync.run(demo.password());
  // Seeing the run under way comes first; otherwise the absence checks could pass before it has
  // begun. The 2.5 s delay keeps it going long enough to look.
  await expect(sync.underWay()).toBeVisible();
  await expect(page.getByText(/Senha incorreta/i)).toHaveCount(0);
  await expect(sync.result()).toHaveCount(0);
  await sync.expectIdle();
  // The browser's own history, not the screen's arrow, has to lead back to the list.
  await page.goBack();
  await list.expectOpen();
});

test('a run goes on when the screen is left; the list reloads at its end; a new screen cannot start a second run', async ({ page, context }) => {
  const { sync, list, feitos } = await workOfflineThenOpenSync(page, context);
  // The delay holds the run open while the test leaves the screen, looks at the list and opens a
  // new screen.
  await armFault({ rota: '/api/sync_tabela_aep', tipo: 'atraso', atraso_ms: 2500 });
  await sync.run(demo.password());
  await expect(sync.progress()).toHaveText(/Enviando AEP 1 de 1/, { timeout: 30_000 });
  await expect(sync.syncButton()).toBeDisabled();
  await sync.back();
  await list.expectOpen();
  // Still 0, which shows that the list was reached before the run had finished.
  await expect(list.rows().first().getByRole('cell').nth(1)).toHaveText('0');

  // Opened again while the first run is still under way: "Sincronizar" stays off.
  await list.press('Sincronizar');
  await sync.expectOpen();
  // This is a fresh screen, so the button's state has to come from the run itself and not from the
  // screen that started it.
  await expect(sync.syncButton()).toBeDisabled();
  await sync.back();
  await list.expectOpen();
  // Nothing pressed: the list follows the run to its end and shows the service's id.
  await expect(list.rows().first().getByRole('cell').nth(1)).not.toHaveText('0', { timeout: 30_000 });
  const id = await serverHeaderId(feitos[0]!.cabecalhoUuid);
  expect(id).toEqual(expect.any(Number));
  await expect(list.rows().first().getByRole('cell').nth(1)).toHaveText(String(id));
  // One entry for the uuid and four files: leaving and coming back neither doubled the work nor
  // cut it short.
  expect((await storedAeps()).uuids!.filter((u) => u.tipo === 'cabecalho' && u.uuid === feitos[0]!.cabecalhoUuid)).toHaveLength(1);
  expect(await storedFiles()).toHaveLength(4);
});
