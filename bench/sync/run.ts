/**
 * `npm run bench -- sync-run [--rounds=N] [--modes=desk,4x,core]`: the synchronisation run in
 * headless Chromium on OPFS against the reference service on localhost, at BENCH_SYNC_AEPS
 * (50,200,800) pending assessments of 5 risks, 4 photographs of about 300 KB and 1 PDF each,
 * plus the signature. The service's time is taken on the service's own clock (each request's
 * start and end, overlapping calls counted once); the app's own time is the rest. Each size on
 * a new profile and a new service, in each mode, `rounds` times (median and spread). Then
 * `processar` of 1,000 waiting sources against 10,000 of the service's, once.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { chosenModes, openProbedPage } from '../phone/probe';
import { spread } from '../support/spread';
import { measureSync, startSyncService, type SyncFigures } from './measure';
import type { ProcessarBenchResult } from './protocol';

const flags = process.argv.slice(2);
/**
 * Each comma-separated piece becomes one size, in the order given: '100,400' measures 100 and then
 * 400 in every round.
 */
const sizes = (process.env.BENCH_SYNC_AEPS ?? '50,200,800').split(',').map(Number);
/**
 * `--rounds=5` gives 5. With no such flag, or one whose value is not all digits, the pattern finds
 * nothing and 3 is used. `--rounds=0` measures nothing, and the table below then has no rows.
 */
