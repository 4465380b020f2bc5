import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from '@playwright/test';
import { build } from 'vite';
import { nativeInsert } from './native';
import type { BrowserRound } from './browser/protocol';
import { checklistRecords } from './records';

const rowCount = Number(process.env.BENCH_ROWS ?? 200_000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const incognito = process.env.BENCH_INCOGNITO === '1';

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
};

/** A static server for the built bench page on an ephemeral localhost port. */
async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      path = '';
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { url: `http://127.0.0.1:${address.port}/`, server };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const rate = (rows: number, ms: number): number => Math.round((rows / ms) * 1000);
const fmt = (n: number): string => n.toLocaleString('en-US', { maximumFractionDigits: 0 });

/** The bench page in headless Chromium; one round inserts the rows into a new database file. */
async function openBrowser(executablePath: string) {
  const work = mkdtempSync(join(tmpdir(), 'velko-bench-'));
  const cleanups: (() => Promise<void> | void)[] = [
    () => rmSync(work, { recursive: true, force: true }),
  ];
  const close = async (): Promise<void> => {
    for (const cleanup of cleanups.reverse()) await cleanup();
  };
  try {
    const outDir = join(work, 'page');
    await build({
      configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)),
      build: { outDir },
    });
    const { url, server } = await serve(outDir);
    cleanups.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
    const launch = { executablePath, headless: true, args: chromiumArgs };
    let context: BrowserContext;
    if (incognito) {
      const browser = await chromium.launch(launch);
      cleanups.push(() => browser.close());
      context = await browser.newContext();
    } else {
      // A new profile directory: a fresh context whose OPFS is on disk, as on a device.
      // (An off-the-record context measured several times slower here.)
      context = await chromium.launchPersistentContext(join(work, 'profile'), launch);
    }
    cleanups.push(() => context.close());
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    const round = (): Promise<BrowserRound> =>
      page.evaluate((n) => window.batchInsertRound!(n), rowCount);
    return { round, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function main(): Promise<void> {
  // Found by scripts/bench.mjs (Debian's Chromium; never a downloaded one).
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath)
    throw new Error('CHROMIUM_PATH is not set: run the benchmark with npm run bench.');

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
  const browser = await openBrowser(executablePath);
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

await main();
