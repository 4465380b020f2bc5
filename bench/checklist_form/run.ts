import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { categorias, perigosPorCategoria, type FormRound } from './protocol';

const rounds = Number(process.env.BENCH_FORM_ROUNDS ?? 5);
const total = categorias * perigosPorCategoria;
const fmt = (ms: number): string => ms.toFixed(0).padStart(5);
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the benchmark with npm run bench.');
  const work = mkdtempSync(join(tmpdir(), 'velko-bench-form-'));
  const outDir = join(work, 'page');
  const configFile = fileURLToPath(new URL('./vite.config.ts', import.meta.url));
  await build({ configFile, build: { outDir } });
  const server = await preview({ configFile, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const url = server.resolvedUrls?.local[0];
  // A profile on disk: OPFS as on a device. Mobile-sized viewport, as the consultant's tablet.
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath,
    headless: true,
    viewport: { width: 800, height: 1280 },
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    if (!url) throw new Error('preview server has no address');
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    const results: FormRound[] = [];
    for (let i = 0; i < rounds; i++) {
      for (const respostas of ['nenhuma', 'todas desmarcadas'] as const) {
        results.push(await page.evaluate((r) => window.checklistFormRound!(r), respostas));
      }
    }
    for (const r of results) {
      if (r.perigos !== total || r.marcadosSalvos !== total) {
        throw new Error(`expected ${total} hazards drawn and saved ticked, got ${r.perigos} / ${r.marcadosSalvos}`);
      }
    }

    console.log(`\nChecklist form: ${total} hazards in ${categorias} categories, headless Chromium, OPFS, ${rounds} rounds.`);
    console.log('  round  stored answers       open (first draw)  save of 300 answers');
    results.forEach((r, i) =>
      console.log(`  ${String(Math.floor(i / 2) + 1).padStart(5)}  ${r.respostas.padEnd(19)}  ${fmt(r.abrirMs)} ms           ${fmt(r.salvarMs)} ms`),
    );
    for (const respostas of ['nenhuma', 'todas desmarcadas'] as const) {
      const some = results.filter((r) => r.respostas === respostas);
      console.log(
        `Median (${respostas === 'nenhuma' ? '300 inserts' : '300 updates'}): open ${median(some.map((r) => r.abrirMs)).toFixed(0)} ms, ` +
          `save ${median(some.map((r) => r.salvarMs)).toFixed(0)} ms; first round open ${some[0]!.abrirMs.toFixed(0)} ms.`,
      );
    }
  } finally {
    await context.close();
    await new Promise<void>((resolve, reject) => server.httpServer.close((e) => (e ? reject(e) : resolve())));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
