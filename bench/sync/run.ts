/**
 * The synchronisation run in headless Chromium on OPFS against the reference service on
 * localhost: BENCH_SYNC_AEPS (200) pending assessments of 5 risks, 4 photographs of about
 * 300 KB and 1 PDF each, plus the signature; one run, timed whole and split into the
 * service's time (inside fetch, answers read whole) and the app's own. Then `processar` of
 * 1,000 waiting sources against 10,000 of the service's. One run each; figures printed.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { DEMO_COMPANY } from '../../server/src/seed/demo_companies';
import { startService } from '../../server/src/service';
import { pdf, photo } from './files';
import type { ProcessarBenchResult, SyncBenchResult } from './protocol';

const assessments = Number(process.env.BENCH_SYNC_AEPS ?? 200);
const ms = (value: number): string => `${value.toFixed(0)} ms`;
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the benchmark with npm run bench.');
  const work = mkdtempSync(join(tmpdir(), 'velko-bench-sync-'));
  const outDir = join(work, 'page');
  const configFile = fileURLToPath(new URL('./vite.config.ts', import.meta.url));
  await build({ configFile, build: { outDir } });
  const server = await preview({ configFile, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const pageUrl = server.resolvedUrls?.local[0];
  const cleanups: (() => Promise<void> | void)[] = [
    () => rmSync(work, { recursive: true, force: true }),
    () => new Promise<void>((resolve, reject) => server.httpServer.close((e) => (e ? reject(e) : resolve()))),
  ];
  try {
    if (!pageUrl) throw new Error('preview server has no address');
    const clientKey = randomBytes(16).toString('hex');
    const password = `bench-${randomBytes(9).toString('base64url')}`;
    const service = await startService({
      port: 0,
      dbPath: join(work, 'service.sqlite'),
      uploadDir: join(work, 'uploads'),
      clientKey,
      allowedOrigins: [new URL(pageUrl).origin],
      demoPassword: password,
    });
    cleanups.push(() => service.close());
    // A profile on disk: OPFS as on a device.
    const context = await chromium.launchPersistentContext(join(work, 'profile'), {
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    cleanups.push(() => context.close());
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(pageUrl);
    await page.waitForFunction(() => document.title === 'ready');

    const email = DEMO_COMPANY.usuarios.find((u) => u.unidade !== null)?.email;
    if (!email) throw new Error('no unit-bound demo user');
    const setup = {
      url: service.url,
      clientKey,
      email,
      password,
      assessments,
      risksPerAssessment: 5,
      photosPerAssessment: 4,
      photo: photo(),
      pdf: pdf(),
    };
    const seedMs = await page.evaluate((s) => window.syncBenchSetup!(s), setup);
    const r: SyncBenchResult = await page.evaluate(() => window.syncBenchRun!());
    if (r.uploadedAssessments !== assessments || r.syncedHeaders < assessments || r.syncedFiles !== r.totalFiles) {
      throw new Error(
        `incomplete run: ${r.uploadedAssessments} assessments uploaded, ${r.syncedFiles} of ${r.totalFiles} files synchronised; ${r.outcome}`,
      );
    }
    const serviceMs = Object.values(r.service).reduce((sum, t) => sum + t.ms, 0);
    // The complement of each assessment goes in the same stage, after the assessments.
    const aepService = (r.service['/api/sync_tabela_aep']?.ms ?? 0) + (r.service['/api/sync_aep_complemento']?.ms ?? 0);
    const fileService = r.service['/api/upload_anexo']?.ms ?? 0;
    const aepApp = r.assessmentsStageMs - aepService;
    const fileApp = r.filesStageMs - fileService;
    const perAssessment = (aepApp + fileApp) / assessments;

    console.log(
      `\nSynchronisation run: ${assessments} pending assessments of 5 risks, 4 photographs of ` +
        `${(setup.photo.length / 1024).toFixed(0)} KB and 1 PDF of ${(setup.pdf.length / 1024).toFixed(0)} KB each, plus the signature;`,
    );
    console.log(`  headless Chromium, OPFS, reference service on localhost; one run (seeding ${ms(seedMs)}, not counted).`);
    console.log(`  total run: ${ms(r.totalMs)}, ${mb(r.uploadedBytes)} uploaded in ${r.service['/api/upload_anexo']?.calls ?? 0} files`);
    console.log(`  service (inside fetch, answers read whole): ${ms(serviceMs)}`);
    for (const [path, t] of Object.entries(r.service)) console.log(`    ${path.padEnd(32)} ${String(t.calls).padStart(5)} calls  ${ms(t.ms)}`);
    console.log(`  app's own time: ${ms(r.totalMs - serviceMs)} in all, of which the password check (PBKDF2) ${ms(r.passwordCheckMs)}`);
    console.log(`    assessments stage: ${ms(r.assessmentsStageMs)} wall, ${ms(aepApp)} app (${(aepApp / assessments).toFixed(1)} ms per assessment)`);
    console.log(`    files stage:       ${ms(r.filesStageMs)} wall, ${ms(fileApp)} app (${(fileApp / assessments).toFixed(1)} ms per assessment)`);
    console.log(`  app's own work per assessment: ${perAssessment.toFixed(1)} ms (target under 20 ms: ${perAssessment < 20 ? 'met' : 'NOT met'})`);

    const p: ProcessarBenchResult = await page.evaluate(() => window.processarBench!(1000, 10_000));
    console.log(`\nprocessar: ${p.waiting} waiting sources against ${p.remote} of the service's, in the page (OPFS):`);
    console.log(`  ${ms(p.ms)} (${p.reused} reused as identical, ${p.asked} asked about, ${p.sent} to send)`);
    console.log(`  target under 1 s: ${p.ms < 1000 ? 'met' : 'NOT met'}; scoring every pair instead: about ${ms(p.bruteForceEstimateMs)} (from a sample)`);
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

await main();
