/*
 * Drives the app in a browser to check that an action plan and an AET decision survive a re-save,
 * a synchronisation and a user switch, and end up in the printed PDF. The constants below are both
 * the input typed by `aepComPlano` and the text `esperarNoRelatorio` looks for, so changing one
 * changes both sides. Each test saves first, then synchronises, and only then asks for the report,
 * because `relatorio` finds its row by the id the service gave. The two tests differ in whether
 * the service accepts the plan, which is read back through its `__test` endpoints.
 */
import { expect, test, type Page } from '@playwright/test';
import { format } from 'date-fns';
import { AepListPage } from './pages/aep_list_page';
import { DetalhamentoPerigoPage } from './pages/detalhamento_perigo_page';
import { LoginPage } from './pages/login_page';
import { AetPage, PlanoMedidaPage, type PlanoDigitado } from './pages/plano_acao_page';
import { SyncPage } from './pages/sync_page';
import { hazard, savedChecklist } from './support/checklist_salvo';
import { lerPdfBaixado } from './support/pdf_lido';
import { demo, resetService } from './support/service_controls';

test.beforeEach(resetService);

/**
 * Read at call time, not at load. The `!` only quiets the type checker: with the variable unset,
 * the requests would go to a URL beginning with "undefined".
 */
const serviceUrl = () => process.env.E2E_SERVICE_URL!;
const medida = 'Instituir pausas programadas e rodízio de tarefas';
const motivo = 'É necessária uma avaliação mais detalhada da situação de trabalho';
const plano: PlanoDigitado = {
  responsavel: 'Supervisor da linha 3',
  situacao: 'Em andamento',
  jaImplantada: false,
  acompanhamento: 'Reavaliar em 90 dias',
};
const hoje = new Date();
/**
 * Day 28 exists in every month, so the date never rolls over into the next one. In January the
 * month index becomes -1, which `Date` takes as December of the year before: 15/01/2025 gives
 * 28/12/2024. It must name the same day as `deadlineLastMonth(28)`, since the form and the report
 * are compared with this string.
 */
const prazo = format(new Date(hoje.getFullYear(), hoje.getMonth() - 1, 28), 'dd/MM/yyyy');

/**
 * The fields these tests read from a stored row. The JSON is cast to this type without a runtime
 * check, so a renamed field shows up as a failed expectation and not as a type error.
 */
interface ComplementoGuardado {
  aep_cabecalho_id: number;
  grupo_exposto: string;
  aet_necessaria: boolean | null;
  aet_avaliacao_detalhada: boolean;
  planos: { responsavel: string; prazo: string | null; situacao: string }[];
}

async function complementosDoServico(): Promise<ComplementoGuardado[]> {
  const response = await fetch(`${serviceUrl()}/__test/complementos?cod_empresa=EMP-1001`);
  return ((await response.json()) as { aep_complementos: ComplementoGuardado[] }).aep_complementos;
}

/**
 * Call it after the reset and before the synchronisation, whose outcome it changes.
 */
async function semExtensao(): Promise<void> {
  const response = await fetch(`${serviceUrl()}/__test/complemento`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ativo: false }),
  });
  // Stops here if the switch was refused; otherwise the test would fail much later, at the missing
  // notice.
  expect(response.ok).toBe(true);
}

/** The detail saved with a plan whose deadline is before the assessment date, kept after confirmation. */
async function salvarComPrazoAnterior(page: Page, detail: DetalhamentoPerigoPage): Promise<void> {
  await detail.save();
  // The save does not finish on its own: the early deadline raises this question first, and the
  // success message comes only after the answer.
  const pergunta = detail.dialog('Prazo do plano de ação');
  await expect(pergunta).toContainText('O prazo é anterior à data da avaliação.');
  await pergunta.getByRole('button', { name: 'Salvar assim' }).click();
  await expect(detail.message('✔️ Detalhamento salvo com sucesso.')).toBeVisible();
  // `aepComPlano` saves twice. Without waiting for the message to go, the second save could be
  // taken as done on the strength of the first one's message.
  await detail.messageGone('✔️ Detalhamento salvo com sucesso.');
  await expect(page.getByRole('button', { name: 'Salvar Detalhamento' })).toBeEnabled();
}

/** A saved assessment with its exposed group, AET decision and one planned measure, left on the list. */
async function aepComPlano(page: Page): Promise<AepListPage> {
  const form = await savedChecklist(page);
  const aet = new AetPage(page);
  await form.field('Funções / grupo exposto').fill('Montadores de chicotes');
  await aet.decide(true, [motivo], 'Ritmo imposto pela esteira sem pausas.');
  await form.save();
  // `savedChecklist` has already saved once, so an earlier copy of this message may still be on
  // screen. `last()` keeps the locator to one element, as a visibility check on two would fail.
  await expect(form.message('Checklist salvo com sucesso.').last()).toBeVisible();

  const detail = new DetalhamentoPerigoPage(page);
  const linha = new PlanoMedidaPage(page, medida);
  await form.openHazard(hazard);
  await detail.expectOpen(0);
  await detail.fillRequired();
  await linha.fill(plano);
  await linha.deadlineLastMonth(28);
  // The same sentence appears later in the save dialog, so it is looked for inside the measure's
  // own row, where it must show before any save.
  await expect(linha.row().getByText('O prazo é anterior à data da avaliação.')).toBeVisible();
  await salvarComPrazoAnterior(page, detail);

  // Reopened, it shows the plan; saved again, the plan is kept.
  await detail.back();
  await form.expectOpen();
  await form.openHazard(hazard);
  await detail.expectOpen(0);
  await linha.expectShows(plano, prazo);
  // The stored deadline is still in the past, so the question is asked again on this save too.
  await salvarComPrazoAnterior(page, detail);
  await detail.back();
  await form.expectOpen();
  // Waits until the measure's row has left the DOM, so that the next step does not start while the
  // hazard detail is still being taken down.
  await linha.row().waitFor({ state: 'detached' });

  await form.back();
  const list = new AepListPage(page);
  await list.expectOpen();
  return list;
}

