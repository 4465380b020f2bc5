import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveApp } from '../../server/src/app_static_server';
import { startService } from '../../server/src/service';
import { debugVerifier } from '../../scripts/debug_verifier';
import { generateClientKey, quoteEnvValue } from '../../scripts/local_settings';

/**
 * Starts the reference service and the app's static server on ephemeral ports,
 * builds the app once with settings made up for this run pointing at that
 * service, and hands addresses and credentials to the tests via the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const work = mkdtempSync(join(tmpdir(), 'velko-e2e-'));
  const outDir = join(work, 'app');
  const app = await serveApp({ dir: outDir, cspReports: { received: [] } });

  // npm start's generator: every key holds "$", "#", both quotes, "\\" and "=".
  const clientKey = generateClientKey();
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
  const debugPassword = randomBytes(15).toString('base64url');
  // The settings go through a .env.local file, as a developer's do, so the reading is tested too.
  const settings = {
    VITE_URL_BASE_SERVIDOR: service.url,
    VITE_CHAVE_SECRETA_CLIENTE: clientKey,
    VITE_EMAIL_ADMINISTRADOR: adminEmail,
    VITE_SENHA_DEPURACAO_VERIFICADOR: debugVerifier(debugPassword),
  };
  writeFileSync(
    join(work, '.env.local'),
    Object.entries(settings)
      .map(([name, value]) => `${name}=${quoteEnvValue(value)}\n`)
      .join(''),
    { mode: 0o600 },
  );
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    stdio: 'inherit',
    env: { ...env, VELKO_OUT_DIR: outDir, VELKO_DIR_CONFIGURACOES: work },
  });

  process.env.E2E_APP_URL = app.url;
  process.env.E2E_SERVICE_URL = service.url;
  process.env.E2E_DEMO_PASSWORD = demoPassword;
  process.env.E2E_ADMIN_EMAIL = adminEmail;
  process.env.E2E_DEBUG_PASSWORD = debugPassword;
  process.env.E2E_CLIENT_KEY = clientKey;

  return async () => {
    await app.close();
    await service.close();
    rmSync(work, { recursive: true, force: true });
  };
}
