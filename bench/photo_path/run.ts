/**
 * `npm run bench -- photo-path [--rounds=N]`: in the production build of the app,
 * served cross-origin isolated with the reference service on ephemeral localhost ports
 * (the e2e journeys' own set-up), the time from the tap on "Recortar" to the covered
 * photograph drawn in the review: a 12-megapixel square photo (the crop is all of it)
 * and the 1920-pixel demo photo (its starting square, 2 megapixels), models loaded by
 * one photo first. Three ways: at the desk, with the page's main thread slowed 4×
 * (CDP; workers are not slowed) and with the whole browser on one core (taskset -c 0).
 * Each round is a new browser with a fresh context (412×915); the figure is the median.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import jpeg from 'jpeg-js';
import globalSetup from '../../e2e/support/global_setup';
import { DetalhamentoPerigoPage } from '../../e2e/pages/detalhamento_perigo_page';
import { openSavedHazard } from '../../e2e/support/checklist_salvo';
import { resetService } from '../../e2e/support/service_controls';
import { chromiumArgs } from '../browser_session';
import { viewport } from '../phone/probe';

const flags = process.argv.slice(2);
const rounds = Number(/^--rounds=(\d+)$/.exec(flags.find((f) => f.startsWith('--rounds=')) ?? '')?.[1] ?? 3);
const median = (v: readonly number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const load = () => loadavg().map((l) => l.toFixed(2)).join(' ');

const demo = fileURLToPath(new URL('../../node_modules/@vladmandic/face-api/demo/sample5.jpg', import.meta.url));

/** The demo photo's centred square (its five people) scaled to `side`, as a camera JPEG. */
function squarePhoto(side: number): Buffer {
  const source = jpeg.decode(readFileSync(demo), { useTArray: true, formatAsRGBA: true });
  const square = Math.min(source.width, source.height);
  const x0 = Math.floor((source.width - square) / 2);
  const y0 = Math.floor((source.height - square) / 2);
  const data = Buffer.alloc(side * side * 4);
  for (let y = 0; y < side; y++) {
    const sy = y0 + Math.floor((y * square) / side);
    for (let x = 0; x < side; x++) {
      const from = (sy * source.width + x0 + Math.floor((x * square) / side)) * 4;
      data.set(source.data.subarray(from, from + 4), (y * side + x) * 4);
    }
  }
  return Buffer.from(jpeg.encode({ width: side, height: side, data }, 92).data);
}

interface Mode {
  readonly label: string;
  readonly rate: number;
  readonly oneCore: boolean;
}
// --only=desk,one: some of the ways (desk, 4x, one).
const only = flags.find((f) => f.startsWith('--only='))?.slice('--only='.length).split(',');
const modes: readonly Mode[] = (
  [
    { label: 'desk', rate: 1, oneCore: false, key: 'desk' },
    { label: '4× main thread', rate: 4, oneCore: false, key: '4x' },
    { label: 'one core', rate: 1, oneCore: true, key: 'one' },
  ] as const
).filter((m) => !only || only.includes(m.key));

/**
 * In the page: the tap on "Recortar" (its event's time), then the review's
 * picture decoded and the frame after it. A string, so the bundler's helpers
 * never reach the page.
 */
const waitForReview = `new Promise((resolve) => {
  let from = 0;
  const tapped = (event) => {
    if (event.target.closest('button')?.textContent?.trim() === 'Recortar') from = event.timeStamp;
  };
  document.addEventListener('click', tapped, true);
  const observer = new MutationObserver(() => {
    const img = document.querySelector('[role="dialog"][aria-label="Revisar foto"] img[alt="Foto com rostos cobertos"]');
    if (!img || from === 0) return;
    observer.disconnect();
    document.removeEventListener('click', tapped, true);
    img.decode().then(() =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          resolve({ from, to: performance.now(), status: document.querySelector('[aria-label="Revisar foto"] [role="status"]')?.textContent ?? '' });
        channel.port2.postMessage(null);
      }),
    );
  });
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
})`;

