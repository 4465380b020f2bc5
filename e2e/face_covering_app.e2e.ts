/*
 * Follows a photo from the crop to the pending pictures and checks what becomes of its faces when
 * the detector fails, when covers are removed or drawn by hand, and when the page closes during
 * detection. What the app left behind is looked up with documentos and picturesInOrigin, next to
 * what the screen shows. Further tests take a transparent picture through to the save and refuse a
 * file that is no picture. Detection is slow, which is why the first status check after a crop
 * gets a minute.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { LoginPage } from './pages/login_page';
import { openSavedHazard } from './support/checklist_salvo';
import { documentos } from './support/storage_quota';
import { picturesInOrigin } from './support/origin_pictures';
import { isCoverGrey, pixels } from './support/picture_pixels';
import { resetService } from './support/service_controls';

test.beforeEach(resetService);
// Touch for the covers drawn by hand; no service worker, so a blocked model file stays blocked.
test.use({ hasTouch: true, serviceWorkers: 'block' });

// Five people, all inside the largest centred square that the crop starts with.
const photo = fileURLToPath(new URL('../node_modules/@vladmandic/face-api/demo/sample5.jpg', import.meta.url));
const modelFile = '**/*ssd_mobilenetv1_model*.bin';


/** The picture's own pixel under a point of the screen. */
async function pictureAt(img: Locator, x: number, y: number): Promise<[number, number]> {
  const box = (await img.boundingBox())!;
  const [w, h] = await img.evaluate((e) => [(e as HTMLImageElement).naturalWidth, (e as HTMLImageElement).naturalHeight]);
  // Scales by the ratio of natural to displayed size: on a picture 1400 pixels wide shown at 350,
  // a point 35 from its left edge gives pixel 35 / 350 * 1400 = 140.
  return [Math.round(((x - box.x) / box.width) * w!), Math.round(((y - box.y) / box.height) * h!)];
}

/** A finger dragged from one point of the screen to another. */
async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // Playwright's touchscreen only taps, so the drag is sent through a DevTools session, which
  // exists in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const point = ([x, y]: [number, number]) => [{ x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let i = 1; i <= 5; i++) {
    // Five equal steps: from x = 100 to x = 160 the finger is reported at 112, 124, 136, 148 and
    // 160, so the last move lands on the end point before the touch is lifted.
    const at: [number, number] = [from[0] + ((to[0] - from[0]) * i) / 5, from[1] + ((to[1] - from[1]) * i) / 5];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('when the detector cannot run, the photo is not attached: the dialog offers a new try or to discard it', async ({ page }) => {
  test.setTimeout(120_000);
  const detail = await openSavedHazard(page);
  // The model file cannot be had, as on a first photo taken offline before it was ever loaded.
  await page.route(modelFile, (route) => route.abort());
  await detail.cropPhoto(photo);
  const failure = page.getByRole('dialog', { name: 'Falha ao cobrir os rostos' });
  await expect(failure).toContainText('Não foi possível cobrir os rostos desta foto.');
  // The model file is still blocked, so this attempt fails too and the dialog has to come back
  // with its choices.
  await failure.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(failure.getByRole('button', { name: 'Descartar' })).toBeVisible();
  await failure.getByRole('button', { name: 'Descartar' }).click();
  await expect(failure).toHaveCount(0);
  await expect(detail.review()).toHaveCount(0);
  await expect(detail.section('Imagens em edição:')).toHaveCount(0);
  expect(await documentos(page)).toEqual([]);
  expect(await picturesInOrigin(page)).toEqual([]);

  // With the model back, a new try covers and the photo can be used.
  await page.unroute(modelFile);
  await detail.cropPhoto(photo);
  // Waits for whichever outcome comes first, so a failure is caught by the next line at once
  // instead of after the full minute.
  await expect(failure.or(detail.review())).toBeVisible({ timeout: 60_000 });
  await expect(failure).toHaveCount(0);
  await expect(detail.review().getByRole('status')).toHaveText('5 rosto(s) coberto(s)');
});

