import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { errorBody } from '../http/errors';
import type { JsonValue } from '../http/json';

export const FAULT_ROUTES = [
  '/',
  '/api/verifica_empresa',
  '/api/login_usuario',
  '/api/sincronizar_dados_totais',
  '/api/sync_tabela_base',
  '/api/sync_tabela_aep',
  '/api/upload_anexo',
  '/api/sync_aep_complemento',
] as const;

export type FaultRoute = (typeof FAULT_ROUTES)[number];

/**
 * status: answer with that status without touching the data;
 * atraso: wait, then serve normally;
 * sem_resposta: serve normally (data stored), then drop the connection unanswered;
 * omitir: serve normally (data stored), with the key `chave` left out of the JSON answer;
 * lento: serve normally, the answer's body sent at `bytesPorSegundo`.
 */
export type FaultKind = 'status' | 'atraso' | 'sem_resposta' | 'omitir' | 'lento';

export interface Fault {
  rota: FaultRoute;
  tipo: FaultKind;
  vezes: number;
  status: number;
  atrasoMs: number;
  corpo: JsonValue | undefined;
  /** The answer's key that an "omitir" fault leaves out. */
  chave?: string;
  /** The rate of a "lento" fault's body. */
  bytesPorSegundo?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    dropResponse: boolean;
    omitKey: string | undefined;
    slowRate: number | undefined;
  }
}

export class FaultInjector {
  private armed: Fault[] = [];

  arm(fault: Fault): void {
    this.armed.push(fault);
  }

  /** The first armed fault of the route, counting this call against it. */
  take(rota: string): Fault | undefined {
    const index = this.armed.findIndex((fault) => fault.rota === rota);
    const fault = this.armed[index];
    if (!fault) return undefined;
    fault.vezes -= 1;
    if (fault.vezes <= 0) this.armed.splice(index, 1);
    return fault;
  }

  list(): Fault[] {
    return this.armed.map((fault) => ({ ...fault }));
  }

  clear(): void {
    this.armed = [];
  }
}

export function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

export function installFaultHooks(
  app: FastifyInstance,
  faults: FaultInjector,
  stopping: AbortSignal,
): void {
  app.decorateRequest('dropResponse', false);
  app.decorateRequest('omitKey', undefined);
  app.decorateRequest('slowRate', undefined);

  app.addHook('onRequest', async (request, reply) => {
    // A preflight is the browser's, not the app's call; it must not use up a fault.
    if (request.method === 'OPTIONS') return;
    const fault = faults.take(pathOf(request.url));
    if (!fault) return;
    if (fault.atrasoMs > 0) {
      try {
        await sleep(fault.atrasoMs, undefined, { signal: stopping });
      } catch {
        return reply.code(503).send(errorBody('Serviço encerrando.'));
      }
    }
    if (fault.tipo === 'status') {
      return reply
        .code(fault.status)
        .send(fault.corpo ?? errorBody('Falha simulada pelo controle de testes.'));
    }
    if (fault.tipo === 'sem_resposta') request.dropResponse = true;
    if (fault.tipo === 'omitir') request.omitKey = fault.chave;
    if (fault.tipo === 'lento') request.slowRate = fault.bytesPorSegundo;
  });

  app.addHook('onSend', async (request, _reply, payload) => {
    // The handler has run and committed; the client just never hears back.
    if (request.dropResponse) request.raw.socket.destroy();
    if (request.omitKey !== undefined && typeof payload === 'string') {
      const answer = JSON.parse(payload) as Record<string, unknown>;
      delete answer[request.omitKey];
      return JSON.stringify(answer);
    }
    if (request.slowRate !== undefined && (typeof payload === 'string' || Buffer.isBuffer(payload))) {
      return Readable.from(trickle(Buffer.from(payload), request.slowRate, stopping));
    }
    return payload;
  });
}

/** The body in tenth-of-a-second parts at the given rate; stops with the service. */
async function* trickle(body: Buffer, bytesPerSecond: number, stopping: AbortSignal): AsyncGenerator<Buffer> {
  const part = Math.max(1, Math.round(bytesPerSecond / 10));
  for (let offset = 0; offset < body.length && !stopping.aborted; offset += part) {
    yield body.subarray(offset, offset + part);
    await sleep(100, undefined, { signal: stopping }).catch(() => undefined);
  }
}
