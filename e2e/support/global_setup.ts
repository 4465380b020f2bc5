import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveApp } from '../../server/src/app_static_server';

/**
 * Builds the app once with settings made up for this run, and serves it on an
 * ephemeral port. Tests read the address and credentials from the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'velko-e2e-'));
  const outDir = join(work, 'app');
  const app = await serveApp({ dir: outDir });

  const adminEmail = 'admin.teste@velko.local';
  const debugPassword = randomBytes(7).toString('hex');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VELKO_OUT_DIR: outDir,
      VITE_URL_BASE_SERVIDOR: 'http://127.0.0.1:9',
      VITE_CHAVE_SECRETA_CLIENTE: randomBytes(16).toString('hex'),
      VITE_EMAIL_ADMINISTRADOR: adminEmail,
      VITE_SENHA_DEPURACAO_SHA256: createHash('sha256').update(debugPassword, 'utf8').digest('hex'),
    },
  });

  process.env.E2E_APP_URL = app.url;
  process.env.E2E_ADMIN_EMAIL = adminEmail;
  process.env.E2E_DEBUG_PASSWORD = debugPassword;

  return async () => {
    await app.close();
    rmSync(work, { recursive: true, force: true });
  };
}