test('the review removes a cover from something that is no face and adds one drawn by a finger', async ({ page }) => {
  test.setTimeout(120_000);
  const detail = await openSavedHazard(page);
  await detail.cropPhoto(photo);
  const review = detail.review();
  const shown = review.getByRole('img', { name: 'Foto com rostos cobertos' });
  await expect(review.getByRole('status')).toHaveText('5 rosto(s) coberto(s)', { timeout: 60_000 });
  // all() does not wait for elements; the status check above makes sure the covers are there. Each
  // button must measure at least 48 CSS pixels both ways to be hit with a finger.
  for (const button of await review.getByRole('button', { name: /^Remover cobertura / }).all()) {
    const box = (await button.boundingBox())!;
    expect([box.width >= 48, box.height >= 48]).toEqual([true, true]);
  }

  const first = review.getByRole('button', { name: 'Remover cobertura 1' });
  const box = (await first.boundingBox())!;
  // Taken before the click, since the button goes away with its cover. The same picture pixel is
  // then followed through all states: grey, bare, grey again.
  const centre: [number, number] = [box.x + box.width / 2, box.y + box.height / 2];
  const face = await pictureAt(shown, ...centre);
  expect((await pixels(shown, [face])).map(isCoverGrey)).toEqual([true]);
  await first.click();
  await expect(review.getByRole('status')).toHaveText('4 rosto(s) coberto(s)');
  await expect(review.getByRole('button', { name: 'Usar foto' })).toBeEnabled();
  // Polled because the status text can change before the picture is redrawn.
  await expect.poll(async () => (await pixels(shown, [face])).map(isCoverGrey)).toEqual([false]);

  // A rectangle of 60 × 72 screen pixels around the same centre, so the followed pixel lies well
  // inside the new cover.
  await drag(page, [centre[0] - 30, centre[1] - 36], [centre[0] + 30, centre[1] + 36]);
  await expect(review.getByRole('status')).toHaveText('5 rosto(s) coberto(s)');
  await expect(review.getByRole('button', { name: 'Usar foto' })).toBeEnabled();
  await expect.poll(async () => (await pixels(shown, [face])).map(isCoverGrey)).toEqual([true]);

  await review.getByRole('button', { name: 'Usar foto' }).click();
  await expect(review).toHaveCount(0);
  const pending = detail.section('Imagens em edição:').getByRole('img');
  await expect(pending).toHaveCount(1);
  expect((await pixels(pending, [face])).map(isCoverGrey)).toEqual([true]);
});

test('a page closed while the faces are being found leaves no picture anywhere in the origin\'s storage', async ({ page, context }) => {
  test.setTimeout(120_000);
  const detail = await openSavedHazard(page);
  await detail.cropPhoto(photo);
  // Waits for this message so that the page closes while the work is under way, not before it
  // starts.
  await expect(detail.message('Anonimizando imagem...')).toBeVisible();
  await page.close();

  // A page of the same context shares the origin's storage; opening the app first puts it on that
  // origin, where the storage can be read.
  const again = await context.newPage();
  await new LoginPage(again).open();
  expect(await picturesInOrigin(again)).toEqual([]);
  expect(await documentos(again)).toEqual([]);
});

test('a transparent picture is stored on white', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  // Colour bands above, fully transparent below row 200.
  const png = new PNG({ width: 600, height: 400 });
  // Four bytes a pixel, rows of 600. A transparent pixel carries the dark colour 20, 20, 20, which
  // would show if its alpha were merely dropped.
  for (let y = 0; y < 400; y++)
    for (let x = 0; x < 600; x++) png.data.set(y < 200 ? [(x * 7) % 256, 90, 200, 255] : [20, 20, 20, 0], (y * 600 + x) * 4);
  const path = testInfo.outputPath('transparente.png');
  const { writeFileSync } = await import('node:fs');
  writeFileSync(path, PNG.sync.write(png));

  const detail = await openSavedHazard(page);
  await detail.cropPhoto(path);
  await expect(detail.review().getByRole('status')).toHaveText('0 rosto(s) coberto(s)', { timeout: 60_000 });
  await detail.review().getByRole('button', { name: 'Usar foto' }).click();
  await detail.text('Descrição').fill('Postura em pé prolongada');
  await detail.pick('Fontes', 'esteira', 'Esteira de montagem com velocidade fixa');
  await detail.pick('Consequências', 'tendinite', 'Tendinite e tenossinovite');
  await detail.pick('Medidas', 'rodizio', 'Instituir pausas programadas e rodízio de tarefas');
  await detail.grade('Severidade', 'Grave');
  await detail.grade('Probabilidade', 'Provável');
  await detail.text('Opinião em relação ao perigo.').fill('Cansa as pernas.');
  await detail.text('Ex: Niosh. IL = acima de 3').fill('Observação direta.');
  await detail.save();
  await expect(detail.message('✔️ Detalhamento salvo com sucesso.')).toBeVisible();
  const saved = detail.section('Imagens salvas:').getByRole('img');
  await expect(saved).toHaveCount(1);
  // The crop's square is 400 wide from x = 100: row 300 was transparent, row 100 blue.
  const [below, above] = await pixels(saved, [[200, 300], [200, 100]]);
  // With the crop starting at x = 100, the upper point comes from x = 300: red 300 * 7 % 256 = 52,
  // green 90, blue 200. The limits leave room for small colour shifts.
  expect(below!.every((c) => c >= 250)).toBe(true);
  expect(above![2]).toBeGreaterThan(180);
  expect(above![1]).toBeLessThan(120);
});

test('a file that is no picture says so and attaches nothing', async ({ page }) => {
  const detail = await openSavedHazard(page);
  // Name and type claim a JPEG, so only decoding the bytes can reveal it; no crop dialog may open.
  await detail.pickPhoto({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('isto não é uma imagem') });
  await expect(detail.message('Não foi possível abrir esta imagem.')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Recortar imagem' })).toHaveCount(0);
  await expect(detail.section('Imagens em edição:')).toHaveCount(0);
  expect(await documentos(page)).toEqual([]);
  expect(await picturesInOrigin(page)).toEqual([]);
});
