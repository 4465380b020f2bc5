/*
 * Builds the bench page into a temporary directory, serves it from a local preview server and
 * drives it in headless Chromium at each CPU rate. The timings are taken inside the page: the
 * round functions it puts on `window` return plain result objects, and the code here only calls
 * them, checks the counts and prints medians. Every rate shares one page and one on-disk profile,
 * form rounds first and list rounds after. The browser, the server and the temporary directory are
 * released in that order when the work ends or throws.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build, preview } from 'vite';
import { categorias, perigosPorCategoria, teclasDoFiltro, type FormRound, type ListRound } from './protocol';

const rounds = Number(process.env.BENCH_FORM_ROUNDS ?? 5);
// 4× CPU throttling (DevTools) stands in for a mid-range phone; it slows the page's main thread only.
const rates = (process.env.BENCH_FORM_CPU ?? '1,4').split(',').map(Number);
const total = categorias * perigosPorCategoria;
const fmt = (ms: number): string => ms.toFixed(0).padStart(5);
/**
 * Sorts a copy, since the input is readonly. An even count yields the upper of the two middle
 * values: [1, 2, 3, 4] gives index 2, so 3. An empty list has no median, so callers need at least
 * one round.
 */
const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: readonly number[]): string =>
  `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

async function formRounds(page: Page, rate: number): Promise<void> {
  const results: FormRound[] = [];
  for (let i = 0; i < rounds; i++) {
    // Both scenarios run inside each round, so `results` alternates between them; the round number
    // printed below relies on that order.
    for (const respostas of ['nenhuma', 'todas desmarcadas'] as const) {
      // The callback runs in the browser and cannot see variables here, hence the scenario passed
      // as an argument.
      results.push(await page.evaluate((r) => window.checklistFormRound!(r), respostas));
    }
  }
  for (const r of results) {
    // 12 categories of 25 hazards make 300. A round that drew or saved another number timed
    // different work, so it stops the benchmark before anything is printed.
    if (r.perigos !== total || r.marcadosSalvos !== total) {
      throw new Error(`expected ${total} hazards drawn and saved ticked, got ${r.perigos} / ${r.marcadosSalvos}`);
    }
  }
  console.log(`\nChecklist form at ${rate}× CPU: ${total} hazards in ${categorias} categories, ${rounds} rounds.`);
  console.log('  round  stored answers       first draw  all rows  longest task  save of 300 answers');
  // Two results per round: indexes 0 and 1 print as round 1, indexes 2 and 3 as round 2.
  results.forEach((r, i) =>
    console.log(
      `  ${String(Math.floor(i / 2) + 1).padStart(5)}  ${r.respostas.padEnd(19)}  ${fmt(r.abrirMs)} ms  ${fmt(r.todosMs)} ms  ` +
        `${fmt(r.maiorTarefaMs)} ms      ${fmt(r.salvarMs)} ms`,
    ),
  );
  for (const respostas of ['nenhuma', 'todas desmarcadas'] as const) {
    const some = results.filter((r) => r.respostas === respostas);
    const first = some.map((r) => r.abrirMs);
    console.log(
      `Median (${respostas === 'nenhuma' ? '300 inserts' : '300 updates'}) at ${rate}×: first draw ${median(first).toFixed(0)} ms ` +
        `(${spread(first)}), all rows ${median(some.map((r) => r.todosMs)).toFixed(0)} ms, ` +
        `longest task ${median(some.map((r) => r.maiorTarefaMs)).toFixed(0)} ms, save ${median(some.map((r) => r.salvarMs)).toFixed(0)} ms.`,
    );
  }
}

async function listRounds(page: Page, rate: number): Promise<void> {
  const results: ListRound[] = [];
  for (let i = 0; i < rounds; i++) results.push(await page.evaluate(() => window.listFilterRound!()));
  // Keystrokes of all rounds are pooled for the median, while the worst one is kept per round so
  // that a single slow key stays visible.
  const keys = results.flatMap((r) => r.teclasMs);
  const worst = results.map((r) => Math.max(...r.teclasMs));
  const opens = results.map((r) => r.abrirMs);
  console.log(
    `\nList at ${rate}× CPU, ${results[0]!.cabecalhos} headers, ${rounds} rounds of ${teclasDoFiltro.length} filter keystrokes: ` +
      `first draw median ${median(opens).toFixed(0)} ms (${spread(opens)}); keystroke → next paint median ${median(keys).toFixed(0)} ms, ` +
      `worst per round ${worst.map((w) => w.toFixed(0)).join(' / ')} ms; longest task median ${median(results.map((r) => r.maiorTarefaMs)).toFixed(0)} ms.`,
  );
}

async function main(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the benchmark with npm run bench.');
  // Holds both the built page and the browser profile, so one removal at the end clears them.
  const work = mkdtempSync(join(tmpdir(), 'velko-bench-form-'));
  const outDir = join(work, 'page');
  const configFile = fileURLToPath(new URL('./vite.config.ts', import.meta.url));
  await build({ configFile, build: { outDir } });
  // Port 0 lets the system pick a free port, so the address is known only from `resolvedUrls`.
  const server = await preview({ configFile, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const url = server.resolvedUrls?.local[0];
  // A profile on disk: OPFS as on a device. The phone's viewport, touch.
  const context = await chromium.launchPersistentContext(join(work, 'profile'), {
    executablePath,
    headless: true,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    // Checked inside the `try` so that the browser and server already started are still closed.
    if (!url) throw new Error('preview server has no address');
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    const cdp = await context.newCDPSession(page);
    for (const rate of rates) {
      // The rate stays in force until set again, so it covers both groups of rounds.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await formRounds(page, rate);
      await listRounds(page, rate);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    // The browser goes first: its profile lies in the directory removed last, and the server's
    // close completes only once open connections have ended.
    await context.close();
    await new Promise<void>((resolve, reject) => server.httpServer.close((e) => (e ? reject(e) : resolve())));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
