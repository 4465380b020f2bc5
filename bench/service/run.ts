/**
 * Sign-in latency of the reference service: the app's two-step sign-in (verifica_empresa,
 * then login_usuario) from 127.0.0.1, one after another, BENCH_LOGIN_SAMPLES (40) times while
 * the service is idle and as many times under a spray of wrong passwords from 6 loopback
 * addresses (127.0.0.2–7), each keeping BENCH_SPRAY_INFLIGHT (30) sign-ins to random unknown
 * e-mails in flight, on a new connection each. The service runs in a child process with its
 * per-address request limit raised (child.ts), so the spray reaches the password checks.
 * Median and 95th percentile; target p95 under 500 ms under the spray.
 */
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { DEMO_COMPANY } from '../../server/src/seed/demo_companies';
import { postJsonFrom } from '../../server/test/support/from_address';
import type { ChildReady } from './child';

const samples = Number(process.env.BENCH_LOGIN_SAMPLES ?? 40);
const inflight = Number(process.env.BENCH_SPRAY_INFLIGHT ?? 30);
const sprayers = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7'];
const TARGET_P95_MS = 500;

// Each sign-in on a new connection, as a phone would come.
const post = (base: string, path: string, json: unknown, from?: string) =>
  postJsonFrom(base, path, json, from, { newConnection: true });

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function signIn(service: ChildReady, email: string): Promise<number> {
  const started = performance.now();
  const empresa = await post(service.url, '/api/verifica_empresa', {
    email,
    chave_secreta: service.clientKey,
  });
  const login = await post(service.url, '/api/login_usuario', {
    cod_empresa: empresa.body.cod_empresa,
    email,
    senha: service.password,
  });
  const ms = performance.now() - started;
  if (login.status !== 200)
    throw new Error(`sign-in answered ${login.status}: ${String(login.body.message)}`);
  return ms;
}

async function measure(service: ChildReady, email: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) times.push(await signIn(service, email));
  return times;
}

/** Wrong passwords to unknown e-mails until stopped; counts the answers by status. */
function spray(service: ChildReady, codEmpresa: unknown) {
  let running = true;
  const statuses = new Map<number, number>();
  const loop = async (from: string) => {
    while (running) {
      const email = `x${randomBytes(6).toString('hex')}@spray.velko.local`;
      const answer = await post(
        service.url,
        '/api/login_usuario',
        { cod_empresa: codEmpresa, email, senha: 'errada' },
        from,
      );
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
  };
  const started = performance.now();
  const loops = sprayers.flatMap((from) => Array.from({ length: inflight }, () => loop(from)));
  return {
    statuses,
    stop: async () => {
      running = false;
      await Promise.all(loops);
      return performance.now() - started;
    },
  };
}

function startChild(): Promise<{ service: ChildReady; stop: () => Promise<void> }> {
  const child = fork(fileURLToPath(new URL('./child.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const stop = async () => {
    // Disconnecting tells the child to close the service and remove its files.
    if (child.connected) child.disconnect();
    await exited;
  };
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    void exited.then((code) => reject(new Error(`service process ended (${String(code)})`)));
    child.once('message', (message) => resolve({ service: message as ChildReady, stop }));
  });
}

const fmt = (ms: number): string => `${ms.toFixed(0)} ms`;
const line = (label: string, times: number[]) =>
  console.log(
    `  ${label.padEnd(38)} median ${fmt(percentile(times, 50)).padStart(7)}   p95 ${fmt(percentile(times, 95)).padStart(7)}   max ${fmt(Math.max(...times)).padStart(7)}`,
  );

async function main(): Promise<void> {
  const email = DEMO_COMPANY.usuarios[0]?.email;
  if (!email) throw new Error('the demo company has no user');
  const { service, stop } = await startChild();
  try {
    console.log(
      `\nSign-in latency (verifica_empresa + login_usuario, scrypt N=2^15), ${samples} sign-ins in turn from 127.0.0.1; service in its own process.`,
    );
    for (let i = 0; i < 3; i++) await signIn(service, email); // warm-up
    const idle = await measure(service, email);
    line('idle', idle);

    const attack = spray(service, DEMO_COMPANY.codEmpresa);
    // Let the spray fill the queue before the first sample.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const sprayed = await measure(service, email);
    const sprayMs = await attack.stop();
    line(`under spray (6 addresses × ${inflight} in flight)`, sprayed);
    const total = [...attack.statuses.values()].reduce((a, b) => a + b, 0);
    const byStatus = [...attack.statuses.entries()]
      .map(([status, n]) => `${n} × ${status}`)
      .join(', ');
    console.log(
      `  spray: ${total} wrong sign-ins answered in ${(sprayMs / 1000).toFixed(1)} s (${byStatus})`,
    );
    const p95 = percentile(sprayed, 95);
    console.log(
      `  target p95 under ${TARGET_P95_MS} ms under the spray: ${p95 < TARGET_P95_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    await stop();
  }
}

await main();
