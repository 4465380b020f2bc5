import { joinPath, platform } from '../platform/current';
import type { SqliteEngine } from './engine';
import { prepareSchema } from './schema';
import { SerialQueue } from './serial_queue';

export const databaseFileName = 'app_database.sqlite';

/** Gives exclusive, ready-to-use access to the engine for one job. */
export interface StatementRunner {
  readonly inTransaction: boolean;
  exclusive<T>(job: (engine: SqliteEngine) => Promise<T>): Promise<T>;
}

/**
 * Every handle on the engine shares this: the serial queue (a statement issued
 * while another handle's transaction awaits would otherwise join it) and the
 * knowledge of which file is open.
 */
class SharedEngine {
  readonly queue = new SerialQueue();
  private openPath: string | undefined;

  constructor(readonly engine: SqliteEngine) {}

  async ensureOpen(path: string): Promise<void> {
    if (this.openPath === path) return;
    if (await this.engine.open(path)) await prepareSchema(this.engine);
    this.openPath = path;
  }

  async deleteFile(path: string): Promise<boolean> {
    return this.queue.run(async () => {
      this.openPath = undefined;
      return this.engine.deleteFile(path);
    });
  }
}

const sharedByEngine = new WeakMap<SqliteEngine, SharedEngine>();

function sharedEngine(): SharedEngine {
  const engine = platform().sqlite;
  let shared = sharedByEngine.get(engine);
  if (!shared) {
    shared = new SharedEngine(engine);
    sharedByEngine.set(engine, shared);
  }
  return shared;
}

export async function databasePath(): Promise<string> {
  return joinPath(await platform().directories.documents(), databaseFileName);
}

/** A lazily opening connection: nothing is touched until its first statement. */
export class Connection implements StatementRunner {
  readonly inTransaction = false;
  private announced = false;

  async exclusive<T>(job: (engine: SqliteEngine) => Promise<T>): Promise<T> {
    const shared = sharedEngine();
    return shared.queue.run(async () => {
      await shared.ensureOpen(await this.resolvePath());
      return job(shared.engine);
    });
  }

  private async resolvePath(): Promise<string> {
    const path = await databasePath();
    if (!this.announced) {
      platform().log(`📍 Conectando no banco: ${path}`);
      this.announced = true;
    }
    return path;
  }
}

/** Runs inside a transaction that already holds the queue. */
export class TransactionRunner implements StatementRunner {
  readonly inTransaction = true;
  constructor(private readonly engine: SqliteEngine) {}
  exclusive<T>(job: (engine: SqliteEngine) => Promise<T>): Promise<T> {
    return job(this.engine);
  }
}

export function openConnection(): Connection {
  return new Connection();
}

/**
 * The one way to delete the database file: closes the engine connection first,
 * and the next statement of any handle recreates the file with all tables.
 */
export async function deleteDatabaseFile(): Promise<boolean> {
  return sharedEngine().deleteFile(await databasePath());
}

export async function databaseFileExists(): Promise<boolean> {
  const path = await databasePath();
  const shared = sharedEngine();
  return shared.queue.run(() => shared.engine.fileExists(path));
}
