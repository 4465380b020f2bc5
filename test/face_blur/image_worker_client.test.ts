/*
 * Drives the image worker client with fake timers and a hand-controlled worker, to pin down when a
 * worker is kept, ended or replaced. Each test sends requests through the client, answers or
 * silences the worker, then moves the clock past the idle time, the ping check or the request's
 * bound. The `started` array is the shared record: its length tells how many workers were created,
 * and its entries show what each received and whether it was ended. Fake timers are installed
 * before any client is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aliveCheckMs, createImageWorker, requestBoundMs } from '../../src/platform/web/face_detection/image_worker_client';
import type { ImageReply, ImageRequest } from '../../src/platform/web/face_detection/protocol';

/**
 * Stands in for the browser's worker: requests are held until the test
 * answers them; pings are answered at once until the worker falls silent.
 */
class HeldWorker {
  onmessage: ((event: MessageEvent<ImageReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: ImageRequest[] = [];
  ended = false;
  silent = false;

  postMessage(request: ImageRequest): void {
    // A silent worker drops pings and requests alike and raises no error, so the client can notice
    // only by the lack of a reply.
    if (this.silent) return;
    if (request.kind === 'alive') this.onmessage?.({ data: { id: request.id, ok: true, value: null } } as MessageEvent<ImageReply>);
    else this.received.push(request);
  }

  terminate(): void {
    this.ended = true;
  }

  /**
   * Answered requests stay in `received`, so an index keeps meaning the same request; without one,
   * the latest is answered.
   */
  answer(index = this.received.length - 1): void {
    const { id } = this.received[index]!;
    this.onmessage?.({ data: { id, ok: true, value: null } } as MessageEvent<ImageReply>);
  }
}

const idle = 60_000;
/** A request to an idle worker goes out once the worker has answered its ping. */
const posted = () => vi.advanceTimersByTimeAsync(0);

describe('an image worker is ended once idle and started anew by the next request', () => {
  let started: HeldWorker[];
  // push returns the new length, so subtracting 1 gives the worker just added. `started` is read
  // when the factory runs, hence the array reset before each test is the one used.
  const client = () => createImageWorker(() => started[started.push(new HeldWorker()) - 1] as unknown as Worker, idle);

  beforeEach(() => {
    vi.useFakeTimers();
    started = [];
  });
  afterEach(() => vi.useRealTimers());

  it('ends after the idle time, and the next request goes to a new worker with its own picture', async () => {
    const images = client();
    const first = images.request('release', { key: 1 });
    // No flush is needed first: a request that starts a worker is posted to it at once, unlike one
    // to an idle worker, which follows a ping.
    started[0]!.answer();
    await first;
    // Checks the boundary: still alive after 59,999 ms, ended on the next millisecond.
    vi.advanceTimersByTime(idle - 1);
    expect(started[0]!.ended).toBe(false);
    vi.advanceTimersByTime(1);
    expect(started[0]!.ended).toBe(true);

    const bytes = new Uint8Array([1, 2, 3]);
    const second = images.request('probe', { bytes });
    expect(started).toHaveLength(2);
    expect(started[1]!.received).toEqual([expect.objectContaining({ kind: 'probe', bytes })]);
    started[1]!.answer();
    await expect(second).resolves.toBeNull();
  });

  it('is never ended for idleness while a request waits within its bound', async () => {
    const images = client();
    const quick = images.request('release', { key: 1 });
    const slow = images.request('memory', {}, [], 40e6);
    started[0]!.answer(0);
    await quick;
    // Guards the test's own premise: the three idle periods that follow must fit within the slow
    // request's bound, or the worker could be ended for lateness instead.
    expect(requestBoundMs(40e6)).toBeGreaterThan(idle * 3);
    vi.advanceTimersByTime(idle * 3);
    expect(started[0]!.ended).toBe(false);
    started[0]!.answer(1);
    await slow;
    // The idle time counts from the last answer, not from the quick request answered long before.
    vi.advanceTimersByTime(idle);
    expect(started[0]!.ended).toBe(true);
  });

  it('keeps one worker for requests that come within the idle time', async () => {
    const images = client();
    for (let n = 0; n < 3; n++) {
      const done = images.request('release', { key: n });
      await posted();
      started[0]!.answer();
      await done;
      // Three waits of 59,999 ms add up to nearly three idle periods, yet each request starts the
      // count again, so the worker survives.
      vi.advanceTimersByTime(idle - 1);
    }
    expect(started).toHaveLength(1);
    expect(started[0]!.ended).toBe(false);
  });

  it('a worker that fails fails its waiting requests and is replaced by the next one', async () => {
    const images = client();
    const waiting = images.request('memory', {});
    started[0]!.onerror?.({ message: 'sem memória', preventDefault: () => undefined } as ErrorEvent);
    await expect(waiting).rejects.toThrow('detector de rostos: sem memória');
    expect(started[0]!.ended).toBe(true);
    const next = images.request('memory', {});
    expect(started).toHaveLength(2);
    started[1]!.answer();
    await expect(next).resolves.toBeNull();
  });
});

describe('a worker that falls silent fails its requests, and the next request starts a fresh one', () => {
  let started: HeldWorker[];
  const client = () => createImageWorker(() => started[started.push(new HeldWorker()) - 1] as unknown as Worker, idle);
  const newest = () => started[started.length - 1]!;

  beforeEach(() => {
    vi.useFakeTimers();
    started = [];
  });
  afterEach(() => vi.useRealTimers());

  /** Settles the request within `ms`, noting when (fake time) it did. */
  async function settleWithin<T>(request: Promise<T>, ms: number): Promise<{ error: unknown; after: number }> {
    const from = Date.now();
    let outcome: { error: unknown; after: number } | undefined;
    // Both outcomes are handled before the clock moves, so a rejection is captured as a value and
    // never goes unhandled.
    request.then(
      () => (outcome = { error: undefined, after: Date.now() - from }),
      (error: unknown) => (outcome = { error, after: Date.now() - from }),
    );
    for (let t = 0; t < ms && !outcome; t += 250) await vi.advanceTimersByTimeAsync(250);
    if (!outcome) throw new Error(`not settled within ${ms} ms`);
    return outcome;
  }

  it('an idle worker that closed without a word is replaced before it is given work: the request is answered', async () => {
    const images = client();
    const first = images.request('release', { key: 1 });
    newest().answer();
    await first;
    newest().silent = true;
    const bytes = new Uint8Array([7]);
    const next = images.request('probe', { bytes });
    const { error, after } = await settleWithin(
      (async () => {
        // The request cannot settle until someone answers the replacement, so this loop moves the
        // clock until a second worker exists and then answers it.
        while (started.length < 2) await vi.advanceTimersByTimeAsync(250);
        newest().answer();
        return next;
      })(),
      2 * aliveCheckMs,
    );
    expect(error).toBeUndefined();
    expect(after).toBeLessThanOrEqual(aliveCheckMs + 250);
    expect(started[0]!.ended).toBe(true);
    expect(started[1]!.received).toEqual([expect.objectContaining({ kind: 'probe', bytes })]);
  });

  it('a worker gone while it works fails its requests within two checks; the next request starts a fresh one', async () => {
    const images = client();
    const waiting = images.request('memory', {});
    // The rejection is awaited later but expected now, because it happens while the clock advances
    // for the other request and would otherwise be unhandled.
    const alongside = expect(images.request('release', { key: 2 })).rejects.toThrow('o worker parou de responder');
    newest().silent = true;
    const { error, after } = await settleWithin(waiting, requestBoundMs(0));
    expect(String(error)).toContain('o worker parou de responder');
    await alongside;
    expect(after).toBeLessThanOrEqual(2 * aliveCheckMs);
    expect(started[0]!.ended).toBe(true);

    const next = images.request('memory', {});
    expect(started).toHaveLength(2);
    newest().answer();
    await expect(next).resolves.toBeNull();
  });

  it.each([
    ['no picture', {}, 0],
    ['a 3 MB picture, guessed from its bytes', { bytes: new Uint8Array(3_000_000) }, 24e6],
    ['a 12-megapixel picture, told', { bytes: new Uint8Array(10) }, 12e6],
  ] as const)('a live worker that never answers a request with %s fails it at its bound', async (_, body, pixels) => {
    const images = client();
    // Only the last row passes its pixel count. The 3 MB row leaves the client to estimate it, at
    // 8 pixels per byte: 3,000,000 bytes give 24e6.
    const told = pixels === 12e6 ? pixels : undefined;
    const request = images.request('probe', body as { bytes: Uint8Array }, [], told);
    const { error, after } = await settleWithin(request, requestBoundMs(pixels) + 1_000);
    // The worker still answers pings here, so the failure must come from the request's own bound
    // and carry a different message from that of a silent worker.
    expect(String(error)).toContain('sem resposta');
    expect(after).toBeGreaterThanOrEqual(requestBoundMs(pixels));
    expect(after).toBeLessThanOrEqual(requestBoundMs(pixels) + 250);
    expect(started[0]!.ended).toBe(true);
  });

  it('bounds grow with the pixels', () => {
    expect(requestBoundMs(12e6)).toBeGreaterThan(requestBoundMs(2e6));
    expect(requestBoundMs(2e6)).toBeGreaterThan(requestBoundMs(0));
  });
});
