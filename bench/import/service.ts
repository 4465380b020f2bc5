/*
 * Starts a throwaway service for a benchmark run. A random password and client key are generated,
 * a new database is seeded and closed, and the service is then started on that same file. The
 * caller gets the address, the sign-in data and a close function, which it must call to stop the
 * service and delete the temporary directory.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openServiceDb } from '../../server/src/db/database';
import { seedDemoData } from '../../server/src/seed/seed';
import type { CompanySeed } from '../../server/src/seed/types';
import { startService } from '../../server/src/service';

/** What the page needs to sign in; the secrets are made for this run and never printed. */
export interface BenchService {
  readonly url: string;
  readonly clientKey: string;
  readonly email: string;
  readonly password: string;
  readonly seedMs: number;
  close(): Promise<void>;
}

/** The reference service on an ephemeral localhost port, its temp database seeded with the company. */
export async function startBenchService(
  company: CompanySeed,
  pageOrigins: string | readonly string[],
): Promise<BenchService> {
  const email = company.usuarios[0]?.email;
  if (!email) throw new Error('the company has no user to sign in as');
  const dir = mkdtempSync(join(tmpdir(), 'velko-bench-service-'));
  try {
    const password = `bench-${randomBytes(9).toString('base64url')}`;
    const clientKey = randomBytes(16).toString('hex');
    const dbPath = join(dir, 'service.sqlite');
    const seeding = performance.now();
    // This connection serves the seeding alone and is closed before the service is started on the
    // file.
    const db = openServiceDb(dbPath);
    try {
      await seedDemoData(db, password, [company]);
    } finally {
      db.close();
    }
    const seedMs = performance.now() - seeding;
    const service = await startService({
      port: 0,
      dbPath,
      uploadDir: join(dir, 'uploads'),
      clientKey,
      allowedOrigins: typeof pageOrigins === 'string' ? [pageOrigins] : [...pageOrigins],
    });
    return {
      url: service.url,
      clientKey,
      email,
      password,
      seedMs,
      close: async () => {
        try {
          await service.close();
        } finally {
          // Runs even when stopping the service fails, so the directory is not left behind.
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    // On failure the caller receives no close function, so the directory is removed here.
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
