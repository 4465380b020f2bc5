/*
 * Measures a whole company import in the browser and prints the figures against fixed targets. The
 * generated company seeds a service and also gives the expected row counts. Two pages then work
 * against that service in turn, the first for the import and the list, the second for a raw insert
 * as the yardstick. Only after the service is closed does report check the stored data and print,
 * so figures from an incomplete import never appear.
 */
import { performance } from 'node:perf_hooks';
import type { ImportRun, ImportRunConfig, ListTiming, RawInsert } from '../browser/protocol';
import type { OpenedPage } from '../browser_session';
import { expectedRows, generateCompany, largeCompany } from './company';
import { startBenchService } from './service';

/**
 * insertToRaw is a ratio, the others are milliseconds. A missed target is only printed as MISSED;
 * it does not fail the run.
 */
const targets = { wholeImportMs: 30_000, insertToRaw: 2, listOpenMs: 300, keystrokeMs: 50 };

/** Typed into the list filter one keystroke at a time, then erased again. */
const word = 'campinas';
/**
 * Sixteen filter values: c, ca and so on up to campinas, then campina back down to the empty
 * string, which leaves the list unfiltered at the end.
 */
const keystrokes = [
  ...Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)),
  ...Array.from({ length: word.length }, (_, i) => word.slice(0, word.length - 1 - i)),
];

/**
 * Rounds to whole numbers for display, while verdicts use the raw values: 299.6 prints as 300 ms
 * and still meets a target of under 300.
 */
const fmt = (n: number): string => n.toLocaleString('en-US', { maximumFractionDigits: 0 });
const ms = (n: number): string => `${fmt(n)} ms`;
/**
 * Time is in milliseconds, hence the factor: 290,000 rows in 10,000 ms are 29,000 rows per second.
 */
const rate = (rows: number, time: number): number => Math.round((rows / time) * 1000);
const verdict = (ok: boolean): string => (ok ? 'met' : 'MISSED');
/**
 * Sorts a copy, because the caller still prints the values in typing order. An even count takes
 * the upper of the two middle values, so 16 keystrokes give the ninth smallest.
 */
const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const worst = (values: readonly number[]): number => Math.max(...values);
const timing = (t: ListTiming): string => `${ms(t.frameMs)} drawn (${ms(t.laidOutMs)} laid out)`;

/**
 * One run: a generated large company seeded into a temp reference service, then signed in,
 * downloaded and imported by the app's own code in the browser page, then the list opened.
 */
export async function runImportBenchmark(
  siteOrigin: string,
  open: (pagePath: string) => Promise<OpenedPage>,
): Promise<void> {
  const generating = performance.now();
  const size = largeCompany;
  const company = generateCompany('consultora@ensaio.velko.local', size);
  const expected = expectedRows(company);
  const totalRows = Object.values(expected).reduce((a, b) => a + b, 0);
  const generateMs = performance.now() - generating;

  console.log(
    `\nCompany import of ${fmt(totalRows)} rows: ${fmt(size.aeps)} assessments × (${size.checklistPerAep} checklist rows, ` +
      `${size.riscosPerAep} risks × ${size.linksPerKind * 3} links), ${fmt(size.atividades)} activities, ` +
      `${fmt(size.referencias)} each of sources, measures and consequences, ${size.perigos} hazards`,
  );
  console.log(
    '  reference service (temp database, ephemeral port) → sign-in, download, parse, plan and write by the ' +
      "app's own code in headless Chromium (new profile on disk, OPFS), the login screen and the progress " +
      'dialog drawn as in the app',
  );

  // Started before the try block: if this fails, startBenchService has removed its own directory
  // and there is nothing to close here.
  const service = await startBenchService(company, siteOrigin);
  let run: ImportRun;
  let raw: RawInsert;
  try {
    console.log(
      `  setup, not timed: company generated in ${ms(generateMs)}, service database seeded in ${ms(service.seedMs)}\n`,
    );
    const config: ImportRunConfig = {
      url: service.url,
      clientKey: service.clientKey,
      email: service.email,
      password: service.password,
      keystrokes,
    };
    // The config travels as an argument because the callback runs inside the page and cannot see
    // variables of this process. The two runs are awaited one after the other, so they do not
    // compete for the machine.
    run = await onNewPage(open, (page) => page.evaluate((c) => window.importRun!(c), config));
    // The raw rate on a page of its own that has just done the same download and plan:
    // as cold as the import's insert phase was.
    raw = await onNewPage(open, (page) => page.evaluate((c) => window.rawInsertRun!(c), config));
  } finally {
    // Runs also when a page fails; the error then skips report, so run and raw are both set
    // whenever it is called.
    await service.close();
  }
  report(run, raw, expected);
}

/** Work on the import page opened on a new profile of its own, closed after. */
async function onNewPage<T>(
  open: (pagePath: string) => Promise<OpenedPage>,
  work: (page: OpenedPage['page']) => Promise<T>,
): Promise<T> {
  const opened = await open('import.html');
  try {
    // The await matters: returning the bare promise would let the finally block close the page
    // while the work is still going on.
    return await work(opened.page);
  } finally {
    await opened.close();
  }
}

