/**
 * `npm run bench -- phone [--rounds=N] [--quick]`: every measure of a mid-range phone,
 * at the desk and with the page's main thread slowed 4× (CDP CPU throttling), on a
 * 412×915 viewport, each on a new profile on disk. Rounds alternate desk and 4×; the
 * table gives the median of the rounds with their spread. --quick: one round, and no
 * import at twice the data; --only=import,form,face,sync,start: some groups of measures.
 */
import { performance } from 'node:perf_hooks';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { call } from '../../e2e/harness/face/serve';
import type { ImportRun } from '../browser/protocol';
import type { FormRound } from '../checklist_form/protocol';
import { expectedRows, generateCompany, largeCompany } from '../import/company';
import { importFloor } from '../import/floor';
import { startBenchService, type BenchService } from '../import/service';
import { measureSync, startSyncService } from '../sync/measure';
import './review/protocol';
import { chosenModes, openProbedPage, viewport, type Mode, type ProbeOptions, type ProbedPage } from './probe';
import { buildSites, serveProductionApp, type Served, type Sites } from './sites';

/**
 * The first two argv entries are the runtime and the script path, so only the words typed after
 * them remain. chosenModes reads this same list for its own flag.
 */
const flags = process.argv.slice(2);
const quick = flags.includes('--quick');
/**
 * An explicit count wins over --quick: `--rounds=5 --quick` gives 5. A value that is not all
 * digits fails the pattern and falls back to the default, 1 with --quick and 3 without. With 0 the
 * round loop is skipped and each cell of the table is a dash.
 */
const rounds = Number(/^--rounds=(\d+)$/.exec(flags.find((f) => f.startsWith('--rounds=')) ?? '')?.[1] ?? (quick ? 1 : 3));
const only = flags.find((f) => f.startsWith('--only='))?.slice('--only='.length).split(',');
/**
 * Without --only each group runs. The union type catches a misspelt group at the call sites in
 * this code, not on the command line.
 */
const runs = (group: 'import' | 'form' | 'face' | 'sync' | 'start'): boolean => !only || only.includes(group);
/**
 * Both passed to measureSync and printed in the labels, so the table follows when this changes.
 */
const syncAssessments = 40;
/** Per measure; a page that hangs is closed and the round goes on without that figure. */
const measureTimeoutMs = 180_000;

/**
 * Evaluated while the module loads, so an unknown mode name throws before main has built or
 * started anything.
 */
const modes = chosenModes(flags);

/**
 * Partial, because a skipped or failed measure leaves its key out. printTable takes a missing key
 * as no sample, so a failure must not be recorded as 0, which is a real result for a longest task.
 */
type Figures = Partial<Record<MeasureKey, number>>;
type MeasureKey =
  | 'toList' | 'importLongest' | 'importPeak' | 'importBefore' | 'appBefore' | 'appToFirstRow' | 'appImportLongest' | 'appRendererPeak' | 'appAllRenderersPeak'
  | 'floorMs' | 'writeToNative' | 'formFirstAll' | 'import2Peak' | 'import2ToList'
  | 'formDraw' | 'listDraw' | 'keyMedian' | 'keyWorst' | 'listedMedian' | 'listedWorst'
  | 'face12' | 'face1920' | 'face12Longest' | 'syncPerAep' | 'startMs' | 'transferMb';

/**
 * Typed letter by letter, then deleted again: eight prefixes from "c" to "campinas", then eight
 * more from "campina" down to the empty filter, 16 filter values in all.
 */
const word = 'campinas';
const keystrokes = [
  ...Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)),
  ...Array.from({ length: word.length }, (_, i) => word.slice(0, word.length - 1 - i)),
];

/**
 * Sorts a copy, since the callers still use the input. With an even count it takes the upper of
 * the two middle values: [1, 2, 3, 4] gives index 2, so 3. The list must not be empty, which is
 * why cell checks that first.
 */
