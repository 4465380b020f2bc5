/*
 * Drives one full offline-to-online journey through the app's pages and checks the outcome on both
 * sides. With the service cut off, an assessment gets a newly created activity, a signature and
 * two graded hazards with photos and a PDF. Once the service is reachable, one sync run uploads it
 * all, and the service's stored rows are compared with what was typed. The ids the service gave
 * out are then looked for in the list and, through the debug console, in the local tables. The
 * steps share one page and one set of records, so each stage depends on the ones before it.
 */
import { consoleFromList } from './support/console_steps';
import { expect, test } from '@playwright/test';
import jpeg from 'jpeg-js';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AepListPage } from './pages/aep_list_page';
import { ChecklistFormPage } from './pages/checklist_form_page';
import { DetalhamentoPerigoPage } from './pages/detalhamento_perigo_page';
import { LoginPage } from './pages/login_page';
import { SyncLogPage } from './pages/sync_log_page';
import { SyncPage } from './pages/sync_page';
import { cutServiceOff, demo, resetService } from './support/service_controls';
import { calledRoutes, clearCalls, storedAeps, storedBaseRecords, storedFiles } from './support/service_inspection';

// The exact counts further down, such as four stored files, hold only if no earlier run's records
// are left, hence a reset before every test.
test.beforeEach(resetService);

/**
 * The two hazard names serve twice, to switch the hazard on in the form and to open its detail, so
 * they must match the on-screen text exactly.
 */
const ritmo = 'Ritmo de trabalho imposto por máquina ou esteira';
const repetitivos = 'Movimentos repetitivos dos membros superiores';
/**
 * This activity and the source below are created during the journey, then expected as "1
 * enviada(s)" each and looked up by these descriptions in the service's base records.
 */
const atividade = 'Calibração zeta de torquímetros digitais';
const fonteNova = 'Vibração xilofônica do parafusador';
/**
 * Handed to the page from memory, so nothing is written to disk. The edit section shows this name,
 * while the service is later expected to hold a generated one.
 */
