/*
 * Follows the life of an image worker through its client: started by a request, ended after a set
 * idle time or on failure, and replaced when another request comes. Fake timers move the clock
 * exactly to the limit, and a held worker decides when replies arrive. The idle time counts only
 * while no request is waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createImageWorker } from '../../src/platform/web/face_detection/image_worker_client';
import type { ImageReply, ImageRequest } from '../../src/platform/web/face_detection/protocol';

/** Stands in for the browser's worker: requests are held until the test answers them. */
class HeldWorker {
  onmessage: ((event: MessageEvent<ImageReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  readonly received: ImageRequest[] = [];
  ended = false;

  postMessage(request: ImageRequest): void {
    this.received.push(request);
  }

  terminate(): void {
    this.ended = true;
  }

  /**
   * Answers the latest request unless told which. The reply repeats the request's id, by which the
   * client can match it to the waiting promise, even out of order.
   */
  answer(index = this.received.length - 1): void {
    const { id } = this.received[index]!;
    this.onmessage?.({ data: { id, ok: true, value: null } } as MessageEvent<ImageReply>);
  }
}

const idle = 60_000;

describe('an image worker is ended once idle and started anew by the next request', () => {
  let started: HeldWorker[];
  // push returns the new length, so one less is the index of the worker just added. The list
  // therefore shows how many were started, and in what order.
  const client = () => createImageWorker(() => started[started.push(new HeldWorker()) - 1] as unknown as Worker, idle);

  beforeEach(() => {
    vi.useFakeTimers();
    started = [];
  });
  afterEach(() => vi.useRealTimers());

  it('ends after the idle time, and the next request goes to a new worker with its own picture', async () => {
    const images = client();
    const first = images.request('release', { key: 1 });
    started[0]!.answer();
    await first;
    // One millisecond short of the limit the worker must still live; the next one ends it.
    vi.advanceTimersByTime(idle - 1);
    expect(started[0]!.ended).toBe(false);
    vi.advanceTimersByTime(1);
    expect(started[0]!.ended).toBe(true);

    const bytes = new Uint8Array([1, 2, 3]);
    const second = images.request('probe', { bytes });
    // Checked without awaiting anything: the new worker is started, and the request posted to it,
    // within the call itself.
    expect(started).toHaveLength(2);
    expect(started[1]!.received).toEqual([expect.objectContaining({ kind: 'probe', bytes })]);
    started[1]!.answer();
    await expect(second).resolves.toBeNull();
  });

  it('is never ended while a request waits, however long it takes', async () => {
    const images = client();
    const quick = images.request('release', { key: 1 });
    const slow = images.request('memory', {});
    started[0]!.answer(0);
    await quick;
    // Three idle periods pass with one request still open. The answer to the quick one must not
    // start a countdown that ends the worker under the slow one.
    vi.advanceTimersByTime(idle * 3);
    expect(started[0]!.ended).toBe(false);
    started[0]!.answer(1);
    await slow;
    // The idle time runs in full from the last answer, not from the earlier one.
    vi.advanceTimersByTime(idle);
    expect(started[0]!.ended).toBe(true);
  });

  it('keeps one worker for requests that come within the idle time', async () => {
    const images = client();
    for (let n = 0; n < 3; n++) {
      const done = images.request('release', { key: n });
      started[0]!.answer();
      await done;
      // The three waits add up to nearly three idle periods, so the worker survives only if each
      // request starts the count again.
      vi.advanceTimersByTime(idle - 1);
    }
    expect(started).toHaveLength(1);
    expect(started[0]!.ended).toBe(false);
  });

  it('a worker that fails fails its waiting requests and is replaced by the next one', async () => {
    const images = client();
    const waiting = images.request('memory', {});
    // An error event carries no request id, so it has to fail whatever is waiting on that worker.
    started[0]!.onerror?.({ message: 'sem memória', preventDefault: () => undefined } as ErrorEvent);
    await expect(waiting).rejects.toThrow('detector de rostos: sem memória');
    expect(started[0]!.ended).toBe(true);
    const next = images.request('memory', {});
    expect(started).toHaveLength(2);
    started[1]!.answer();
    await expect(next).resolves.toBeNull();
  });
});