async function sincronizar(page: Page, list: AepListPage): Promise<SyncPage> {
  await list.press('Sincronizar');
  const sync = new SyncPage(page);
  await sync.expectOpen();
  await sync.run(demo.password());
  await expect(sync.result()).toBeVisible({ timeout: 30_000 });
  await sync.expectIdle();
  // The count in the text matters: exactly one assessment was pending, the one made by
  // `aepComPlano`.
  await expect(sync.summaryRows().filter({ hasText: '✅ AEP: 1 AEP(s) sincronizada(s).' })).toHaveCount(1);
  return sync;
}

/**
 * Waits for the question about changing user, so it suits only a sign-in that raises it: the email
 * must belong to someone other than the user the device holds.
 */
async function trocarPara(page: Page, list: AepListPage, email: string): Promise<void> {
  await list.press('Sair');
  const login = new LoginPage(page);
  await login.signIn(email, demo.password());
  await expect(page.getByText('Trocar de usuário?')).toBeVisible();
  await page.getByRole('button', { name: 'Confirmar' }).click();
  await list.expectOpen();
}

/** The report of an assessment on the list (by its server id), as the file the browser receives, its text in one line. */
async function relatorio(page: Page, id: number): Promise<string> {
  // `nth(1)` counts from zero, so this is the second cell of the row. The anchors make the id
  // match whole: 1 must not pick the row of 12.
  const row = new AepListPage(page)
    .rows()
    .filter({ has: page.getByRole('cell').nth(1).filter({ hasText: new RegExp(`^${id}$`) }) });
  await expect(row).toHaveCount(1);
  // The wait is set up before the click; started afterwards, it could miss a download that begins
  // at once.
  const download = page.waitForEvent('download');
  await row.getByRole('button', { name: /^Relatório da AEP \d+$/ }).click();
  const pdf = await lerPdfBaixado(await download);
  // Line breaks from wrapped cells become single spaces, so a phrase such as the long `motivo` can
  // be found as typed.
  return pdf.paginas.join(' ').replace(/\s+/g, ' ');
}

/**
 * Checks presence anywhere in the text, not order or section. The deadline lies in the past, so it
 * is expected with "(vencido)" behind it.
 */
function esperarNoRelatorio(texto: string): void {
  for (const t of [
    '5. Plano de ação',
    'Acompanhamento',
    medida,
    plano.responsavel,
    `${prazo} (vencido)`,
    'Em andamento',
    'Proposta',
    plano.acompanhamento,
    '6. Necessidade de Análise Ergonômica do Trabalho (AET)',
    motivo,
    'Ritmo imposto pela esteira sem pausas.',
    'Funções / grupo exposto',
    'Montadores de chicotes',
  ]) {
    expect(texto).toContain(t);
  }
}

test('a plan and an AET decision entered on the phone are kept across a re-save, reach the service, come back after a user switch and are printed', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const list = await aepComPlano(page);
  const sync = await sincronizar(page, list);
  // A service that takes the plan gives no notice about it; the other test expects this row
  // exactly once.
  await expect(sync.summaryRows().filter({ hasText: 'Plano de ação' })).toHaveCount(0);

  const guardado = (await complementosDoServico()).find((c) => c.grupo_exposto === 'Montadores de chicotes');
  expect(guardado).toMatchObject({ aet_necessaria: true, aet_avaliacao_detalhada: true });
  // `toEqual` on the array also fixes its length, so a plan duplicated by the second save would
  // fail here. `objectContaining` leaves the other fields, the deadline among them, unchecked.
  expect(guardado!.planos).toEqual([
    expect.objectContaining({ responsavel: plano.responsavel, situacao: plano.situacao }),
  ]);
  const id = guardado!.aep_cabecalho_id;

  await sync.back();
  await list.expectOpen();
  // Going to another user and back means the first user's report is printed from what the device
  // holds after two changes of user, not from the state the form left behind.
  await trocarPara(page, list, demo.juliana);
  await trocarPara(page, list, demo.ana);
  esperarNoRelatorio(await relatorio(page, id));
});

test('a service without the extension: the run ends as before plus the notice once, and the plan stays on the device and in the report', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await semExtensao();
  const list = await aepComPlano(page);
  const sync = await sincronizar(page, list);
  await expect(sync.summaryRows().filter({ hasText: 'Plano de ação' })).toHaveText([
    'ℹ️ Plano de ação: O servidor não recebe o plano de ação; ele fica no aparelho e no relatório.',
  ]);
  expect(await complementosDoServico()).toEqual([]);

  await sync.back();
  await list.expectOpen();
  const response = await fetch(`${serviceUrl()}/__test/aeps?cod_empresa=EMP-1001`);
  const aeps = (await response.json()) as { aep_cabecalhos: { id: number }[] };
  // With no complement stored there is no row to read the id from, so the highest id of the
  // company stands for the assessment just sent: of 3, 7 and 8 it takes 8.
  const id = Math.max(...aeps.aep_cabecalhos.map((h) => h.id));
  esperarNoRelatorio(await relatorio(page, id));
});