const rounds = Number(/^--rounds=(\d+)$/.exec(flags.find((f) => f.startsWith('--rounds=')) ?? '')?.[1] ?? 3);
const modes = chosenModes(flags);
const ms = (value: number): string => `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  // Checked before the temporary folder and the preview server exist, so this failure leaves
  // nothing to clean up.
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the benchmark with npm run bench.');
  const work = mkdtempSync(join(tmpdir(), 'velko-bench-sync-'));
  const outDir = join(work, 'page');
  const configFile = fileURLToPath(new URL('./vite.config.ts', import.meta.url));
  await build({ configFile, build: { outDir } });
  // Port 0 lets the system pick a free port, so the address is known only from `resolvedUrls` once
  // the server listens.
  const server = await preview({ configFile, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const pageUrl = server.resolvedUrls?.local[0];
  // Kept in the order things were opened and run backwards at the end. Whatever is opened later
  // for the whole run is pushed here too.
  const cleanups: (() => Promise<void> | void)[] = [
    () => rmSync(work, { recursive: true, force: true }),
    () => new Promise<void>((resolve, reject) => server.httpServer.close((e) => (e ? reject(e) : resolve()))),
  ];
  try {
    // Thrown inside the `try`, so the server and the folder are still cleaned up.
    if (!pageUrl) throw new Error('preview server has no address');
    const origin = new URL(pageUrl).origin;
    console.log(`\nSynchronisation run: ${sizes.join(' / ')} pending assessments of 5 risks, 4 photographs of about 300 KB and 1 PDF each, plus the signature;`);
    console.log(`  ${rounds} round(s) per size and mode, each on a new profile (OPFS on disk) and a new service; load before: ${execFileSync('uptime').toString().trim()}`);
    const runs: { mode: string; figures: SyncFigures }[] = [];
    // Rounds are the outer loop, so the samples of one size and mode lie far apart in time, and a
    // passing load on the machine does not fall on all samples of a single row.
    for (let round = 1; round <= rounds; round++) {
      for (const mode of modes) {
        for (const size of sizes) {
          const service = await startSyncService(origin);
          try {
            // The inner function closes the page in its own `finally`, before the outer one closes
            // the service. The page therefore never outlives the service it talks to, even when
            // the measurement throws.
            const figures = await (async () => {
              const p = await openProbedPage(executablePath, pageUrl, mode);
              try {
                return await measureSync(p.page, service, size);
              } finally {
                await p.close();
              }
            })();
            runs.push({ mode: mode.label, figures });
            const r = figures.result;
            console.log(
              `  round ${round}, ${mode.label}, ${size}: total ${ms(r.totalMs)}, service ${ms(figures.serviceMs)} ` +
                `(${Object.entries(figures.routes).map(([path, t]) => `${path} ${t.calls}× ${ms(t.ms)}`).join(', ')}); ` +
                `own ${figures.ownPerAssessment.toFixed(1)} ms/assessment, assessments stage ${figures.aepStagePerAssessment.toFixed(1)}, ` +
                `files stage ${figures.fileStagePerAssessment.toFixed(1)} (per file: ${figures.fileInFetchOutsideServiceMs.toFixed(2)} ms in fetch off the service, ` +
                `${figures.fileBetweenUploadsMs.toFixed(2)} ms between uploads), password check ${ms(r.passwordCheckMs)}`,
            );
          } finally {
            await service.close();
          }
        }
      }
    }
    console.log(`\nPer assessment, median of ${rounds} (spread); service time on the service's clock, overlaps once. Load after: ${execFileSync('uptime').toString().trim()}`);
    console.log('| mode | assessments | own time, whole run | assessments stage, own | files stage, own | service per upload of an assessment |');
    console.log('|---|---|---|---|---|---|');
    for (const mode of modes) {
      for (const size of sizes) {
        // Gathers the rounds of one table row: with 3 rounds, three figures. A size given twice,
        // as in '50,50', pools six figures and prints the same row twice.
        const of = runs.filter((r) => r.mode === mode.label && r.figures.assessments === size).map((r) => r.figures);
        if (of.length === 0) continue;
        // Divides the route's service time by its calls: 400 ms over 200 calls is 2 ms per upload.
        // The fallback of 1 keeps the division defined when the route was not called.
        const aepCalls = (f: SyncFigures) => f.routes['/api/sync_tabela_aep']?.calls ?? 1;
        console.log(
          `| ${mode.label} | ${size} | ${spread(of.map((f) => f.ownPerAssessment))} ms | ${spread(of.map((f) => f.aepStagePerAssessment))} ms | ` +
            `${spread(of.map((f) => f.fileStagePerAssessment))} ms | ${spread(of.map((f) => f.aepServiceMs / aepCalls(f)))} ms |`,
        );
      }
    }
    // Printed for the reader to hold against the table; nothing here compares the figures with it.
    // Medians of 8 ms at 50 and 9.5 ms at 800 would meet both parts: under 10, and about 19 %
    // apart.
    console.log('target: own time ≤ 10 ms per assessment at the desk, within ±20 % from 50 to 800');

    // This service and page serve one measurement to the end of the run, so they go to the shared
    // cleanups. Each is pushed as soon as it is open, so a failure in the next step still closes
    // it.
    const service = await startSyncService(origin);
    cleanups.push(() => service.close());
    const p = await openProbedPage(executablePath, pageUrl, { rate: 1 });
    cleanups.push(() => p.close());
    // The figures are dropped: the run of one assessment is there only for the state it leaves the
    // page in before `processarBench` is called.
    await measureSync(p.page, service, 1);
    // The function is sent to the browser as source and cannot see this module's variables, so the
    // counts are written inside it. Scoring every pair would mean 1,000 × 10,000 = 10 million
    // comparisons.
    const r: ProcessarBenchResult = await p.page.evaluate(() => window.processarBench!(1000, 10_000));
    console.log(`\nprocessar: ${r.waiting} waiting sources against ${r.remote} of the service's, in the page (OPFS):`);
    console.log(`  ${ms(r.ms)} (${r.reused} reused as identical, ${r.asked} asked about, ${r.sent} to send)`);
    console.log(`  target under 1 s: ${r.ms < 1000 ? 'met' : 'NOT met'}; scoring every pair instead: about ${ms(r.bruteForceEstimateMs)} (from a sample)`);
  } finally {
    // Awaited one at a time, newest first: the page, its service, the preview server, and last the
    // folder that server reads from.
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

await main();
