import type { FastifyInstance } from 'fastify';
import { pathOf } from './faults';

export interface CallRecord {
  metodo: string;
  rota: string;
  /** null while unanswered, or when the answer was dropped on purpose. */
  status: number | null;
  sem_resposta: boolean;
}

const MAX_CALLS = 2000;

/** Method, path and status of each call, never headers or bodies (they carry secrets). */
export class CallLog {
  private calls: CallRecord[] = [];

  install(app: FastifyInstance): void {
    const entries = new WeakMap<object, CallRecord>();
    app.addHook('onRequest', async (request) => {
      const rota = pathOf(request.url);
      if (rota.startsWith('/__test')) return;
      const record: CallRecord = {
        metodo: request.method,
        rota,
        status: null,
        sem_resposta: false,
      };
      entries.set(request, record);
      this.calls.push(record);
      if (this.calls.length > MAX_CALLS) this.calls.shift();
    });
    // Registered before the fault hooks, so a dropped answer is already flagged here.
    app.addHook('onSend', async (request, _reply, payload) => {
      const record = entries.get(request);
      if (record && request.dropResponse) record.sem_resposta = true;
      return payload;
    });
    app.addHook('onResponse', async (request, reply) => {
      const record = entries.get(request);
      if (record && !record.sem_resposta) record.status = reply.statusCode;
    });
  }

  list(): CallRecord[] {
    return this.calls.map((call) => ({ ...call }));
  }

  clear(): void {
    this.calls = [];
  }
}
