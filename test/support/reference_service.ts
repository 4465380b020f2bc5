/*
 * Runs the reference service inside the test process on its own temporary directory and points the
 * app's settings at it. The key and the demo password are random for each start, and the service
 * and the settings receive the same key. Dispose ends the service and removes its data.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../../server/src/service';
import { setSettings } from '../../src/config/settings';

export const demoUsers = {
  ana: 'ana.ferreira@boavista.velko.local',
  rafael: 'rafael.santos@boavista.velko.local',
  juliana: 'juliana.lima@boavista.velko.local',
  marcos: 'marcos.oliveira@horizonte.velko.local',
} as const;

export interface TestService {
  readonly url: string;
  readonly demoPassword: string;
  /** Arms a fault of the service's test controls. */
  fault(fault: Record<string, unknown>): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

/** The real reference service in-process on an ephemeral port, with the app's settings pointing at it. */
export async function startTestService(): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'velko-service-'));
  const clientKey = randomBytes(16).toString('hex');
  const demoPassword = `demo-${randomBytes(6).toString('hex')}`;
  const service = await startService({
    port: 0,
    dbPath: join(dir, 'service.sqlite'),
    uploadDir: join(dir, 'uploads'),
    clientKey,
    allowedOrigins: [],
    testControls: true,
    demoPassword,
  });
  setSettings({
    urlBaseServidor: service.url,
    chaveSecretaCliente: clientKey,
    emailAdministrador: '',
    senhaDepuracao: '',
  });
  let stopped = false;
  const stop = async () => {
    // Makes stopping repeatable, so dispose can follow an explicit stop without closing the
    // service twice.
    if (!stopped) await service.close();
    stopped = true;
  };
  return {
    url: service.url,
    demoPassword,
    async fault(fault) {
      const response = await fetch(`${service.url}/__test/falhas`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(fault),
      });
      // Failing here keeps a test from running on without the fault it relies on.
      if (!response.ok) throw new Error(`falha não armada: ${response.status}`);
    },
    stop,
    async dispose() {
      // The service has to let go of its database file before the directory is removed.
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
