/*
 * Measures bulk inserts of checklist records into the browser's database, separating main-thread
 * time from time spent waiting on the worker. A wrapper around the platform's SQLite engine is
 * installed for the whole page and adds up its batch calls in shared counters. Each round
 * recreates the database file, zeroes those counters, inserts the records and reads the counters
 * back next to the stored row count. Rounds share one engine, so they must run one after another.
 */
import { AppDatabase, deleteDatabaseFile } from '../../src/local/app_database';
import type { BatchStatement, SqlValue, SqliteEngine } from '../../src/local/engine';
import { installPlatform } from '../../src/platform/current';
import { createWebPlatform } from '../../src/platform/web/web_platform';
import { checklistRecords } from '../records';
import type { BrowserRound } from './protocol';

/** Times the engine's batch calls, to split main-thread work from worker work. */
class TimedEngine implements SqliteEngine {
  /** When the batch started, and when its first message went out. */
  started = 0;
  firstPost = 0;
  posting = 0;
  /** Wall time with at least one batch outstanding in the worker. */
  outstanding = 0;
  calls = 0;
  private inFlight = 0;
  private since = 0;

  constructor(private readonly inner: SqliteEngine) {}

  start(): void {
    this.posting = this.outstanding = this.calls = this.firstPost = 0;
    this.started = performance.now();
  }

  open(path: string) {
    return this.inner.open(path);
  }
  query(sql: string, params: readonly SqlValue[]) {
    return this.inner.query(sql, params);
  }
  run(sql: string, params: readonly SqlValue[]) {
    return this.inner.run(sql, params);
  }
  /**
   * The inner call is not awaited at first, so posting gets just its synchronous part; the finally
   * block lowers the in-flight count even when the batch fails.
   */
  async runMany(sql: string, rows: readonly (readonly SqlValue[])[]) {
    const start = performance.now();
    if (this.calls === 0) this.firstPost = start - this.started;
    const reply = this.inner.runMany(sql, rows);
    const posted = performance.now();
    this.posting += posted - start;
    this.calls += 1;
    if (this.inFlight++ === 0) this.since = posted;
    try {
      return await reply;
    } finally {
      // Overlapping batches count once: posted at 10 and 12 ms and answered at 30 and 40 ms, they
      // add 40 - 10 = 30, not 20 + 28 = 48.
      if (--this.inFlight === 0) this.outstanding += performance.now() - this.since;
    }
  }
  runBatch(statements: readonly BatchStatement[]) {
    return this.inner.runBatch(statements);
  }
  deleteFile(path: string) {
    return this.inner.deleteFile(path);
  }
  fileExists(path: string) {
    return this.inner.fileExists(path);
  }
}

const web = createWebPlatform();
const engine = new TimedEngine(web.sqlite);
installPlatform({ ...web, sqlite: engine, log: () => undefined });

async function round(count: number): Promise<BrowserRound> {
  await deleteDatabaseFile();
  const db = new AppDatabase();
  // Opens the file and creates the schema before the clock starts.
  await db.customSelect('SELECT count(*) FROM aep_checklists');
  const records = checklistRecords(count);
  engine.start();
  await db.insertMany(db.aepChecklists, records);
  const ms = performance.now() - engine.started;
  const [stored] = await db.customSelect('SELECT count(*) AS n FROM aep_checklists');
  return {
    ms,
    rows: Number(stored?.get('n') ?? 0),
    beforeFirstMessageMs: engine.firstPost,
    postingMs: engine.posting,
    outstandingMs: engine.outstanding,
    messages: engine.calls,
  };
}

declare global {
  interface Window {
    batchInsertRound?: (count: number) => Promise<BrowserRound>;
  }
}

window.batchInsertRound = round;
// Set last, because openPage takes this title as the sign that the function on window can be
// called.
document.title = 'ready';