const pdf = {
  name: 'laudo_nr17.pdf',
  mimeType: 'application/pdf',
  buffer: Buffer.from(
    '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
      '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  ),
};

/** A small real photograph without faces, as the gallery would give it. */
function photoFile(dir: string, name: string, shade: number): string {
  // Four bytes a pixel (RGBA), so 160 × 120 needs 76,800 bytes.
  const width = 160;
  const height = 120;
  const data = Buffer.alloc(width * height * 4);
  // Green climbs with the column from 40 to 199, which stays within a byte, and repeats on each
  // row. Red is the shade, so the calls with 120 and 200 give two different pictures.
  for (let i = 0; i < width * height; i++) data.set([shade, (i % width) + 40, 90, 255], i * 4);
  const path = join(dir, name);
  writeFileSync(path, jpeg.encode({ data, width, height }, 85).data);
  return path;
}

test('offline through the form and the detail, signed; one run sends it all, the ids come back, a second run sends nothing', async ({ page, context }) => {
  // Four minutes in place of the configured 60 seconds, because the whole journey is a single
  // test.
  test.setTimeout(240_000);
  const files = mkdtempSync(join(tmpdir(), 'velko-sync-fotos-'));
  try {
    const login = new LoginPage(page);
    const list = new AepListPage(page);
    const form = new ChecklistFormPage(page);
    const detail = new DetalhamentoPerigoPage(page);
    await login.open();
    await login.signIn(demo.ana, demo.password());
    await list.expectOpen();

    // Offline: the service cannot be reached while the consultant works.
    await cutServiceOff(context);
    await list.press('Nova AEP');
    await form.expectOpen();
    await form.choose('Unidade', 'campinas', 'Fábrica Campinas (SP)');
    await form.choose('Área', 'produc', 'Produção');
    await form.choose('Setor', 'montagem', 'Montagem');
    await page.getByRole('button', { name: 'Adicionar nova atividade' }).click();
    const nova = form.dialog('Nova Atividade');
    await nova.getByLabel('Descrição').fill(atividade);
    await nova.getByRole('button', { name: 'Salvar' }).click();
    await expect(form.field('Atividade')).toHaveValue(atividade);
    await form.field('Qtde de Funcionários').fill('8');
    // Typed key by key instead of filled, so the field handles each digit as it would from a
    // keyboard.
    await form.field('Tempo de Atividade').pressSequentially('0730');
    await form.pickDay(10);
    await form.field('Descrição do Ambiente de Trabalho').fill('Bancada de calibração com ar comprimido.');
    await form.field('Descrição da Atividade').fill('Calibração dos torquímetros da linha 4.');
    await form.hazardSwitch(ritmo).check();
    await form.hazardSwitch(repetitivos).check();
    await form.sign();
    await form.save();
    await expect(form.message('Checklist salvo com sucesso.')).toBeVisible();
    await expect(form.savedSignature()).toBeVisible();

    // The first hazard: a picked source and one created in the field, graded, a photo and a PDF.
    await form.openHazard(ritmo);
    await detail.expectOpen(0);
    await detail.text('Descrição').fill('Ritmo imposto pela esteira sem pausas');
    await detail.pick('Fontes', 'esteira', 'Esteira de montagem com velocidade fixa');
    await detail.quickRegister('Fonte', fonteNova);
    // An array makes the check cover count and order too: the picked source first, then the one
    // just created.
    await expect(detail.chosen('Fontes')).toHaveText(['Esteira de montagem com velocidade fixa', fonteNova]);
    await detail.pick('Consequências', 'tendinite', 'Tendinite e tenossinovite');
    await detail.pick('Medidas', 'rodizio', 'Instituir pausas programadas e rodízio de tarefas');
    await detail.grade('Severidade', 'Grave');
    await detail.grade('Probabilidade', 'Provável');
    await detail.attachPhoto(photoFile(files, 'bancada.jpg', 120));
    await expect(detail.section('Imagens em edição:').getByRole('img')).toHaveCount(1);
    await detail.attachPdf(pdf);
    await expect(detail.section('PDFs em edição:')).toContainText('laudo_nr17.pdf');
    await detail.text('Opinião em relação ao perigo.').fill('Não dá tempo de parar.');
    await detail.text('Ex: Niosh. IL = acima de 3').fill('Checklist OCRA: risco elevado.');
    await detail.save();
    await expect(detail.message('✔️ Detalhamento salvo com sucesso.')).toBeVisible();
    await detail.back();
    await form.expectOpen();

    // The second hazard: picked records, graded, a photo.
    await form.openHazard(repetitivos);
    await detail.expectOpen(0);
    await detail.text('Descrição').fill('Encaixe repetitivo dos terminais');
    await detail.pick('Fontes', 'metas', 'Sistema de metas por hora');
    await detail.pick('Consequências', 'tendinite', 'Tendinite e tenossinovite');
    await detail.pick('Medidas', 'rodizio', 'Instituir pausas programadas e rodízio de tarefas');
    await detail.grade('Severidade', 'Grave');
    await detail.grade('Probabilidade', 'Provável');
    await detail.attachPhoto(photoFile(files, 'punho.jpg', 200));
    // Waits up to 30 seconds for the photo to appear, twice the configured 15.
    await expect(detail.section('Imagens em edição:').getByRole('img')).toHaveCount(1, { timeout: 30_000 });
    await detail.text('Opinião em relação ao perigo.').fill('O punho dói no fim do turno.');
    await detail.text('Ex: Niosh. IL = acima de 3').fill('Strain Index: 9.');
    await detail.save();
    await expect(detail.message('✔️ Detalhamento salvo com sucesso.')).toBeVisible();
    await detail.back();
    await form.expectOpen();
    await form.back();
    await list.expectOpen();
    // The second cell (nth counts from zero) shows 0 while the assessment has no id from the
    // service; after the sync the same cell must show the header's id.
    await expect(list.rows().first().getByRole('cell').nth(1)).toHaveText('0');

    // The service is back: "Sincronizar", the password, the summary.
    await context.unroute(`${process.env.E2E_SERVICE_URL!}/**`);
    await context.unroute(process.env.E2E_SERVICE_URL!);
    await list.press('Sincronizar');
    const sync = new SyncPage(page);
    await sync.expectOpen();
    await sync.run(demo.password());
    await sync.expectIdle();
    const stored = await storedAeps();
    // The service chooses the id, so the header is found by the description typed in the form, and
    // the version through the header.
    const header = stored.aep_cabecalhos!.find((c) => c.descricao === 'Calibração dos torquímetros da linha 4.')!;
    expect(header).toBeDefined();
    const versao = stored.aep_versoes!.find((v) => v.aep_cabecalho_id === header.id)!;
    // The array must match the whole summary: exactly these four lines, in this order.
    await expect(sync.summaryRows()).toHaveText([
      '✅ Atividade: 1 enviada(s).',
      '✅ Fonte: 1 enviada(s).',
      `✅ AEP: AEP (cabeçalho Id: ${header.id}, versão: ${versao.revisao}) cadastrada com sucesso.`,
      '✅ AEP: 1 AEP(s) sincronizada(s).',
    ]);

    // The service holds the assessment with its checklist, risks, links and files.
    expect(stored.aep_checklists!.filter((c) => c.aep_versao_id === versao.id)).toHaveLength(2);
    const riscos = stored.aep_riscos!.filter((r) => r.aep_versao_id === versao.id);
    expect(riscos).toHaveLength(2);
    const ids = riscos.map((r) => r.id);
    // Three source links are two from the first hazard (picked and created) plus one from the
    // second. Measures and consequences were picked once per hazard, giving two each.
    expect(stored.aep_risco_fontes!.filter((l) => ids.includes(l.aep_risco_id))).toHaveLength(3);
    expect(stored.aep_risco_medidas!.filter((l) => ids.includes(l.aep_risco_id))).toHaveLength(2);
    expect(stored.aep_risco_consequencias!.filter((l) => ids.includes(l.aep_risco_id))).toHaveLength(2);
    const base = await storedBaseRecords();
    expect(base.atividades!.map((a) => a.descricao)).toContain(atividade);
    expect(base.fontes!.map((f) => f.descricao)).toContain(fonteNova);
    const arquivos = await storedFiles();
    // Each file becomes "type:belongs to one of the two risks", sorted so that upload order does
    // not matter. The two photos and the PDF hang on risks, the signature does not.
    expect(arquivos.map((f) => `${f.tipo_anexo}:${ids.includes(f.entidade_id)}`).sort()).toEqual([
      'assinatura:false',
      'documento:true',
      'imagem:true',
      'imagem:true',
    ]);
    expect(arquivos.find((f) => f.tipo_anexo === 'documento')!.nome_original).toMatch(/^AEP_ID_0_[0-9a-f-]{36}\.pdf$/);

    // A second run sends nothing new.
    await clearCalls();
    await sync.run(demo.password());
    await sync.expectIdle();
    // The summary keeps the first run's four lines, so two new ones make six and sit at indexes 4
    // and 5.
    await expect(sync.summaryRows()).toHaveCount(6);
    await expect(sync.summaryRows().nth(4)).toHaveText('ℹ️ Cadastro: Nenhum cadastro básico novo.');
    await expect(sync.summaryRows().nth(5)).toHaveText('ℹ️ AEP: Nenhuma AEP pendente para sincronizar.');
    const routes = await calledRoutes();
    for (const route of ['/api/sync_tabela_base', '/api/sync_tabela_aep', '/api/upload_anexo']) expect(routes).not.toContain(route);

    // "Histórico" lists the run's entries.
    await sync.history();
    const log = new SyncLogPage(page);
    await log.expectOpen();
    for (const categoria of ['Login online', 'Tabelas básicas', 'Anexos', 'Assinatura']) await expect(log.row(categoria)).toHaveCount(1);
    await page.getByRole('button', { name: 'Voltar' }).click();
    await sync.back();
    await list.expectOpen();
    await expect(list.rows().first().getByRole('cell').nth(1)).toHaveText(String(header.id));

    // The local rows hold the service's ids, synchronised.
    const debug = await consoleFromList(page);
    // Local rows are joined by uuid, so the service's header id is first turned into the local
    // header uuid, and that into the version uuid under which the risks are found.
    const cabecalho = `(select aep_cabecalho_uuid from aep_cabecalhos where aep_cabecalho_id = ${header.id})`;
    const versaoLocal = `(select aep_versao_uuid from aep_versao where aep_cabecalho_uuid = ${cabecalho})`;
    // One query returns everything as a single line of text: id/flag pairs for version and risks,
    // then counts of unsent attachments and of base records still at id 0. Risks are ordered by id
    // on both sides, numerically here: 9 and 12 give "9/1,12/1", where a plain text sort would put
    // 12 first.
    expect(
      await debug.run(
        `select (select sincronizado from aep_cabecalhos where aep_cabecalho_id = ${header.id}) as h,
           (select aep_versao_id || '/' || sincronizado from aep_versao where aep_versao_uuid = ${versaoLocal}) as v,
           (select group_concat(aep_risco_id || '/' || sincronizado) from (select * from aep_riscos where aep_versao_uuid = ${versaoLocal} order by aep_risco_id)) as r,
           (select count(*) from anexos where sincronizado = 0) as pendentes,
           (select count(*) from atividades where atividade_id = 0) + (select count(*) from fontes where fonte_id = 0) as cadastros`,
      ),
    ).toBe(
      `📄 Resultado:\n{h: 1, v: ${versao.id}/1, r: ${[...ids].sort((a, b) => Number(a) - Number(b)).map((id) => `${id}/1`).join(',')}, pendentes: 0, cadastros: 0}`,
    );
  } finally {
    // Runs after a failed check too, so the temporary photos do not pile up.
    rmSync(files, { recursive: true, force: true });
  }
});
