/**
 * `npm run bench` runs every benchmark in turn; `npm run bench -- <name> ...` picks some
 * (scripts/bench.mjs finds Debian's Chromium and loads each entry). Both of these run in
 * headless Chromium on a new profile on disk, against the bench pages of bench/browser/
 * built with bench/vite.config.ts and served on localhost (bench/browser_session.ts):
 *
 *   batch-insert    this file: AppDatabase.insertMany of BENCH_ROWS (200,000) aep_checklists
 *                   rows, BENCH_ROUNDS (3) rounds, each against native better-sqlite3
 *                   (bench/native.ts); BENCH_INCOGNITO=1 for an off-the-record context.
 *   company-import  bench/import/run.ts, right after this one: a generated large company
 *                   (bench/import/company.ts, about 290,000 rows) seeded into a temp reference
 *                   service on an ephemeral port. The page (bench/browser/import_page.tsx) draws
 *                   the login screen, signs in, downloads, parses, plans and writes the import
 *                   with the app's own code under its progress dialog, opens the assessment list
 *                   and types a filter; a second fresh page inserts the same rows raw for the
 *                   ratio. One run; figures and targets printed by bench/import/driver.ts.
 *
 * Other entries of scripts/bench.mjs (checklist-form, sync-run) have their own runners.
 */
import { buildPages, openPage } from './browser_session';
import type { BrowserRound } from './browser/protocol';
import { nativeInsert } from './native';
import { checklistRecords } from './records';

const rowCount = Number(process.env.BENCH_ROWS ?? 200_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const incognito = process.env.BENCH_INCOGNITO === '1';

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const rate = (rows: number, ms: number): number => Math.round((rows / ms) * 1000);
const fmt = (n: number): string => n.toLocaleString('en-US', { maximumFractionDigits: 0 });

/** The batch-insert page; one round inserts the rows into a new database file. */
async function openBrowser(executablePath: string, siteUrl: string) {
  const { page, close } = await openPage(executablePath, siteUrl, 'index.html', incognito);
  const round = (): Promise<BrowserRound> =>
    page.evaluate((n) => window.batchInsertRound!(n), rowCount);
  return { round, close };
}

async function batchBenchmark(executablePath: string, siteUrl: string): Promise<void> {
  console.log(
    `Batch insert of ${fmt(rowCount)} aep_checklists rows, ${rounds} rounds (browser then native each).`,
  );
  console.log(
    `  browser: AppDatabase.insertMany → SQLite worker → sqlite-wasm on OPFS (SAH pool), ` +
      `${incognito ? 'off-the-record context' : 'new profile on disk'}`,
  );
  console.log(
    '  native:  better-sqlite3 on a temp-dir file, one prepared statement, one transaction\n',
  );
  const records = checklistRecords(rowCount);
  const browser = await openBrowser(executablePath, siteUrl);
  const pairs: { browser: BrowserRound; native: { ms: number; rows: number } }[] = [];
  try {
    // Alternating the two sides spreads the machine's changing load over both.
    for (let i = 0; i < rounds; i++) {
      const pair = { browser: await browser.round(), native: nativeInsert(records) };
      for (const r of [pair.browser, pair.native]) {
        if (r.rows !== rowCount) throw new Error(`expected ${rowCount} rows, found ${r.rows}`);
      }
      pairs.push(pair);
      const b = pair.browser;
      const browserRate = rate(b.rows, b.ms);
      const nativeRate = rate(pair.native.rows, pair.native.ms);
      console.log(
        `round ${i + 1}: browser ${fmt(browserRate)} rows/s (${fmt(b.ms)} ms), ` +
          `native ${fmt(nativeRate)} rows/s (${fmt(pair.native.ms)} ms), ratio ${(browserRate / nativeRate).toFixed(2)}×`,
      );
      console.log(
        `         browser detail: ${b.messages} messages; main thread ${fmt(b.beforeFirstMessageMs)} ms ` +
          `checking and mapping before the first, ${fmt(b.postingMs)} ms packing and posting; ` +
          `messages outstanding at the worker ${fmt(b.outstandingMs)} ms; ` +
          `the rest (COMMIT, gaps) ${fmt(b.ms - b.beforeFirstMessageMs - b.outstandingMs)} ms`,
      );
    }
  } finally {
    await browser.close();
  }
  const browserRate = median(pairs.map((p) => rate(p.browser.rows, p.browser.ms)));
  const nativeRate = median(pairs.map((p) => rate(p.native.rows, p.native.ms)));
  console.log(
    `\nmedian: browser ${fmt(browserRate)} rows/s, native ${fmt(nativeRate)} rows/s, ` +
      `ratio ${(browserRate / nativeRate).toFixed(2)}×`,
  );
}

async function main(): Promise<void> {
  // Found by scripts/bench.mjs (Debian's Chromium; never a downloaded one).
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set: run the benchmark with npm run bench.');
  const site = await buildPages();
  try {
    await batchBenchmark(executablePath, site.url);
  } finally {
    await site.close();
  }
}

await main();
