/**
 * Face covering and photo reduction in headless Chromium, with the app's own
 * platform (the image worker: SSD MobileNet on the tfjs WASM backend over the
 * whole picture and its tiles, offscreen canvases) on the harness page of
 * e2e/harness/face. One run:
 *
 *   - per variant (bench/face/variants.ts): faces covered / faces present
 *     (centre pixel in the cover grey and at least 90 % of the face box grey),
 *     the least share of a face box covered, and the time of FaceBlurHelper;
 *   - covers on face-free pictures;
 *   - a 1920-pixel and a 12-megapixel photograph, model loaded: the median of
 *     BENCH_FACE_REPEATS (3) and the longest main-thread task meanwhile, the
 *     12-megapixel one also at 4× CPU throttling of the page;
 *   - the memory of the page and of each image worker after those runs
 *     (bench/face/memory.ts);
 *   - compactarImagem of a 12-megapixel JPEG;
 *   - the image workers ended once idle, and the renderer's memory then.
 */
import { chromium } from '@playwright/test';
import { call, serveFaceHarness } from '../../e2e/harness/face/serve';
import { idleWorkerMs } from '../../src/platform/web/face_detection/image_worker_client';
import { rendererResidentMB, watchWorkers } from './memory';
import { buildVariants, faceFreePictures, loadPhotos } from './variants';

const repeats = Number(process.env.BENCH_FACE_REPEATS ?? 3);
// BENCH_FACE_ONLY=border,pasted measures only the variants whose group holds one of the words, and nothing timed.
const only = process.env.BENCH_FACE_ONLY?.split(',');
/**
 * Sorts a copy, so the caller's order stays as it was. With an odd count this is the middle value;
 * with an even one it is the upper of the two in the middle, so four runs give the third smallest.
 * It needs at least one value.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * Each channel may differ from 180 by up to 8, so 172 to 188 passes and one channel outside that
 * range is enough to fail the pixel.
 */
