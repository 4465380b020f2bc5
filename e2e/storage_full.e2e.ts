/*
 * Fills the device's storage at two moments of a hazard detail save and checks that a failed save
 * leaves nothing behind. The first round has no photo, so the database write fails; the second has
 * one, so the failure comes while its file is written. Both show the same message, while the
 * console log keeps the two different causes. Space is then freed and the same form, still filled
 * in, is saved and reopened.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { DetalhamentoPerigoPage } from './pages/detalhamento_perigo_page';
import { hazard, savedChecklist } from './support/checklist_salvo';
import { resetService } from './support/service_controls';
import { documentos, esgotarArmazenamento } from './support/storage_quota';

test.beforeEach(resetService);

const semEspaco = 'Sem espaço de armazenamento no aparelho. Libere espaço e tente novamente.';
const photo = fileURLToPath(new URL('../node_modules/@vladmandic/face-api/demo/sample2.jpg', import.meta.url));

/** The save's log line, which keeps the real error. */
const saveLog = (page: Page) =>
  page.waitForEvent('console', (m) => m.text().startsWith('❌ Erro ao salvar o detalhamento: ')).then((m) => m.text());

test('with the storage full a hazard detail save says so and stores nothing; with space back it stores the photo once', async ({ page }) => {
  test.setTimeout(120_000);
  const form = await savedChecklist(page);
  const detail = new DetalhamentoPerigoPage(page);
  await form.openHazard(hazard);
  await detail.expectOpen(0);
  await detail.text('Descrição').fill('Ritmo imposto pela esteira sem pausas');
  await detail.pick('Fontes', 'esteira', 'Esteira de montagem com velocidade fixa');
  await detail.pick('Consequências', 'tendinite', 'Tendinite e tenossinovite');
  await detail.pick('Medidas', 'rodizio', 'Instituir pausas programadas e rodízio de tarefas');
  await detail.grade('Severidade', 'Grave');
  await detail.grade('Probabilidade', 'Provável');
  await detail.text('Opinião em relação ao perigo.').fill('Não dá tempo de parar.');
  await detail.text('Ex: Niosh. IL = acima de 3').fill('Checklist OCRA: risco elevado.');
  // The files present before any failure; later listings are compared with this one.
  const antes = await documentos(page);

  // Rows only: the SQLite worker's pool file cannot grow, SQLite says "disk I/O error".
  let liberar = await esgotarArmazenamento(page);
  // Starts listening before the save, because a log line printed earlier than the listener would
  // be lost.
  let logged = saveLog(page);
  await detail.save();
  await expect(detail.message(semEspaco)).toBeVisible();
  expect(await logged).toBe('❌ Erro ao salvar o detalhamento: disk I/O error');
  await liberar();
  // The next failure shows the same text, so the old message must be gone first or it would
  // satisfy the later check.
  await detail.messageGone(semEspaco);

  // With a photograph its file is written first, and cannot be.
  await detail.attachPhoto(photo);
  await expect(detail.section('Imagens em edição:').getByRole('img')).toHaveCount(1);
  liberar = await esgotarArmazenamento(page);
  logged = saveLog(page);
  await detail.save();
  await expect(detail.message(semEspaco)).toBeVisible();
  expect(await logged).toMatch(/^❌ Erro ao salvar o detalhamento: .*exceed its storage quota\.$/);
  // The photo stays among those being edited, so the user can retry without attaching it again.
  await expect(detail.section('Imagens em edição:').getByRole('img')).toHaveCount(1);
  await expect(detail.section('Imagens salvas:')).toHaveCount(0);
  // Neither a partial file nor an orphaned one may remain after the failed write.
  expect(await documentos(page)).toEqual(antes);
  await liberar();
  await detail.messageGone(semEspaco);

  // Nothing is typed or attached again: this saves what the form kept through both failures.
  await detail.save();
  await expect(detail.message('✔️ Detalhamento salvo com sucesso.')).toBeVisible();
  await expect(detail.section('Imagens em edição:')).toHaveCount(0);
  await expect(detail.section('Imagens salvas:').getByRole('img')).toHaveCount(1);
  // Filters by name, which leaves only files created since the first listing; the failed attempts
  // must not have added a second one.
  const novos = (await documentos(page)).filter((d) => !antes.some((a) => a.nome === d.nome));
  expect(novos).toEqual([{ nome: expect.stringMatching(/^img_[0-9a-f-]{36}\.jpg$/), bytes: expect.any(Number) }]);
  expect(novos[0]!.bytes).toBeGreaterThan(0);

  // The rows are whole: the detail reopens as typed, with the one photograph.
  await detail.back();
  await form.expectOpen();
  await form.openHazard(hazard);
  await detail.expectOpen(0);
  await expect(detail.text('Descrição')).toHaveValue('Ritmo imposto pela esteira sem pausas');
  await expect(detail.chosen('Fontes')).toHaveText(['Esteira de montagem com velocidade fixa']);
  await expect(detail.section('Imagens salvas:').getByRole('img')).toHaveCount(1);
});
