/**
 * The reference service in a process of its own, so the benchmark's clients do not share its
 * event loop. Tells the parent its URL and the run's secrets over IPC (never printed), serves
 * until the parent disconnects.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../../server/src/service';

export interface ChildReady {
  url: string;
  clientKey: string;
  password: string;
}

const dir = mkdtempSync(join(tmpdir(), 'velko-bench-login-'));
const clientKey = randomBytes(16).toString('hex');
const password = `bench-${randomBytes(9).toString('base64url')}`;
const service = await startService({
  port: 0,
  dbPath: join(dir, 'service.sqlite'),
  uploadDir: join(dir, 'uploads'),
  clientKey,
  allowedOrigins: [],
  demoPassword: password,
  // The per-address request limit would answer most of the spray with a cheap 429; raised, the
  // spray reaches the password checks, which is the load measured.
  loginRateLimit: { max: 1_000_000, windowMs: 60_000 },
});
const ready: ChildReady = { url: service.url, clientKey, password };
process.send?.(ready);
process.on('disconnect', () => {
  void service.close().finally(() => {
    rmSync(dir, { recursive: true, force: true });
  });
});