const isGrey = (rgb: number[]) => rgb.every((c) => Math.abs(c - 180) <= 8);
const coveredShare = 0.9;

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the benchmark with npm run bench.');
  const served = await serveFaceHarness();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
  // Gathers each missed target as a line of text for the summary at the end. A miss does not
  // throw, so the remaining measurements still run.
  const misses: string[] = [];
  try {
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    // Set up before the page is opened, so the watching is in place by the time the page can start
    // a worker.
    const memory = await watchWorkers(page);
    await page.goto(served.url);
    await page.waitForFunction(() => document.title === 'ready');
    const residentAtStart = rendererResidentMB();

    console.log('Face covering, headless Chromium on this machine (shared with other work: figures are indicative).');
    const start = Date.now();
    const { photos, found } = await loadPhotos(page);
    const residentAfterLoad = rendererResidentMB();
    console.log(`  model load and truth: ${s(Date.now() - start)}; faces found on the untouched photos: ${found.join(', ')}`);
    for (const line of found) {
      // The last word of a line holds the counts: 'demo photo 5 4/5' gives 4 and 5, which differ
      // and are recorded. Finding too many faces is a miss as well as finding too few.
      const [got, people] = line.split(' ').at(-1)!.split('/').map(Number);
      if (got !== people) misses.push(`untouched ${line}`);
    }

    console.log('\n  variant | faces covered / present | least share of a face box covered | time');
    let group = '';
    // The variants are all built first and filtered afterwards, so a restricted run shortens the
    // measuring but not the building.
    for (const v of (await buildVariants(page, photos)).filter((x) => !only || only.some((word) => x.group.includes(word)))) {
      // The heading is printed when the group changes, which relies on the variants of a group
      // following one another in the list.
      if (v.group !== group) console.log(`  ${(group = v.group)}:`);
      const result = await call(page, 'cover', v.base64);
      if (!result.base64) {
        console.log(`    ${v.name}: FAILED (${result.error})`);
        misses.push(v.name);
        continue;
      }
      const coverage = await call(page, 'coverage', result.base64, v.faces);
      // Both conditions must hold: a face with 95 % of its box grey still counts as uncovered when
      // its centre pixel is another colour.
      const covered = coverage.filter((c) => isGrey(c.centre) && c.share >= coveredShare).length;
      const least = Math.min(...coverage.map((c) => c.share));
      let white = '';
      if (v.white) {
        const { rgb } = await call(page, 'inspect', result.base64, v.white);
        const flat = rgb.every((p) => p.every((c) => c >= 250));
        white = `; transparent part ${flat ? 'white' : `NOT white (${JSON.stringify(rgb)})`}`;
        if (!flat) misses.push(`${v.name}: transparent part not white`);
      }
      if (covered < v.faces.length) misses.push(`${v.group}, ${v.name}: ${covered}/${v.faces.length}`);
      const missed = coverage
        .map((c, i) => ({ c, i }))
        .filter(({ c }) => !(isGrey(c.centre) && c.share >= coveredShare))
        .map(({ c, i }) => `face ${i + 1} ${(c.share * 100).toFixed(0)} %`);
      console.log(
        `    ${v.name}: ${covered}/${v.faces.length} | ${(least * 100).toFixed(0)} % | ${s(result.ms)}${white}` +
          (missed.length ? ` (not covered: ${missed.join(', ')})` : ''),
      );
    }

    console.log('\n  face-free pictures | covers placed (restyled copies: counted, not a target; the review removes a wrong cover)');
    for (const picture of await faceFreePictures(page)) {
      const { faces } = await call(page, 'detect', picture.base64);
      if (faces.length > 0 && !picture.restyled) misses.push(`${faces.length} cover(s) on ${picture.name}`);
      console.log(`    ${picture.name}: ${faces.length}`);
    }

    if (only) {
      console.log(misses.length === 0 ? '\n  Every target met.' : `\n  Missed:\n${misses.map((m) => `    - ${m}`).join('\n')}`);
      // Returning from inside the try still runs the finally block, so the browser and the server
      // are closed on this path too.
      return;
    }
    // Index 4 is demo photo 5, which the label below names, so reordering the sources list in
    // variants.ts would break the pairing.
    const photo = photos[4]!.base64;
    const big = await call(page, 'enlarge', photo, 4000, 3000, 92);
    const timed: [label: string, bytes: string, targetMs: number][] = [
      ['1920 × 1398 JPEG (demo photo 5, 5 faces)', photo, 1000],
      ['4000 × 3000 JPEG (12 MP, the same photo enlarged)', big, 2500],
    ];
    console.log(`\n  time of FaceBlurHelper, model loaded, median of ${repeats} | longest main-thread task meanwhile`);
    for (const [label, bytes, target] of timed) {
      // The picture is handed to the page once, and each repeat passes only what keep returned.
      // The runs are awaited one after another, so they do not overlap.
      const kept = await call(page, 'keep', bytes);
      const runs = [];
      for (let i = 0; i < repeats; i++) runs.push(await call(page, 'coverKept', kept));
      const ms = median(runs.map((r) => r.ms));
      const task = Math.max(...runs.map((r) => r.longestTask));
      if (ms >= target) misses.push(`${label}: ${s(ms)}`);
      console.log(`    ${label}: ${s(ms)} (target < ${s(target)}: ${ms < target ? 'met' : 'MISSED'}) | ${task.toFixed(0)} ms`);
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const throttled = await call(page, 'coverKept', await call(page, 'keep', big));
    // Put back to full speed before the compactarImagem runs below, which would otherwise be timed
    // on a throttled page.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (throttled.longestTask > 100) misses.push(`main-thread task of ${throttled.longestTask.toFixed(0)} ms at 4×`);
    console.log(
      `    12 MP with the page's main thread throttled 4×: ${s(throttled.ms)} | ${throttled.longestTask.toFixed(0)} ms ` +
        `(target ≤ 100 ms: ${throttled.longestTask <= 100 ? 'met' : 'MISSED'})`,
    );

    const engines = await call(page, 'workerMemory');
    // The order matters: this reading and the resident size come before memory(true), whose
    // figures are the ones after a collection, so both states can be printed side by side.
    const targets = await memory();
    const resident = rendererResidentMB();
    const collected = await memory(true);
    console.log(`\n  memory after the 12 MP runs: the engine's WebAssembly memory in each image worker (what its tensors hold of it)`);
    engines.forEach((e, i) => console.log(`    worker ${i + 1}: ${(e.engineBytes / 1048576).toFixed(1)} MB (${(e.tensorBytes / 1048576).toFixed(1)} MB)`));
    console.log(`  V8 heap | array buffers | the same after a full collection, by CDP per target`);
    targets.forEach((t, i) => {
      const c = collected[i];
      console.log(`    ${t.target}: ${t.heapMB.toFixed(1)} MB | ${t.buffersMB.toFixed(1)} MB | ${c ? `${c.heapMB.toFixed(1)} MB, ${c.buffersMB.toFixed(1)} MB` : '-'}`);
    });
    console.log(
      `    renderer processes, resident: ${resident.toFixed(0)} MB, ${rendererResidentMB().toFixed(0)} MB after the collection ` +
        `(${residentAtStart.toFixed(0)} MB before the first picture, ${residentAfterLoad.toFixed(0)} MB with the models loaded and the seven photos detected; the page itself holds every variant and its own canvases)`,
    );

    const compact: number[] = [];
    let size = 0;
    for (let i = 0; i < repeats; i++) {
      const result = await call(page, 'compact', big);
      compact.push(result.ms);
      // Four base64 characters carry three bytes, so 8,000 characters count as 6,000 bytes;
      // padding can make this up to two bytes too high. The last run's size is the one kept, and
      // -1 marks a run without a result.
      size = result.base64 ? Math.floor((result.base64.length * 3) / 4) : -1;
    }
    const original = Math.floor((big.length * 3) / 4);
    console.log(`\n  compactarImagem 12 MP JPEG (${(original / 1e6).toFixed(2)} MB → ${(size / 1e3).toFixed(0)} kB): ${s(median(compact))} median`);

    // Idle image workers are ended, giving their engines' memory back.
    const idleFrom = Date.now();
    // One entry of the list is the page itself, so it is taken off to leave the image workers.
    let workersLeft = (await memory()).length - 1;
    // Polls about once a second and gives up 30 seconds after the idle limit. Workers still alive
    // then are reported in the printed count but not added to the misses.
    while (workersLeft > 0 && Date.now() - idleFrom < idleWorkerMs + 30_000) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      workersLeft = (await memory()).length - 1;
    }
    console.log(
      `\n  after ${s(Date.now() - idleFrom)} idle: ${workersLeft} image worker(s) left; renderer processes, resident: ${rendererResidentMB().toFixed(0)} MB`,
    );

    console.log(misses.length === 0 ? '\n  Every target met.' : `\n  Targets missed:\n${misses.map((m) => `    - ${m}`).join('\n')}`);
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
