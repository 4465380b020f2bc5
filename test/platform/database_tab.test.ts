/*
 * Plays several browser tabs against guardDatabaseTab in one process. Tabs given the same host
 * share its locks and channels: the first takes the lock, the next is told it is busy and gets a
 * function to ask for the database, and calling that makes the holder release and step aside.
 * Every tab writes to one array, so the order of events across tabs can be checked.
 */
import { describe, expect, it } from 'vitest';
import { guardDatabaseTab, type DatabaseTabHost } from '../../src/platform/web/database_tab';

type Callback = (lock: Lock | null) => unknown;

/** One origin's exclusive locks: granted in request order, ifAvailable answers null at once. */
class FakeLocks {
  /**
   * A name is in `held` from the start of a callback until its promise settles; `waiting` keeps
   * the later requests for it, oldest first.
   */
  private held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  request(name: string, a: LockOptions | Callback, b?: Callback): Promise<unknown> {
    // Accepts both call shapes, with and without options before the callback.
    const [options, callback] = typeof a === 'function' ? [{}, a] : [a, b!];
    const run = async (): Promise<unknown> => {
      this.held.add(name);
      try {
        return await callback({ name, mode: 'exclusive' } as Lock);
      } finally {
        // Runs on failure too, or the name would stay locked. The next waiter starts within the
        // same step and marks the name held again, so no other request can slip in between.
        this.held.delete(name);
        this.waiting.get(name)?.shift()?.();
      }
    };
    if (!this.held.has(name)) return run();
    if (options.ifAvailable) return Promise.resolve(callback(null));
    return new Promise((resolve, reject) => {
      const queue = this.waiting.get(name) ?? [];
      queue.push(() => void run().then(resolve, reject));
      this.waiting.set(name, queue);
    });
  }
}

/** Channels of one origin; like the browser, a message goes to the others open when it is posted. */
class FakeChannels {
  private readonly open = new Set<FakeChannel>();
  create(): FakeChannel {
    const channel = new FakeChannel(this.open);
    this.open.add(channel);
    return channel;
  }
}

class FakeChannel {
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null;
  constructor(private readonly all: Set<FakeChannel>) {}
  postMessage(data: unknown): void {
    for (const other of [...this.all].filter((c) => c !== this)) {
      setTimeout(() => {
        // Checked at delivery, not at posting: a channel closed in the meantime gets nothing.
        if (other.all.has(other)) other.onmessage?.({ data } as MessageEvent<unknown>);
      }, 0);
    }
  }
  close(): void {
    this.all.delete(this);
  }
}

/**
 * The returned takeOver works only once onBusy has run, so a test must wait for "ocupado" before
 * calling it.
 */
function tab(name: string, host: DatabaseTabHost, events: string[]) {
  let takeOver: (() => void) | undefined;
  guardDatabaseTab(
    {
      onHeld: () => events.push(`${name}: banco`),
      onBusy: (ask) => {
        takeOver = ask;
        events.push(`${name}: ocupado`);
      },
      onMoved: () => events.push(`${name}: saiu`),
      release: async () => {
        // Gives way once before logging, so a guard that did not wait for release would put "saiu"
        // ahead of "liberou".
        await Promise.resolve();
        events.push(`${name}: liberou`);
      },
      log: (line) => events.push(`${name}: ${line}`),
    },
    host,
  );
  return { takeOver: () => takeOver!() };
}

describe('one tab at a time', () => {
  it('the second tab waits, and takes over only after the first has let go', async () => {
    const locks = new FakeLocks();
    const channels = new FakeChannels();
    const host: DatabaseTabHost = {
      locks: locks as unknown as LockManager,
      openChannel: () => channels.create() as unknown as BroadcastChannel,
    };
    const events: string[] = [];
    tab('A', host, events);
    // B starts only after A holds the lock, which settles who is first.
    await expect.poll(() => events).toEqual(['A: banco']);
    const second = tab('B', host, events);
    await expect.poll(() => events).toEqual(['A: banco', 'B: ocupado']);

    second.takeOver();
    await expect
      .poll(() => events)
      .toEqual(['A: banco', 'B: ocupado', 'A: liberou', 'A: saiu', 'B: banco']);

    // The new holder listens in turn; the old one is gone for good.
    const third = tab('C', host, events);
    await expect.poll(() => events.at(-1)).toBe('C: ocupado');
    third.takeOver();
    await expect.poll(() => events.slice(-3)).toEqual(['B: liberou', 'B: saiu', 'C: banco']);
    // A adds no event when C asks, so it no longer listens.
    expect(events.filter((e) => e.startsWith('A:'))).toEqual(['A: banco', 'A: liberou', 'A: saiu']);
  });

  it('without Web Locks the tab starts and says it cannot guard', () => {
    const events: string[] = [];
    tab(
      'A',
      {
        locks: undefined,
        openChannel: () => new FakeChannels().create() as unknown as BroadcastChannel,
      },
      events,
    );
    // Read without polling: with no locks the guard must report before it returns.
    expect(events).toEqual([
      'A: ⚠️ Web Locks indisponível: não é possível impedir o uso em duas abas.',
      'A: banco',
    ]);
  });
});
