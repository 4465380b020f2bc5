/**
 * Face covering and photo reduction in headless Chromium, with the app's own
 * platform (the detector worker on the tfjs WASM backend, canvases) on the
 * harness page of e2e/harness/face: FaceBlurHelper on a 1920-pixel and a
 * 12-megapixel photograph, compactarImagem of a 12-megapixel JPEG, and the
 * detector's recall on the demo photos of the face-detection package.
 * One run: the first call (model load) apart, then the median of a few.
 */
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { call, serveFaceHarness } from '../../e2e/harness/face/serve';

const repeats = Number(process.env.BENCH_FACE_REPEATS ?? 5);
const people = [3, 3, 3, 4, 5, 4];
const sample = (n: number) =>
  readFileSync(new URL(`../../node_modules/@vladmandic/face-api/demo/sample${n}.jpg`, import.meta.url)).toString('base64');
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const s = (ms: number) => `${(ms / 1000).toFixed(3)} s`;

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the benchmark with npm run bench.');
  const served = await serveFaceHarness();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await page.goto(served.url);
    await page.waitForFunction(() => document.title === 'ready');

    const photo = sample(5);
    const first = await call(page, 'detect', photo);
    console.log(`Face covering and photo reduction, headless Chromium, ${repeats} runs after the first.`);
    console.log(`  first detection (worker, WASM backend and 5.6 MB model load): ${s(first.ms)}`);

    const big = await call(page, 'enlarge', photo, 4000, 3000, 92);
    const rows: [label: string, bytes: string, targetMs: number][] = [
      ['1920 × 1398 JPEG (demo photo 5, 5 faces)', photo, 600],
      ['4000 × 3000 JPEG (12 MP, same photo enlarged)', big, 1200],
    ];
    for (const [label, bytes, target] of rows) {
      const detect: number[] = [];
      const cover: number[] = [];
      for (let i = 0; i < repeats; i++) {
        detect.push((await call(page, 'detect', bytes)).ms);
        cover.push((await call(page, 'cover', bytes)).ms);
      }
      const total = median(cover);
      console.log(
        `  FaceBlurHelper ${label}: ${s(total)} median (target < ${s(target)}: ${total < target ? 'met' : 'MISSED'}); ` +
          `detection alone ${s(median(detect))}, so decode + paint + JPEG 90 ≈ ${s(Math.max(0, total - median(detect)))}`,
      );
    }

    const compact: number[] = [];
    let size = 0;
    for (let i = 0; i < repeats; i++) {
      const result = await call(page, 'compact', big);
      compact.push(result.ms);
      size = result.base64 ? Math.floor((result.base64.length * 3) / 4) : -1;
    }
    const original = Math.floor((big.length * 3) / 4);
    const c = median(compact);
    console.log(
      `  compactarImagem 12 MP JPEG (${(original / 1e6).toFixed(2)} MB → ${(size / 1e3).toFixed(0)} kB): ${s(c)} median ` +
        `(target < 0.500 s: ${c < 500 ? 'met' : 'MISSED'})`,
    );

    let found = 0;
    const counts: string[] = [];
    for (let n = 1; n <= 6; n++) {
      const { faces } = await call(page, 'detect', sample(n));
      found += Math.min(faces.length, people[n - 1]!);
      counts.push(`${faces.length}/${people[n - 1]}`);
    }
    const total = people.reduce((a, b) => a + b, 0);
    const empty = await call(page, 'crop', sample(1), 0, 760, 1920, 520);
    const falsePositives = (await call(page, 'detect', empty)).faces.length;
    console.log(
      `  detector recall on the 6 demo photos: ${found}/${total} faces (${counts.join(', ')}); ` +
        `false positives on a face-free crop: ${falsePositives}`,
    );
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