/** "Recortar" tapped → the review's picture decoded and the next frame produced, on the page's clock. */
async function timedCrop(page: Page, path: string, covers: number): Promise<number> {
  const detail = new DetalhamentoPerigoPage(page);
  await detail.pickPhoto(path);
  const crop = page.getByRole('dialog', { name: 'Recortar imagem' });
  const button = crop.getByRole('button', { name: 'Recortar' });
  await crop.getByRole('img', { name: 'Imagem a recortar' }).waitFor();
  await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('[role="dialog"] button:disabled'));
  const shown = page.evaluate(waitForReview) as Promise<{ from: number; to: number; status: string }>;
  await button.click();
  const { from, to, status } = await shown;
  if (status !== `${covers} rosto(s) coberto(s)`) throw new Error(`review says "${status}", expected ${covers} covers`);
  await page.getByRole('dialog', { name: 'Revisar foto' }).getByRole('button', { name: 'Descartar' }).click();
  await page.getByRole('dialog', { name: 'Revisar foto' }).waitFor({ state: 'detached' });
  return to - from;
}

async function round(mode: Mode, chromiumPath: string, photos: { big: string; demo: string }) {
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport, serviceWorkers: 'block' });
    const page = await context.newPage();
    await resetService();
    await openSavedHazard(page);
    const cores = await page.evaluate(() => navigator.hardwareConcurrency);
    if (mode.rate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: mode.rate });
    }
    await timedCrop(page, photos.demo, 5); // engine and models loaded, not timed
    const big = await timedCrop(page, photos.big, 5);
    const small = await timedCrop(page, photos.demo, 5);
    return { big, small, cores };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const chromiumPath = process.env.CHROMIUM_PATH;
  if (!chromiumPath) throw new Error('CHROMIUM_PATH is not set: run the benchmark with npm run bench.');
  const work = mkdtempSync(join(tmpdir(), 'velko-photo-path-'));
  const teardown = await globalSetup();
  try {
    const big = join(work, 'foto_12mp.jpg');
    writeFileSync(big, squarePhoto(3464));
    const oneCore = join(work, 'chromium-one-core');
    writeFileSync(oneCore, `#!/bin/sh\nexec taskset -c 0 ${JSON.stringify(chromiumPath)} "$@"\n`);
    chmodSync(oneCore, 0o755);
    const photos = { big, demo };
    console.log(`"Recortar" → covered photo drawn in the review, built app, median of ${rounds} rounds (load before: ${load()})`);
    const targets: Record<string, { big: number; small?: number }> = {
      desk: { big: 1200 },
      '4× main thread': { big: 2000 },
      'one core': { big: 2000, small: 1000 },
    };
    const missed: string[] = [];
    for (const mode of modes) {
      const runs = [];
      for (let i = 0; i < rounds; i++) runs.push(await round(mode, mode.oneCore ? oneCore : chromiumPath, photos));
      const big12 = median(runs.map((r) => r.big));
      const small = median(runs.map((r) => r.small));
      const target = targets[mode.label]!;
      const verdict = (ms: number, t?: number) => (t === undefined ? '' : ms <= t ? ` (target ≤ ${s(t)}: met)` : ` (target ≤ ${s(t)}: MISSED)`);
      if (big12 > target.big) missed.push(`${mode.label}, 12 MP: ${s(big12)}`);
      if (target.small !== undefined && small > target.small) missed.push(`${mode.label}, 1920 px: ${s(small)}`);
      console.log(
        `  ${mode.label} (${runs[0]!.cores} cores reported): 12 MP crop ${s(big12)}${verdict(big12, target.big)} [${runs.map((r) => s(r.big)).join(', ')}]; ` +
          `1920-px photo ${s(small)}${verdict(small, target.small)} [${runs.map((r) => s(r.small)).join(', ')}]; load ${load()}`,
      );
    }
    console.log(missed.length === 0 ? '  Every target met.' : `  Targets missed:\n${missed.map((m) => `    - ${m}`).join('\n')}`);
  } finally {
    await teardown();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
