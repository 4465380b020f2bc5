export interface FairQueueOptions {
  /** Tasks running at once. */
  concurrency: number;
  /** Tasks one client may have waiting; one more is refused. */
  perClient: number;
  /** Tasks waiting from all clients together; one more is refused. */
  total: number;
}

/** Password checks: each scrypt holds a libuv pool thread and 32 MiB, and the pool has four. */
export const DEFAULT_PASSWORD_CHECKS: FairQueueOptions = {
  concurrency: 2,
  perClient: 8,
  total: 1_000,
};

/** The client's share of the queue is used up; the caller answers 429. */
export class QueueFullError extends Error {
  constructor() {
    super('fila de verificação cheia');
    this.name = 'QueueFullError';
  }
}

/**
 * Runs a few tasks at once and takes waiting ones client by client in turn, so one client
 * sending many requests delays its own requests, not those of a client sending one.
 */
export class FairQueue {
  private running = 0;
  private waiting = 0;
  /** Waiting starters per client; the Map's order is the turn order. */
  private readonly lanes = new Map<string, (() => void)[]>();

  constructor(private readonly options: FairQueueOptions = DEFAULT_PASSWORD_CHECKS) {}

  run<T>(client: string, task: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        Promise.resolve()
          .then(task)
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1;
            this.startNext();
          });
      };
      if (this.running < this.options.concurrency && this.waiting === 0) {
        start();
        return;
      }
      const lane = this.lanes.get(client) ?? [];
      if (lane.length >= this.options.perClient || this.waiting >= this.options.total) {
        reject(new QueueFullError());
        return;
      }
      lane.push(start);
      this.lanes.set(client, lane);
      this.waiting += 1;
    });
  }

  private startNext(): void {
    while (this.running < this.options.concurrency) {
      const turn = this.lanes.entries().next();
      if (turn.done) return;
      const [client, lane] = turn.value;
      const start = lane.shift();
      // Back of the line: the next waiting task is another client's.
      this.lanes.delete(client);
      if (lane.length > 0) this.lanes.set(client, lane);
      if (!start) continue;
      this.waiting -= 1;
      start();
    }
  }
}
