import { performance } from 'node:perf_hooks';
import type { FastifyInstance } from 'fastify';
import { pathOf } from './faults';

/** When one request was in the service's hands, on the service's own monotonic clock. */
export interface RequestTime {
  rota: string;
  inicio_ms: number;
  /** null while unanswered. */
  fim_ms: number | null;
}

// A run of 800 assessments makes about 5,000 calls; older ones are dropped past this.
const MAX_TIMES = 50_000;

/**
 * Start and end of each call, so a benchmark can tell the service's time from
 * the client's without trusting the client's clock around fetch.
 */
export class RequestTimes {
  private times: RequestTime[] = [];

  install(app: FastifyInstance): void {
    const entries = new WeakMap<object, RequestTime>();
    app.addHook('onRequest', async (request) => {
      const rota = pathOf(request.url);
      if (rota.startsWith('/__test')) return;
      const time: RequestTime = { rota, inicio_ms: performance.now(), fim_ms: null };
      entries.set(request, time);
      this.times.push(time);
      if (this.times.length > MAX_TIMES) this.times.shift();
    });
    app.addHook('onResponse', async (request) => {
      const time = entries.get(request);
      if (time) time.fim_ms = performance.now();
    });
  }

  list(): RequestTime[] {
    return this.times.map((time) => ({ ...time }));
  }

  clear(): void {
    this.times = [];
  }
}

/** Milliseconds during which at least one of the answered calls was open; overlaps count once. */
export function busyMs(times: readonly Pick<RequestTime, 'inicio_ms' | 'fim_ms'>[]): number {
  const spans = times
    .filter((t): t is { inicio_ms: number; fim_ms: number } => t.fim_ms !== null)
    .map((t) => [t.inicio_ms, t.fim_ms] as const)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let open: number | undefined;
  let close = 0;
  for (const [start, end] of spans) {
    if (open === undefined || start > close) {
      if (open !== undefined) total += close - open;
      open = start;
      close = end;
    } else if (end > close) {
      close = end;
    }
  }
  return open === undefined ? total : total + close - open;
}
