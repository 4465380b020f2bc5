/*
 * Brings the whole app up on one machine: settles the local settings, starts the service, builds
 * the front end against that service's address, serves the build and prints the demo logins. The
 * order matters, because the build needs the URL that the running service reports. Started servers
 * are gathered in one list, which signals and reported failures close through the same stop
 * function.
 */
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

// npm start: settings, service, app build and app server on localhost, for a newcomer's first run.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const envFile = join(root, '.env.local');

const { ensureLocalSettings } = await tsImport('./local_settings.ts', import.meta.url);
const { values, created, added, retired } = ensureLocalSettings(envFile);
if (created) console.log('Configurações geradas em .env.local (ignorado pelo git).');
else if (retired.length > 0)
  console.log(`Substituído em .env.local: ${retired.join(', ')} (nova senha de depuração).`);
else if (added.length > 0) console.log(`Acrescentado a .env.local: ${added.join(', ')}.`);
// Real environment variables win over the file, as for the service's own entry point.
for (const [name, value] of Object.entries(values)) process.env[name] ??= value;

const host = '127.0.0.1';
const appPort = Number(process.env.VELKO_PORTA_APP ?? 5173);
const servicePort = Number(process.env.VELKO_PORTA_SERVICO ?? 8787);
const appOrigin = `http://${host}:${appPort}`;
process.env.VELKO_PORTA_APP = String(appPort);
process.env.VELKO_ORIGENS_APP ??= `${appOrigin},http://localhost:${appPort}`;

/**
 * Imported only after the environment is filled, so a module that reads process.env while loading
 * finds the settings.
 */
const { startService } = await tsImport('../server/src/service.ts', import.meta.url);
const { serviceOptionsFromEnv } = await tsImport('../server/src/cli/settings.ts', import.meta.url);
const { serveApp } = await tsImport('../server/src/app_static_server.ts', import.meta.url);
const { DEMO_SEED } = await tsImport('../server/src/seed/demo_companies.ts', import.meta.url);

const running = [];
let stopping = false;
/**
 * The flag turns a second Ctrl-C into a no-op. Servers close in reverse order of starting, the app
 * before the service, and a close that fails is ignored so that the exit is still reached.
 */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const item of running.reverse()) await item.close().catch(() => {});
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

/**
 * Does not halt the caller: stop is asynchronous and the script runs on until the exit. The checks
 * on service and app below keep later steps from using what never started.
 */
function fail(message) {
  console.error(`\n❌ ${message}`);
  void stop(1);
}

const options = serviceOptionsFromEnv();
if (added.includes('VELKO_DEMO_SENHA') && existsSync(options.dbPath)) {
  // The stored demo users carry the hash of a password nobody knows any more: start afresh.
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${options.dbPath}${suffix}`, { force: true });
  rmSync(options.uploadDir, { recursive: true, force: true });
  console.log('Nova senha de demonstração: o banco de demonstração será recriado.');
}
/**
 * Read after the removal above and before the service starts, so a recreated database counts as a
 * first run too.
 */
const firstRun = !existsSync(options.dbPath);
let service;
try {
  // Seeds the demo companies when the database is new.
  service = await startService({ ...options, port: servicePort, host });
} catch (error) {
  fail(
    error?.code === 'EADDRINUSE'
      ? `A porta ${servicePort} do serviço está ocupada. Encerre o outro processo ou defina VELKO_PORTA_SERVICO.`
      : `O serviço não iniciou: ${error?.message ?? error}`,
  );
}
if (service) {
  running.push(service);
  if (firstRun) console.log(`Banco de demonstração criado em ${options.dbPath}.`);

  const outDir = resolve(root, process.env.VELKO_OUT_DIR ?? 'dist');
  console.log('Compilando o aplicativo (vite build)…');
  const build = spawn('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    // The other settings came from .env.local into the environment above.
    env: { ...process.env, VITE_URL_BASE_SERVIDOR: service.url },
  });
  // The code is null when a signal ended the build, which also counts as a failure.
  const buildCode = await new Promise((done) => build.on('close', done));
  if (buildCode !== 0) {
    fail('A compilação do aplicativo falhou (veja as mensagens acima).');
  } else {
    let app;
    try {
      app = await serveApp({ dir: outDir, port: appPort, host });
      running.push(app);
    } catch (error) {
      fail(
        error?.code === 'EADDRINUSE'
          ? `A porta ${appPort} do aplicativo está ocupada. Encerre o outro processo ou defina VELKO_PORTA_APP.`
          : `O aplicativo não pôde ser servido: ${error?.message ?? error}`,
      );
    }
    if (app) printWelcome(app.url, service.url);
  }
}

function printWelcome(appUrl, serviceUrl) {
  const lines = [];
  for (const company of DEMO_SEED) {
    lines.push(`  ${company.nome} (${company.codEmpresa})`);
    for (const user of company.usuarios) {
      lines.push(
        `    ${user.email.padEnd(42)} ${user.unidade ?? 'corporativo, todas as unidades'}`,
      );
    }
  }
  // The settings may hold only the verifier, from which the password cannot be recovered; the
  // message then names that setting instead.
  const debugPassword =
    values.VELKO_SENHA_DEPURACAO ?? '(a senha de VITE_SENHA_DEPURACAO_VERIFICADOR)';
  console.log(
    [
      '',
      '✅ Velko AEP em execução',
      `  Aplicativo: ${appUrl}`,
      `  Serviço:    ${serviceUrl}`,
      '',
      `Acessos de demonstração — senha de todos: ${values.VELKO_DEMO_SENHA}`,
      ...lines,
      '',
      `Console de depuração: e-mail ${values.VITE_EMAIL_ADMINISTRADOR}, senha ${debugPassword}`,
      '',
      'Ctrl-C encerra o aplicativo e o serviço. npm run service:reset recria os dados de demonstração.',
    ].join('\n'),
  );
}