const median = (v: readonly number[]): number => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const executablePath = process.env.CHROMIUM_PATH ?? '';

/** A probed page for one piece of work, closed after it (or when it hangs). */
async function onPage<T>(url: string, options: ProbeOptions, work: (p: ProbedPage) => Promise<T>): Promise<T> {
  // Outside the try and the time limit below: if opening fails, openProbedPage closes its own
  // browser and removes the profile, and there is nothing here to close.
  const probed = await openProbedPage(executablePath, url, options);
  let timer: NodeJS.Timeout | undefined;
  try {
    // The race only stops the waiting and does not cancel `work`. It is the close in the finally
    // block that ends a page which is still busy.
    return await Promise.race([
      work(probed),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer after ${measureTimeoutMs / 1000} s`)), measureTimeoutMs);
      }),
    ]);
  } finally {
    // A timer left pending would keep the Node process alive for up to three minutes after the
    // last measure.
    clearTimeout(timer);
    // Also stops the memory sampler and deletes the profile directory, so the next measure cannot
    // reuse this one's cache or stored data.
    await probed.close();
  }
}

/**
 * `expected` holds the row count of each table and `rows` is their sum. importMeasure checks the
 * first, while the second serves the labels and the check of the floor's insert.
 */
interface ImportService {
  readonly service: BenchService;
  readonly rows: number;
  readonly expected: Record<string, number>;
}

async function importService(sites: Sites, aeps: number, appOrigin?: string): Promise<ImportService> {
  const company = generateCompany('consultora@ensaio.velko.local', { ...largeCompany, aeps });
  const expected = expectedRows(company);
  // The service is given the origins of the pages that will call it: the import bench page, and
  // the built app when one is served.
  const service = await startBenchService(company, [new URL(sites.importPage).origin, ...(appOrigin ? [appOrigin] : [])]);
  return { service, expected, rows: Object.values(expected).reduce((a, b) => a + b, 0) };
}

/** The company's service, and the production build made to talk to it. */
async function importSite(sites: Sites, aeps: number): Promise<{ data: ImportService; app: Served }> {
  // Filled from inside the callback below, because each side needs the other: the service wants
  // the app's origin, and the app wants the service it will talk to.
  let data: ImportService | undefined;
  const app = await serveProductionApp(async (appOrigin) => {
    data = await importService(sites, aeps, appOrigin);
    return data.service;
  });
  // The assertion holds as long as serveProductionApp has awaited its callback before it resolves.
  return { data: data!, app };
}

/**
 * Written in the page by markFirstRow and read back through evaluate. Both stay undefined until
 * their event has happened, which is what the wait in appImportMeasure tests for.
 */
declare global {
  interface Window {
    __signInAt?: number;
    __firstRowAt?: number;
  }
}

/** Marks the press of "Login" and the first frame that shows a row of the list (page clock). */
const markFirstRow = `
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button && button.textContent.trim() === 'Login' && window.__signInAt === undefined) window.__signInAt = performance.now();
  }, true);
  const rowObserver = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="aep-row"]')) return;
    rowObserver.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__firstRowAt = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  rowObserver.observe(document, { childList: true, subtree: true });
