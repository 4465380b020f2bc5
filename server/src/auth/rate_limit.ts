import type { FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Clock } from '../clock';
import { sendError } from '../http/errors';

export interface RateLimitOptions {
  /** Requests one client may make per window on one route. */
  max: number;
  windowMs: number;
  /** Bounds memory; only expired windows are dropped, a full table refuses new clients. */
  maxTracked?: number;
}

export const DEFAULT_LOGIN_RATE: RateLimitOptions = { max: 30, windowMs: 60_000 };

interface Window {
  start: number;
  count: number;
}

/** Fixed-window request counts per client and route. */
export class ClientRateLimit {
  private readonly windows = new Map<string, Window>();
  private readonly maxTracked: number;

  constructor(
    private readonly clock: Clock,
    private readonly options: RateLimitOptions = DEFAULT_LOGIN_RATE,
  ) {
    this.maxTracked = options.maxTracked ?? 50_000;
  }

  /** Counts one request; seconds to wait when it goes over the limit, else 0. */
  take(key: string): number {
    const now = this.clock.now();
    let window = this.windows.get(key);
    if (window && now - window.start >= this.options.windowMs) window = undefined;
    if (!window) {
      if (this.windows.size >= this.maxTracked) this.dropExpired(now);
      if (this.windows.size >= this.maxTracked) return Math.ceil(this.options.windowMs / 1000);
      window = { start: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    if (window.count <= this.options.max) return 0;
    return Math.max(1, Math.ceil((window.start + this.options.windowMs - now) / 1000));
  }

  clear(): void {
    this.windows.clear();
  }

  /** Runs before the body is read, so a refused request costs no parsing and no password work. */
  hook(route: string): onRequestHookHandler {
    return (request: FastifyRequest, reply: FastifyReply, done) => {
      const wait = this.take(`${route} ${request.ip}`);
      if (wait === 0) {
        done();
        return;
      }
      void reply.header('retry-after', String(wait));
      void sendError(
        reply,
        429,
        `Muitas requisições deste aparelho. Tente novamente em ${String(wait)} segundo(s).`,
      );
    };
  }

  private dropExpired(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.options.windowMs) this.windows.delete(key);
    }
  }
}
