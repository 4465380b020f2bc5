/*
 * Runs the reference service so that a test can take it down and bring it back with its data
 * intact. The directory, key and password are made once and outlive each restart, while the
 * running instance and its URL are replaced. Requests made through this object look the URL up at
 * the moment of the call and throw while the service is stopped.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../../server/src/service';
import { setSettings } from '../../src/config/settings';

/** The reference service, which can be stopped mid-run and started again on the same data. */
export interface ServicoReiniciavel {
  /**
   * A function, not a value, because the port and so the URL can change with a restart.
   */
  readonly url: () => string;
  readonly demoPassword: string;
  fault(fault: Record<string, unknown>): Promise<void>;
  get<T>(path: string): Promise<T>;
  reset(): Promise<void>;
  stop(): Promise<void>;
  /** Starts again on the same database and files (another ephemeral port). */
  restart(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startServicoReiniciavel(): Promise<ServicoReiniciavel> {
  const dir = mkdtempSync(join(tmpdir(), 'velko-servico-'));
  const clientKey = randomBytes(16).toString('hex');
  const demoPassword = `demo-${randomBytes(6).toString('hex')}`;
  let running: RunningService | undefined;
  const start = async () => {
    // Port 0 lets the system choose a free port each time, while the same database path brings the
    // earlier data back.
    running = await startService({
      port: 0,
      dbPath: join(dir, 'service.sqlite'),
      uploadDir: join(dir, 'uploads'),
      clientKey,
      allowedOrigins: [],
      testControls: true,
      demoPassword,
    });
    // Repeated on every start, since the app would otherwise keep calling the previous port.
    setSettings({ urlBaseServidor: running.url, chaveSecretaCliente: clientKey, emailAdministrador: '', senhaDepuracao: '' });
  };
  const url = () => {
    if (!running) throw new Error('serviço parado');
    return running.url;
  };
  const stop = async () => {
    // Does nothing when the service is already stopped, so stop, restart and dispose can follow
    // one another in any order.
    await running?.close();
    running = undefined;
  };
  await start();
  return {
    url,
    demoPassword,
    async fault(fault) {
      const response = await fetch(`${url()}/__test/falhas`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(fault),
      });
      if (!response.ok) throw new Error(`falha não armada: ${response.status}`);
    },
    async get<T>(path: string) {
      const response = await fetch(`${url()}${path}`);
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      // The type is the caller's claim; the parsed JSON is not checked against it.
      return (await response.json()) as T;
    },
    async reset() {
      const response = await fetch(`${url()}/__test/reset`, { method: 'POST' });
      if (!response.ok) throw new Error(`reset: ${response.status}`);
    },
    stop,
    restart: async () => {
      await stop();
      await start();
    },
    async dispose() {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
