/**
 * At most one synchronisation run at a time, for the whole app: a run goes on
 * when its screen is left, and a screen opened meanwhile must not start a
 * second one that would upload the same records again.
 */
export class SyncRunGuard {
  private current: Promise<void> | null = null;
  private controller: AbortController | null = null;
  private readonly listeners = new Set<() => void>();

  get running(): boolean {
    return this.current !== null;
  }

  /** The user asked the run under way to stop. */
  get cancelling(): boolean {
    return this.controller?.signal.aborted ?? false;
  }

  /**
   * Starts the work unless a run is under way; null when one is. The work's
   * signal fires when `cancel` is called.
   */
  start(work: (signal: AbortSignal) => Promise<void>): Promise<void> | null {
    if (this.current) return null;
    const controller = new AbortController();
    const run = (async () => {
      try {
        await work(controller.signal);
      } finally {
        this.current = null;
        this.controller = null;
        this.notify();
      }
    })();
    this.current = run;
    this.controller = controller;
    this.notify();
    return run;
  }

  /** Asks the run under way to stop; nothing when none is. */
  cancel(): void {
    if (!this.controller || this.controller.signal.aborted) return;
    this.controller.abort();
    this.notify();
  }

  /** Resolves once no run is under way (at once when none is). */
  async whenIdle(): Promise<void> {
    while (this.current) await this.current.catch(() => undefined);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

export const syncRun = new SyncRunGuard();