`;

/** The built app on a new profile: sign-in with the download and import → the list's first row painted. */
async function appImportMeasure(app: Served, mode: Mode, data: ImportService): Promise<Figures> {
  // Replaces the default wait for the title "ready": here the page counts as open once its login
  // button is visible.
  const ready = async (page: ProbedPage['page']): Promise<void> => {
    await page.getByRole('button', { name: 'Login' }).waitFor({ timeout: 60_000 });
  };
  return onPage(app.url, { ...mode, ready, init: markFirstRow }, async (p) => {
    await p.page.getByLabel('E-mail').fill(data.service.email);
    await p.page.getByLabel('Senha').fill(data.service.password);
    // Read after the fields are filled and before the press, so it is the level from which the
    // import starts.
    const before = p.rendererResidentMb();
    // Drops the samples taken while the page loaded. rendererPeakMb has no such reset: its figure
    // covers the renderer's whole life, loading included.
    p.resetAllRenderersPeak();
    await p.page.getByRole('button', { name: 'Login' }).click();
    // Playwright's own default of 30 s would cut a slow import short. The timer in onPage started
    // earlier with the same length, so that one normally ends a hang.
    await p.page.waitForFunction(() => window.__firstRowAt !== undefined, undefined, { timeout: measureTimeoutMs });
    // Both stamps come from the page's clock, so the difference holds none of the driver's polling
    // or round-trip delay, and the same pair can bound the search for long tasks.
    const [from, to] = await p.page.evaluate(() => [window.__signInAt!, window.__firstRowAt!] as const);
    return {
      appToFirstRow: to - from,
      appImportLongest: await p.longestTask(from, to),
      appRendererPeak: p.rendererPeakMb(),
      appBefore: before,
      appAllRenderersPeak: p.allRenderersPeakMb(),
    };
  });
}

/** Sign-in with the import, then the list opened and filtered, on the import bench page. */
async function importMeasure(sites: Sites, mode: Mode, data: ImportService): Promise<{ run: ImportRun; longest: number; peak: number; before: number }> {
  const { service } = data;
  // Handed to evaluate as an argument, because a function run in the page cannot see this module's
  // variables.
  const config = { url: service.url, clientKey: service.clientKey, email: service.email, password: service.password, keystrokes, again: false };
  return onPage(sites.importPage, mode, async (p) => {
    const before = p.rendererResidentMb();
    const run = await p.page.evaluate((c) => window.importRun!(c), config);
    // Compares the stored count of each expected table. A mismatch throws, so attempt reports a
    // failure and an import that lost rows never enters the table as a fast one.
    const wrong = Object.entries(data.expected).filter(([t, n]) => run.stored[t] !== n);
    if (wrong.length > 0) throw new Error(`stored rows differ: ${wrong.map(([t]) => t).join(', ')}`);
    // The long-task window closes at committedAt, whereas main's toList figure runs until
    // listDrawnAt, so the two cover different stretches of the run.
    return { run, longest: await p.longestTask(run.signInAt, run.committedAt), peak: p.rendererPeakMb(), before };
  });
}

async function formMeasure(sites: Sites, mode: Mode): Promise<Figures> {
  return onPage(sites.formPage, mode, async (p) => {
    const round = (): Promise<FormRound> => p.page.evaluate(() => window.checklistFormRound!('nenhuma'));
    // The first opening also compiles the form's code: what the consultant waits for on the first press.
    const first = await round();
    // Two openings on the same page give two different figures: the time to all hazards from the
    // first, and the time to the first draw from the second, when the code is already loaded.
    return { formFirstAll: first.todosMs, formDraw: (await round()).abrirMs };
  });
}

/**
 * Kept for the whole run: the first face measure to get that far makes the enlarged picture, and
 * later modes and rounds reuse it.
 */
let bigPhoto: string | undefined;
/**
 * Base64, because the picture crosses into the page as a plain string argument.
 */
const demoPhoto = readFileSync(new URL('../../node_modules/@vladmandic/face-api/demo/sample5.jpg', import.meta.url)).toString('base64');

async function faceMeasure(sites: Sites, mode: Mode): Promise<Figures> {
  // This page has to come before the review page, which relies on bigPhoto having been set here.
  const times = await onPage(sites.facePage, mode, async (p) => {
    await call(p.page, 'detect', demoPhoto); // model load, not timed
    // 4000 × 3000 is the 12 MP of the labels. The assignment skips the call once a picture exists,
    // and it happens before either timed cover.
    bigPhoto ??= await call(p.page, 'enlarge', demoPhoto, 4000, 3000, 92);
    const face1920 = (await call(p.page, 'cover', demoPhoto)).ms;
    const face12 = (await call(p.page, 'cover', bigPhoto)).ms;
    return { face1920, face12 };
  });
  // The main thread while the screen covers a cropped 12 MP picture and its review draws it.
  // Not on the harness: its base64 hand-over to this driver is a long task of its own.
  const face12Longest = await onPage(sites.reviewPage, mode, async (p) => {
    const review = (n: number) => p.page.evaluate((k) => window.reviewBench!.review(k), n);
    await review(await p.page.evaluate((b) => window.reviewBench!.keep(b), demoPhoto)); // model load, not timed
    // Handed over in a separate call before the review begins, so the cost of receiving the large
    // string falls before `from` and stays out of the window searched below.
    const big = await p.page.evaluate((b) => window.reviewBench!.keep(b), bigPhoto!);
    const { from, to } = await review(big);
    return p.longestTask(from, to);
  });
  return { ...times, face12Longest };
}

async function syncMeasure(sites: Sites, mode: Mode): Promise<Figures> {
  // A new service for each mode and round, so that no measure starts with assessments left by an
  // earlier one. It is closed below even when the page fails or hangs.
  const service = await startSyncService(new URL(sites.syncPage).origin);
  try {
    const figures = await onPage(sites.syncPage, mode, (p) => measureSync(p.page, service, syncAssessments));
    return { syncPerAep: figures.ownPerAssessment };
  } finally {
    await service.close();
  }
}

/**
 * Stamped by markEmailField. Its value is already the time since navigation, so startMeasure uses
 * it without subtracting a start.
 */
declare global {
  interface Window {
    __emailFieldAt?: number;
  }
}

/** Marks the first frame that shows the login's e-mail field (page clock, from navigation). */
const markEmailField = `
  const observer = new MutationObserver(() => {
    if (!document.querySelector('input[type="email"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__emailFieldAt = performance.now();
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
`;

/** First visit of the production build: time to the e-mail field; bytes until the offline copy is complete. */
async function startMeasure(
  sites: Sites,
  mode: Mode,
): Promise<Figures & { answers: readonly { path: string; status: number }[] }> {
  // The proxy lives through the whole run and keeps adding up. The reset must come before the page
  // opens, and it is only valid because measures run one after another.
  sites.proxy.reset();
  const ready = async (page: ProbedPage['page']): Promise<void> => {
    // Waits for the field first and the service worker second. The stamp is taken in the page, so
    // the longer second wait does not lengthen startMs.
    await page.waitForFunction(() => window.__emailFieldAt !== undefined, undefined, { timeout: 60_000 });
    // Active once its install (the precache) has finished.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
  };
  // The callback runs only after `ready` has resolved, so the byte count includes what the service
  // worker fetched during its install. Megabytes are decimal here: 12,500,000 bytes give 12.5. The
  // answers are copied because the proxy hands out the very array it keeps pushing to.
  return onPage(sites.app, { ...mode, ready, init: markEmailField }, async (p) => ({
    startMs: await p.page.evaluate(() => window.__emailFieldAt!),
    transferMb: sites.proxy.bytes() / 1e6,
    answers: [...sites.proxy.answers()],
  }));
}

/**
 * Turns a failure into undefined instead of letting it end the run. Callers can pass the result
 * straight to Object.assign, which ignores undefined, so that round merely lacks those figures.
 */
async function attempt<T>(label: string, work: () => Promise<T>): Promise<T | undefined> {
  const start = performance.now();
  try {
    const result = await work();
    // The replacer rounds numbers to one decimal, 12.345 to 12.3, and leaves out the long list of
    // answers. This affects the log line only; the returned figures keep full precision.
    console.log(`    ${label} (${((performance.now() - start) / 1000).toFixed(0)} s): ${JSON.stringify(result, (k, v) => (typeof v === 'number' ? Math.round(v * 10) / 10 : k === 'answers' ? undefined : v))}`);
    return result;
  } catch (error) {
    console.log(`    ${label}: FAILED — ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

/**
 * `unit` decides how cell scales and rounds the figures. `target` is text for the last column, and
 * no code compares a figure with it.
 */
interface Row {
  readonly label: string;
  readonly key: MeasureKey;
  readonly unit: 's' | 'ms' | 'MB' | '×';
  readonly target?: string;
}

function cell(values: readonly number[], unit: Row['unit']): string {
  if (values.length === 0) return '—';
  // Figures in seconds arrive as milliseconds. Ratios and memory below 100 MB keep one decimal and
  // the rest none: 42.34 MB prints as 42.3, 256.7 MB as 257.
  const f = (v: number): string => (unit === 's' ? (v / 1000).toFixed(2) : v.toFixed(unit === '×' || (unit === 'MB' && v < 100) ? 1 : 0));
  const m = `${f(median(values))} ${unit}`;
  // For example 980, 1450 and 1200 in seconds print as "1.20 s (0.98–1.45)". A single value has no
  // spread to show.
  return values.length === 1 ? m : `${m} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

function printTable(rows: readonly Row[], figures: Record<string, Figures[]>): void {
  const header = ['Measure', ...modes.map((m) => m.label), 'target at 4×'];
  // Each cell gathers its key from all rounds of one mode. The test is for undefined and not for
  // falsiness, so a longest task of 0 still counts as a sample.
  const lines = rows.map((row) => [
    row.label,
    ...modes.map((m) => cell(figures[m.label]!.flatMap((f) => (f[row.key] === undefined ? [] : [f[row.key]!])), row.unit)),
    row.target ?? '',
  ]);
  // Each column is as wide as its longest cell, header included, so the lines can be padded to
  // align as plain text.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const line = (cells: readonly string[]): string => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const l of lines) console.log(line(l));
}

/**
 * Builds and seeds everything first, then runs each chosen measure per round and mode into
 * `figures`, and prints medians at the end. Whatever was started is closed on the way out, also
 * after an error.
 */
async function main(): Promise<void> {
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the benchmark with npm run bench.');
  const began = performance.now();
  console.log(`Phone benchmark: ${rounds} round(s), ${modes.map((m) => m.label).join(', ')}, ${viewport.width}×${viewport.height}, new profile on disk per measure.`);
  const sites = await buildSites();
  // Declared outside the try and filled as each one starts, so the finally block can close exactly
  // those that did start.
  const services: ImportService[] = [];
  const apps: Served[] = [];
  try {
    // Prepared whatever --only says, because the table's labels need the row count in `single`.
    const { data: single, app: importApp } = await importSite(sites, largeCompany.aeps);
    services.push(single);
    apps.push(importApp);
    // The same rows as the import's, straight into a native SQLite file: the floor's write.
    const floor = runs('import') ? await importFloor(single.service) : undefined;
    // A floor that stored another number of rows would not be comparable with the app's import, so
    // this ends the run instead of dropping one figure.
    if (floor && floor.rows !== single.rows) throw new Error(`the floor's native insert stored ${floor.rows} rows of ${single.rows}`);
    // No app origin is passed: the doubled company is imported on the bench page only.
    const double = quick || !runs('import') ? undefined : await importService(sites, largeCompany.aeps * 2);
    if (double) services.push(double);
    console.log(`  sites built and services seeded in ${((performance.now() - began) / 1000).toFixed(0)} s`);

    // One list per mode label, with one entry per round. printTable looks the lists up by the same
    // labels.
    const figures: Record<string, Figures[]> = Object.fromEntries(modes.map((m) => [m.label, []]));
    let answers: readonly { path: string; status: number }[] = [];
    for (let round = 1; round <= rounds; round++) {
      // Modes are the inner loop, so a machine that slows down during the run affects all of them
      // and not just the last.
      for (const mode of modes) {
        console.log(`  round ${round}, ${mode.label}:`);
        const f: Figures = {};
        const imported = !runs('import') ? undefined : await attempt(`import of ${single.rows} rows`, () => importMeasure(sites, mode, single));
        if (imported) {
          const { run } = imported;
          // The floor adds this run's download and parse to the native insert, which was timed
          // once before the rounds. With 1500 + 500 + 400 ms it is 2400 ms, shown as 2.40 s; an
          // app write of 800 ms against those 400 gives 2.0 ×. Without a floor both keys stay
          // absent.
          Object.assign(f, {
            toList: run.listDrawnAt - run.signInAt,
            importLongest: imported.longest,
            importPeak: imported.peak,
            importBefore: imported.before,
            listDraw: run.viewOpen.frameMs,
            keyMedian: median(run.viewKeystrokes.map((k) => k.frameMs)),
            keyWorst: Math.max(...run.viewKeystrokes.map((k) => k.frameMs)),
            listedMedian: median(run.viewKeystrokes.map((k) => k.listedMs)),
            listedWorst: Math.max(...run.viewKeystrokes.map((k) => k.listedMs)),
            ...(floor ? { floorMs: run.downloadMs + run.parseMs + floor.nativeInsertMs, writeToNative: run.insertMs / floor.nativeInsertMs } : {}),
          });
        }
        if (runs('import')) Object.assign(f, await attempt('import in the built app', () => appImportMeasure(importApp, mode, single)));
        // Matches the label in allModes, so renaming that mode would silently drop this measure
        // and the transfer figures below. They also stay empty when --modes leaves the desk out.
        if (double && mode.label === 'desk') {
          const twice = await attempt(`import of ${double.rows} rows`, () => importMeasure(sites, mode, double));
          if (twice) Object.assign(f, { import2Peak: twice.peak, import2ToList: twice.run.listDrawnAt - twice.run.signInAt });
        }
        if (runs('form')) Object.assign(f, await attempt('checklist form', () => formMeasure(sites, mode)));
        if (runs('face')) Object.assign(f, await attempt('face covering', () => faceMeasure(sites, mode)));
        if (runs('sync')) Object.assign(f, await attempt(`sync of ${syncAssessments} assessments`, () => syncMeasure(sites, mode)));
        // Not merged into `f` as the others are: the result also carries the answers, and its
        // transfer figure is kept for one mode only.
        const start = runs('start') ? await attempt('first visit', () => startMeasure(sites, mode)) : undefined;
        if (start) {
          f.startMs = start.startMs;
          // The bytes do not depend on the main thread's speed.
          if (mode.label === 'desk') {
            f.transferMb = start.transferMb;
            // Replaced in each desk round, so the request summary at the end describes the last
            // successful one.
            answers = start.answers;
          }
        }
        // Pushed even when nothing succeeded. An empty entry adds no sample to any cell.
        figures[mode.label]!.push(f);
      }
    }

    const rowsLabel = single.rows.toLocaleString('en-US');
    // Rows print in this order, and labels with leading spaces belong to the row above them. A
    // measure that was not run still has its row, filled with dashes, except the doubled import,
    // which is left out when it was not prepared.
    const table: Row[] = [
      { label: `first online sign-in with import of ${rowsLabel} rows → list`, key: 'toList', unit: 's', target: '≤ 10 s' },
      { label: 'longest main-thread task during that import', key: 'importLongest', unit: 'ms', target: '≤ 100 ms' },
      { label: 'renderer memory peak during that import (bench page)', key: 'importPeak', unit: 'MB' },
      { label: '  the same renderer before the sign-in (VmRSS)', key: 'importBefore', unit: 'MB' },
      { label: `  floor: download + read (the app's) + native insert of the same rows`, key: 'floorMs', unit: 's' },
      { label: `  the app's write / the native insert`, key: 'writeToNative', unit: '×', target: '≤ 2×' },
      { label: `built app: "Login" → first row of the list painted`, key: 'appToFirstRow', unit: 's', target: '≤ 1.45 s (desk)' },
      { label: '  longest main-thread task meanwhile', key: 'appImportLongest', unit: 'ms', target: '≤ 100 ms' },
      { label: '  peak of the largest renderer (VmHWM)', key: 'appRendererPeak', unit: 'MB', target: '≤ 350 MB' },
      { label: '  peak of all renderers together (VmRSS sampled every 20 ms)', key: 'appAllRenderersPeak', unit: 'MB' },
      { label: '  the largest renderer before "Login" is pressed (VmRSS)', key: 'appBefore', unit: 'MB' },
      ...(double
        ? [
            { label: `renderer memory peak, import of ${double.rows.toLocaleString('en-US')} rows (2×)`, key: 'import2Peak', unit: 'MB', target: '≤ 1.5 × the above' } as const,
            { label: `  that import → list`, key: 'import2ToList', unit: 's' } as const,
          ]
        : []),
      { label: 'checklist form, 300 hazards, first opening → all hazards drawn', key: 'formFirstAll', unit: 'ms', target: '≤ 500 ms' },
      { label: '  second opening → first draw', key: 'formDraw', unit: 'ms', target: '≤ 500 ms' },
      { label: 'list, 5,000 headers, first draw', key: 'listDraw', unit: 'ms', target: '≤ 300 ms' },
      { label: 'list filter keystroke → next paint, median', key: 'keyMedian', unit: 'ms' },
      { label: 'list filter keystroke → next paint, worst', key: 'keyWorst', unit: 'ms', target: '≤ 100 ms' },
      { label: '  keystroke → the list shows the filter, median', key: 'listedMedian', unit: 'ms' },
      { label: '  keystroke → the list shows the filter, worst', key: 'listedWorst', unit: 'ms' },
      { label: 'face covering, 12 MP', key: 'face12', unit: 's' },
      { label: 'face covering, 1920 px', key: 'face1920', unit: 's' },
      { label: 'longest main-thread task while covering 12 MP', key: 'face12Longest', unit: 'ms', target: '≤ 100 ms' },
      { label: `sync, app's own time per assessment (${syncAssessments})`, key: 'syncPerAep', unit: 'ms', target: '≤ 10 ms (desk)' },
      { label: 'start, first visit → e-mail field', key: 'startMs', unit: 'ms' },
      { label: 'first visit transfer (until the offline copy is complete)', key: 'transferMb', unit: 'MB' },
    ];
    console.log(`\nMedian of ${rounds} round(s) (spread min–max); longest tasks from the Long Tasks API (0: none over 50 ms);`);
    console.log(`one core: the whole browser under taskset -c 0, workers included; load now: ${execFileSync('uptime').toString().trim()}`);
    console.log('memory: peak resident set (VmHWM) of the renderer process, workers included; all renderers: the largest sampled sum.\n');
    printTable(table, figures);
    // A 304 carries no body, so it is not a transfer. Status 0, an answer that could not be read,
    // is counted as one.
    const full = answers.filter((a) => a.status !== 304).map((a) => a.path);
    // Keeps each occurrence after the first, then removes repeats: /a, /b, /a, /a leaves /a at
    // positions 2 and 3, which the set reduces to a single /a.
    const twice = [...new Set(full.filter((p, i) => full.indexOf(p) !== i))];
    const revalidated = answers.length - full.length;
    console.log(
      `\nfirst visit: ${answers.length} requests, ${revalidated} of them answered 304 (revalidated, no body); ` +
        (twice.length > 0 ? `transferred more than once: ${twice.join(', ')}` : 'each file transferred once'),
    );
    console.log(`whole run ${((performance.now() - began) / 60_000).toFixed(1)} min`);
  } finally {
    // Closed one after another, with the shared sites last. Servers left listening would keep the
    // process from ending.
    for (const app of apps) await app.close();
    for (const { service } of services) await service.close();
    await sites.close();
  }
}

// A rejection here comes after main's cleanup and ends the process with a failing exit code.
// Failed measures do not get this far, since attempt absorbs them.
await main();
