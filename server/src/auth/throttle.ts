import type { Clock } from '../clock';
import { BoundedTable } from './bounded_table';

export interface ThrottleOptions {
  /** Failures of one e-mail from one client before that pair waits. */
  maxFailures: number;
  /** Failures of one e-mail from all clients together that mark it as under attack. */
  maxFailuresPerEmail: number;
  windowMs: number;
  /** Entries of each table; at the cap the entry nearest expiry that locks nobody goes. */
  maxTracked: number;
  /** Delay before the check of an e-mail under attack, or of a pair no table has room for. */
  slowdownMs: number;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  maxFailures: 5,
  maxFailuresPerEmail: 50,
  windowMs: 15 * 60 * 1000,
  maxTracked: 50_000,
  slowdownMs: 2_000,
};

/** What a sign-in attempt may do: wait (429, `waitSeconds` > 0) or go on after `delayMs`. */
export interface ThrottleVerdict {
  waitSeconds: number;
  delayMs: number;
}

/** The newest `limit` failure times of one key inside a sliding window. */
class FailureWindow {
  private readonly table: BoundedTable<number[]>;

  constructor(
    private readonly clock: Clock,
    private readonly windowMs: number,
    private readonly limit: number,
    maxTracked: number,
  ) {
    this.table = new BoundedTable(maxTracked, {
      expiresAt: (times) => (times[times.length - 1] ?? 0) + windowMs,
      holdsUntil: (times) => this.releaseAt(times),
    });
  }

  /** Seconds until fewer than `limit` failures are in the window; 0 when that is already so. */
  lockedForSeconds(key: string): number {
    const now = this.clock.now();
    const times = this.table.get(key, now);
    if (!times) return 0;
    const release = this.releaseAt(times);
    return release > now ? Math.max(1, Math.ceil((release - now) / 1000)) : 0;
  }

  /** Whether a failure of this key would be counted. */
  canCount(key: string): boolean {
    return this.table.makeRoom(key, this.clock.now());
  }

  /** False when the table had no room: the failure is not counted. */
  record(key: string): boolean {
    const now = this.clock.now();
    const since = now - this.windowMs;
    const times = (this.table.get(key, now) ?? []).filter((at) => at > since);
    times.push(now);
    // Only the newest `limit` times decide a lock; older ones would only cost memory.
    return this.table.set(key, times.slice(-this.limit), now);
  }

  forget(key: string): void {
    this.table.delete(key);
  }

  clear(): void {
    this.table.clear();
  }

  /** When the oldest of the `limit` newest failures leaves the window; 0 below the limit. */
  private releaseAt(times: number[]): number {
    if (times.length < this.limit) return 0;
    return (times[times.length - this.limit] ?? 0) + this.windowMs;
  }
}

/**
 * Failed logins by e-mail and client address. A client that guesses locks only itself out of
 * that account, so many clients together cannot lock the owner out: an e-mail failing from
 * many clients is only slowed down for everyone, and a client without failures for it still
 * signs in. Kept in memory: a restart forgives.
 */
export class LoginThrottle {
  private readonly byPair: FailureWindow;
  private readonly byEmail: FailureWindow;

  constructor(
    clock: Clock,
    private readonly options: ThrottleOptions = DEFAULT_THROTTLE,
  ) {
    const { windowMs, maxTracked } = options;
    this.byPair = new FailureWindow(clock, windowMs, options.maxFailures, maxTracked);
    this.byEmail = new FailureWindow(clock, windowMs, options.maxFailuresPerEmail, maxTracked);
  }

  check(email: string, client: string): ThrottleVerdict {
    const pair = pairKey(email, client);
    const waitSeconds = this.byPair.lockedForSeconds(pair);
    if (waitSeconds > 0) return { waitSeconds, delayMs: 0 };
    const underAttack = this.byEmail.lockedForSeconds(email) > 0;
    // A pair that cannot be counted gets the delay in place of the lock it might earn.
    const slowed = underAttack || !this.byPair.canCount(pair);
    return { waitSeconds: 0, delayMs: slowed ? this.options.slowdownMs : 0 };
  }

  recordFailure(email: string, client: string): void {
    this.byPair.record(pairKey(email, client));
    this.byEmail.record(email);
  }

  /** The client knew the password: its own failures for this e-mail are forgiven, no one else's. */
  recordSuccess(email: string, client: string): void {
    this.byPair.forget(pairKey(email, client));
  }

  clear(): void {
    this.byPair.clear();
    this.byEmail.clear();
  }
}

const pairKey = (email: string, client: string): string => `${client}\u0000${email}`;
