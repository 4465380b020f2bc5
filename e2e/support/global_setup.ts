import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveApp } from '../../server/src/app_static_server';
import { startService } from '../../server/src/service';

/**
 * Starts the reference service and the app's static server on ephemeral ports,
 * builds the app once with settings made up for this run pointing at that
 * service, and hands addresses and credentials to the tests via the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'velko-e2e-'));
  const outDir = join(work, 'app');
  const app = await serveApp({ dir: outDir });

  const clientKey = randomBytes(16).toString('hex');
  const demoPassword = `demo-${randomBytes(6).toString('hex')}`;
  const service = await startService({
    port: 0,
    dbPath: join(work, 'service.sqlite'),
    uploadDir: join(work, 'uploads'),
    clientKey,
    allowedOrigins: [app.url],
    testControls: true,
    demoPassword,
  });

  const adminEmail = 'admin.teste@velko.local';
  const debugPassword = randomBytes(7).toString('hex');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VELKO_OUT_DIR: outDir,
      VITE_URL_BASE_SERVIDOR: service.url,
      VITE_CHAVE_SECRETA_CLIENTE: clientKey,
      VITE_EMAIL_ADMINISTRADOR: adminEmail,
      VITE_SENHA_DEPURACAO_SHA256: createHash('sha256').update(debugPassword, 'utf8').digest('hex'),
    },
  });

  process.env.E2E_APP_URL = app.url;
  process.env.E2E_SERVICE_URL = service.url;
  process.env.E2E_DEMO_PASSWORD = demoPassword;
  process.env.E2E_ADMIN_EMAIL = adminEmail;
  process.env.E2E_DEBUG_PASSWORD = debugPassword;

  return async () => {
    await app.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  };
}
