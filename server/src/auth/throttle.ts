import type { Clock } from '../clock';

export interface ThrottleOptions {
  /** Failures of one e-mail from one client before that pair waits. */
  maxFailures: number;
  /** Failures of one e-mail from all clients together before every client waits. */
  maxFailuresPerEmail: number;
  windowMs: number;
  /** Bounds memory when someone sprays random e-mails; only expired entries are dropped. */
  maxTracked: number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  maxFailures: 5,
  maxFailuresPerEmail: 50,
  windowMs: 15 * 60 * 1000,
  maxTracked: 50_000,
};

/** Failure times per key inside a sliding window. */
class FailureWindow {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly windowMs: number,
    private readonly maxTracked: number,
  ) {}

  /** Seconds until fewer than `max` failures are in the window; 0 when that is already so. */
  retryAfterSeconds(key: string, max: number): number {
    const recent = this.recent(key);
    if (recent.length < max) return 0;
    const oldest = recent[recent.length - max] ?? this.clock.now();
    return Math.max(1, Math.ceil((oldest + this.windowMs - this.clock.now()) / 1000));
  }

  /** False when the table is full of live entries: the caller refuses rather than forget a lock. */
  record(key: string): boolean {
    if (!this.failures.has(key) && this.failures.size >= this.maxTracked) {
      this.dropExpired();
      if (this.failures.size >= this.maxTracked) return false;
    }
    const recent = this.recent(key);
    recent.push(this.clock.now());
    this.failures.set(key, recent);
    return true;
  }

  has(key: string): boolean {
    return this.failures.has(key);
  }

  get full(): boolean {
    if (this.failures.size < this.maxTracked) return false;
    this.dropExpired();
    return this.failures.size >= this.maxTracked;
  }

  forgive(key: string): void {
    this.failures.delete(key);
  }

  clear(): void {
    this.failures.clear();
  }

  private dropExpired(): void {
    const since = this.clock.now() - this.windowMs;
    for (const [key, times] of this.failures) {
      if (times.every((at) => at <= since)) this.failures.delete(key);
    }
  }

  private recent(key: string): number[] {
    const since = this.clock.now() - this.windowMs;
    return (this.failures.get(key) ?? []).filter((at) => at > since);
  }
}

/**
 * Failed logins by e-mail and client: one client guessing locks only itself out of that
 * account, while many clients together hit the higher per-e-mail cap. Kept in memory: a
 * restart forgives.
 */
export class LoginThrottle {
  private readonly byPair: FailureWindow;
  private readonly byEmail: FailureWindow;

  constructor(
    clock: Clock,
    private readonly options: ThrottleOptions = DEFAULT_THROTTLE,
  ) {
    this.byPair = new FailureWindow(clock, options.windowMs, options.maxTracked);
    this.byEmail = new FailureWindow(clock, options.windowMs, options.maxTracked);
  }

  /** Seconds until this client may try this e-mail again, or 0 when it may now. */
  retryAfterSeconds(email: string, client: string): number {
    const pair = pairKey(email, client);
    const wait = Math.max(
      this.byPair.retryAfterSeconds(pair, this.options.maxFailures),
      this.byEmail.retryAfterSeconds(email, this.options.maxFailuresPerEmail),
    );
    if (wait > 0) return wait;
    // A full table could not count this pair's failures: no unlimited guessing then.
    if (!this.byPair.has(pair) && this.byPair.full) return Math.ceil(this.options.windowMs / 1000);
    return 0;
  }

  recordFailure(email: string, client: string): void {
    this.byPair.record(pairKey(email, client));
    this.byEmail.record(email);
  }

  forgive(email: string, client: string): void {
    this.byPair.forgive(pairKey(email, client));
  }

  clear(): void {
    this.byPair.clear();
    this.byEmail.clear();
  }
}

const pairKey = (email: string, client: string): string => `${client}\u0000${email}`;
