/**
 * `npm run bench -- report`: the PDF report of an assessment with 30 detailed hazards
 * and 40 photographs (1024×768, as stored), made in headless Chromium on OPFS by the
 * app's own code (database read, files read, photo reduction and PDF in the report
 * worker): time to the finished bytes and their size, unthrottled and at 4× CPU
 * throttling. DevTools throttles only the page's thread, so the 4× figure is taken twice:
 * as built (the worker runs at full speed) and with the worker's code on the throttled
 * page thread, the honest bound for a slow phone. Then the start-up chunk of this tree
 * against the trunk's (the entry script and its preloads). BENCH_REPORT_OUT=<file.pdf> keeps the unthrottled report.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { chromiumArgs } from '../browser_session';
import type { ReportRound } from './protocol';
import { buildApp, exportTrunk, startupBytes } from './startup_chunk';

const targets = { desk: 3000, throttled: 10_000, bytes: 8 * 1024 * 1024, startupGrowth: 0.02 };
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
const ok = (pass: boolean) => (pass ? 'within target' : 'OVER TARGET');

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set: run the benchmark with npm run bench.');
  const work = mkdtempSync(join(tmpdir(), 'velko-bench-report-'));
  const configFile = fileURLToPath(new URL('./vite.config.ts', import.meta.url));
  const outDir = join(work, 'page');
  await build({ configFile, build: { outDir } });
  const server = await preview({
    configFile,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  const results: { label: string; target: number; r: ReportRound }[] = [];
  try {
    if (!url) throw new Error('preview server has no address');
    const rounds = [
      { label: 'unthrottled', rate: 1, naPagina: false, target: targets.desk },
      { label: '4×, worker as built', rate: 4, naPagina: false, target: targets.throttled },
      { label: '4×, on the page', rate: 4, naPagina: true, target: targets.throttled },
    ];
    for (const [i, cfg] of rounds.entries()) {
      // A new profile each: the first report of a session, the worker and fonts loaded cold.
      const context = await chromium.launchPersistentContext(join(work, `profile-${i}`), {
        executablePath,
        headless: true,
        viewport: { width: 800, height: 1280 },
        args: chromiumArgs,
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
        await page.goto(url);
        await page.waitForFunction(() => document.title === 'ready', undefined, {
          timeout: 120_000,
        });
        // DevTools throttles the page's thread only ("only supported for pages, not workers").
        await (
          await context.newCDPSession(page)
        ).send('Emulation.setCPUThrottlingRate', { rate: cfg.rate });
        const keep = i === 0 ? process.env.BENCH_REPORT_OUT : undefined;
        const r = await page.evaluate(([q, p]) => window.reportRound!(q, p), [
          Boolean(keep),
          cfg.naPagina,
        ] as const);
        if (keep && r.pdf) writeFileSync(keep, Buffer.from(r.pdf, 'base64'));
        results.push({ ...cfg, r });
      } finally {
        await context.close();
      }
    }
  } finally {
    await new Promise<void>((resolve, reject) =>
      server.httpServer.close((e) => (e ? reject(e) : resolve())),
    );
  }

  const repo = fileURLToPath(new URL('../..', import.meta.url));
  const here = join(work, 'app-here');
  const trunk = join(work, 'app-trunk');
  await buildApp(repo, here);
  await buildApp(exportTrunk(repo, join(work, 'trunk')), trunk);
  const [a, b] = [startupBytes(here), startupBytes(trunk)];
  rmSync(work, { recursive: true, force: true });

  console.log(
    `\nReport: ${results[0]!.r.perigos} detailed hazards, ${results[0]!.r.fotos} photographs (1024×768), headless Chromium, OPFS, one run each.`,
  );
  for (const { label, r, target } of results) {
    const f = r.fases;
    console.log(
      `  ${label.padEnd(20)} ${r.ms.toFixed(0).padStart(6)} ms to the file (${ok(r.ms < target)}: < ${target} ms), ` +
        `${mb(r.bytes)} (${ok(r.bytes < targets.bytes)}: < 8 MB); main-thread long tasks ${r.longTasks}, longest ${r.maiorLongTaskMs.toFixed(0)} ms`,
    );
    console.log(
      `  ${''.padEnd(20)} read ${f.leitura.toFixed(0)} ms, worker start ${f.inicioWorker.toFixed(0)} ms, ` +
        `hazards ${f.perigos.toFixed(0)} ms, rest and save ${f.gravacao.toFixed(0)} ms`,
    );
  }
  const growth = (a.bytes - b.bytes) / b.bytes;
  console.log(
    `  start-up chunk: ${kb(a.bytes)} here vs ${kb(b.bytes)} on main (${(growth * 100).toFixed(2)} %, ${ok(growth <= targets.startupGrowth)}: ≤ 2 %)` +
      ` [${a.files.join(', ')}]`,
  );
}

await main();
