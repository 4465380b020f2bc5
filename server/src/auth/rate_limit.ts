import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Clock } from '../clock';
import { sendError } from '../http/errors';
import { BoundedTable } from './bounded_table';

export interface RateLimitOptions {
  /** Requests one client may make per window on one route. */
  max: number;
  windowMs: number;
  /** Bounds memory; at the cap the window nearest its end that limits nobody goes. */
  maxTracked?: number;
  /** Delay for a client the table has no room for, in place of counting it. Default 1 s. */
  slowdownMs?: number;
}

export const DEFAULT_LOGIN_RATE: RateLimitOptions = { max: 30, windowMs: 60_000 };

interface Window {
  start: number;
  count: number;
}

export const tooManyRequestsMessage = (seconds: number): string =>
  `Muitas requisições deste aparelho. Tente novamente em ${String(seconds)} segundo(s).`;

/** Fixed-window request counts per client and route. */
export class ClientRateLimit {
  private readonly windows: BoundedTable<Window>;
  private readonly slowdownMs: number;

  constructor(
    private readonly clock: Clock,
    private readonly options: RateLimitOptions = DEFAULT_LOGIN_RATE,
  ) {
    this.slowdownMs = options.slowdownMs ?? 1_000;
    this.windows = new BoundedTable(options.maxTracked ?? 50_000, {
      expiresAt: (window) => window.start + options.windowMs,
      holdsUntil: (window) =>
        window.count > options.max ? window.start + options.windowMs : Number.NEGATIVE_INFINITY,
    });
  }

  /**
   * Counts one request: seconds to wait when it goes over the limit, else the delay to serve
   * it after (0, or the slowdown when the table is full of limited clients).
   */
  take(key: string): { waitSeconds: number; delayMs: number } {
    const now = this.clock.now();
    let window = this.windows.get(key, now);
    if (!window) {
      window = { start: now, count: 0 };
      if (!this.windows.set(key, window, now)) return { waitSeconds: 0, delayMs: this.slowdownMs };
    }
    window.count += 1;
    if (window.count <= this.options.max) return { waitSeconds: 0, delayMs: 0 };
    const waitSeconds = Math.max(1, Math.ceil((window.start + this.options.windowMs - now) / 1000));
    return { waitSeconds, delayMs: 0 };
  }

  clear(): void {
    this.windows.clear();
  }

  /** Runs before the body is read, so a refused request costs no parsing and no password work. */
  hook(route: string): onRequestHookHandler {
    return (request: FastifyRequest, reply: FastifyReply, done) => {
      const { waitSeconds, delayMs } = this.take(`${route} ${request.ip}`);
      if (waitSeconds === 0) {
        if (delayMs > 0) setTimeout(() => done(), delayMs);
        else done();
        return;
      }
      void reply.header('retry-after', String(waitSeconds));
      void sendError(reply, 429, tooManyRequestsMessage(waitSeconds));
    };
  }
}
