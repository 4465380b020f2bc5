import { expect, test, type Page, type Route } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { requestBoundMs } from '../src/platform/web/face_detection/image_worker_client';
import { openSavedHazard } from './support/checklist_salvo';
import { pixels } from './support/picture_pixels';
import { resetService } from './support/service_controls';

test.beforeEach(resetService);
// No service worker, so the page's routes see the model files.
test.use({ serviceWorkers: 'block' });
const weights = '**/*_model*.bin';

// Five people, all inside the largest centred square that the crop starts with (1398 pixels a side).
const photo = fileURLToPath(new URL('../node_modules/@vladmandic/face-api/demo/sample5.jpg', import.meta.url));
const cropPixels = 1398 * 1398;

/** Ends every image worker from inside, as a thread that simply stops: no error event reaches the page. */
async function closeImageWorkers(page: Page): Promise<number> {
  const workers = page.workers().filter((w) => w.url().includes('face_detector_worker'));
  await Promise.all(workers.map((w) => Promise.all([w.waitForEvent('close'), w.evaluate(() => self.close())])));
  return workers.length;
}

test('image workers that end without a word while at work: the photo fails into the dialog within its bound, and a new try is covered', async ({ page }) => {
  test.setTimeout(240_000);
  const detail = await openSavedHazard(page);
  // The models' weights are held back, so the workers are surely at work when they end.
  const held: Route[] = [];
  let weightsAsked: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => (weightsAsked = resolve));
  await page.route(weights, (route) => {
    held.push(route);
    weightsAsked();
  });
  await detail.cropPhoto(photo);
  await asked;
  expect(await closeImageWorkers(page)).toBeGreaterThan(0);

  const failure = page.getByRole('dialog', { name: 'Falha ao cobrir os rostos' });
  await expect(failure).toContainText('Não foi possível cobrir os rostos desta foto.', { timeout: requestBoundMs(cropPixels) });
  const review = detail.review();
  await expect(review).toHaveCount(0);
  await expect(detail.section('Imagens em edição:')).toHaveCount(0);

  await page.unroute(weights);
  await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
  await failure.getByRole('button', { name: 'Tentar novamente' }).click();
  await expect(review.getByRole('status')).toHaveText('5 rosto(s) coberto(s)', { timeout: 60_000 });
  await review.getByRole('button', { name: 'Usar foto' }).click();
  await expect(detail.section('Imagens em edição:').getByRole('img')).toHaveCount(1);
});

test('idle image workers that ended without a word are replaced: the next photo is covered', async ({ page }) => {
  test.setTimeout(240_000);
  const detail = await openSavedHazard(page);
  const review = detail.review();
  await detail.cropPhoto(photo);
  await expect(review.getByRole('status')).toHaveText('5 rosto(s) coberto(s)', { timeout: 60_000 });
  await review.getByRole('button', { name: 'Descartar' }).click();
  await expect(review).toHaveCount(0);

  expect(await closeImageWorkers(page)).toBeGreaterThan(0);
  await detail.cropPhoto(photo);
  await expect(review.getByRole('status')).toHaveText('5 rosto(s) coberto(s)', { timeout: 60_000 });
  await expect(page.getByRole('dialog', { name: 'Falha ao cobrir os rostos' })).toHaveCount(0);
});

test('a crop without faces reaches the pending pictures as its own pixels in PNG, never encoded on the way', async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  const { PNG } = await import('pngjs');
  const { writeFileSync } = await import('node:fs');
  // Colour ramps, 300 × 200: the crop's starting square is 200 wide from x = 50.
  const png = new PNG({ width: 300, height: 200 });
  for (let y = 0; y < 200; y++) for (let x = 0; x < 300; x++) png.data.set([x % 256, (y * 3) % 256, 120, 255], (y * 300 + x) * 4);
  const path = testInfo.outputPath('listras.png');
  writeFileSync(path, PNG.sync.write(png));

  const detail = await openSavedHazard(page);
  await detail.cropPhoto(path);
  await expect(detail.review().getByRole('status')).toHaveText('0 rosto(s) coberto(s)', { timeout: 60_000 });
  await detail.review().getByRole('button', { name: 'Usar foto' }).click();
  const pending = detail.section('Imagens em edição:').getByRole('img');
  await expect(pending).toHaveCount(1);
  const size = await pending.evaluate(async (img) => {
    const image = img as HTMLImageElement;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  });
  expect(size).toEqual([200, 200]);
  // Pixel for pixel the crop of the stripes (x from 50): a lossy encoding on the way would shift them.
  const points: [number, number][] = [[0, 0], [123, 45], [199, 199], [77, 150]];
  expect(await pixels(pending, points)).toEqual(points.map(([x, y]) => [(x + 50) % 256, (y * 3) % 256, 120]));
});