function report(run: ImportRun, raw: RawInsert, expected: Record<string, number>): void {
  // A table absent from run.stored reads as undefined and so counts as wrong too. Tables that are
  // stored but not expected are not looked at.
  const wrong = Object.entries(expected).filter(([t, n]) => run.stored[t] !== n);
  if (wrong.length > 0) {
    throw new Error(
      `stored rows differ: ${wrong.map(([t, n]) => `${t} ${run.stored[t]} (expected ${n})`).join(', ')}`,
    );
  }
  if (raw.rows !== run.plannedRows) {
    throw new Error(`raw insert stored ${raw.rows} rows of ${run.plannedRows}`);
  }
  // A page count below 1 is refused even when both sides agree, since two empty lists would
  // otherwise pass as equal.
  const disagreeing = run.pages.filter((p) => p.view !== p.controller || p.view < 1);
  if (disagreeing.length > 0)
    throw new Error('the view and the controller show different page counts');

  const rows = run.plannedRows;
  // Sign-in is left out of this sum and printed on its own line.
  const whole = run.downloadMs + run.parseMs + run.planMs + run.insertMs;
  const insertRate = rate(rows, run.insertMs);
  const rawRate = rate(rows, raw.ms);
  // Both times cover the same number of rows, checked above, so they divide directly: 12,000 ms
  // against 8,000 ms gives 1.50× and meets the target of 2.
  const ratio = run.insertMs / raw.ms;

  console.log(`sign-in (two requests, not part of the import)  ${ms(run.loginMs)}`);
  console.log(
    `download   ${ms(run.downloadMs).padStart(10)}   ${(run.downloadBytes / 1e6).toFixed(1)} MB of JSON (a Blob)`,
  );
  console.log(`read       ${ms(run.parseMs).padStart(10)}   the body read in the import worker, its lists found`);
  console.log(
    `check      ${ms(run.planMs).padStart(10)}   the whole download checked in the worker, UUIDs given (PlanoImportacao.conferir)`,
  );
  console.log(
    `insert     ${ms(run.insertMs).padStart(10)}   clearing and 20 lists in one transaction (gravarImportacao), ` +
      `${fmt(insertRate)} rows/s, ${run.progressTexts} progress texts`,
  );
  // Ordered by time, not by row count, on a copy that leaves run.lists as it was.
  const big = [...run.lists].sort((a, b) => b.ms - a.ms).slice(0, 5);
  console.log(
    `           largest: ${big.map((l) => `${l.nome} ${fmt(l.rows)} rows ${ms(l.ms)}`).join('; ')}`,
  );
  console.log(
    `whole import ${ms(whole)} (download to commit), ${fmt(rate(rows, whole))} rows/s; ` +
      `target < ${ms(targets.wholeImportMs)}: ${verdict(whole < targets.wholeImportMs)}`,
  );
  console.log(
    `raw batched insert of the same ${fmt(rows)} rows (insertMany per table into a new file, on a fresh ` +
      `page after the same sign-in, download and plan): ${ms(raw.ms)}, ${fmt(rawRate)} rows/s`,
  );
  console.log(
    `insert phase / raw = ${ratio.toFixed(2)}×; target ≤ ${targets.insertToRaw}×: ${verdict(ratio <= targets.insertToRaw)}`,
  );
  console.log(
    `the same import again over the full copy (a second sign-in, clearing ${fmt(rows)} rows first): ` +
      `${ms(run.reimportMs)}`,
  );

  console.log(`\nlist with ${fmt(run.headers)} headers (${run.viewRows} rows drawn per page)`);
  console.log(
    `open after the import (navigator.replace from the login screen to the list view): ${timing(run.viewOpen)}; target < ${ms(targets.listOpenMs)}: ` +
      `${verdict(run.viewOpen.frameMs < targets.listOpenMs)}`,
  );
  console.log(`      opened again (the list's code and styles warm): ${timing(run.viewReopen)}`);
  console.log(
    `      the controller alone, carregarDados + dadosPaginados: ${ms(run.controllerOpenMs)} ` +
      `(query ${ms(run.controllerLoadMs)})`,
  );
  // Kept in typing order, so in the line of single values below the ninth is the first erased
  // letter. The target is held against the worst value, not the median.
  const drawn = run.viewKeystrokes.map((t) => t.frameMs);
  const laidOut = run.viewKeystrokes.map((t) => t.laidOutMs);
  console.log(
    `filter keystroke, the view (${run.viewKeystrokes.length} keystrokes typing and erasing "${word}"): ` +
      `median ${ms(median(drawn))}, worst ${ms(worst(drawn))} drawn ` +
      `(laid out: median ${ms(median(laidOut))}, worst ${ms(worst(laidOut))}); ` +
      `target < ${ms(targets.keystrokeMs)}: ${verdict(worst(drawn) < targets.keystrokeMs)}`,
  );
  console.log(`      each, drawn: ${drawn.map((d) => d.toFixed(0)).join(' ')} ms`);
  const listed = run.viewKeystrokes.map((t) => t.listedMs);
  console.log(`      until the list shows the filter: median ${ms(median(listed))}, worst ${ms(worst(listed))}`);
  // Printed with one decimal because ms() would show a value such as 0.4 as 0.
  const controller = run.controllerKeystrokesMs;
  console.log(
    `      the controller alone, setFiltro + dadosPaginados: median ${median(controller).toFixed(1)} ms, ` +
      `worst ${worst(controller).toFixed(1)} ms`,
  );
}
