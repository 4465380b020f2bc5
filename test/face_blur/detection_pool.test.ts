/*
 * Drives the detection pool with workers that answer only when told to, so the order in which
 * regions are handed out can be seen step by step. A region run on the pool becomes a detect
 * request to a free worker or waits; an answer or a failure frees that worker for the next one.
 * Picture copies pass to workers by transfer, which decides who has to release them when the pool
 * closes. A table at the end fixes how processor cores are split between workers and threads.
 */
import { describe, expect, it } from 'vitest';
import { detectionPool } from '../../src/platform/web/face_detection/detection_pool';
import { detectingWorkers, engineThreads } from '../../src/platform/web/face_detection/engine_threads';
import type { ImageWorker } from '../../src/platform/web/face_detection/image_worker_client';
import type { DetectionRegion, ImageRequest, ScoredBox } from '../../src/platform/web/face_detection/protocol';

interface Sent {
  readonly kind: ImageRequest['kind'];
  readonly body: Record<string, unknown>;
  readonly transfer: readonly unknown[];
  answer(faces?: ScoredBox[]): void;
  fail(error: Error): void;
}

/** Workers whose requests wait until the test answers them, each request noted. */
function heldWorkers(count: number) {
  // One log per worker, at the same index as the worker, so a test can tell which of them got a
  // region.
  const sent: Sent[][] = Array.from({ length: count }, () => []);
  const workers = sent.map(
    (log): ImageWorker => ({
      request: ((kind: ImageRequest['kind'], body: Record<string, unknown>, transfer: unknown[] = []) =>
        new Promise((resolve, reject) => {
          log.push({
            kind,
            body,
            transfer,
            // A detect request resolves to faces and a backend name, other kinds to null. Calling
            // it without faces means that nothing was found.
            answer: (faces = []) => resolve((kind === 'detect' ? { faces, backend: 'wasm' } : null) as never),
            fail: reject,
          });
        })) as ImageWorker['request'],
    }),
  );
  return { workers, sent };
}

/**
 * Stands in for a bitmap and shows whether the pool itself closed it.
 */
class Copy {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

const region = (x: number): DetectionRegion => ({ x, y: 0, width: 10, height: 10, model: 'tiny', minScore: 0.25 });
const box = (left: number): ScoredBox => ({ left, top: 0, right: left + 5, bottom: 5, score: 0.9, model: 'tiny' });
/**
 * A zero timeout runs after the pending promise callbacks, which gives the pool its chance to hand
 * the next region to a worker just freed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Regions are told apart by their x alone, and requests of other kinds are left out.
 */
const regionsOf = (log: readonly Sent[]) => log.filter((s) => s.kind === 'detect').map((s) => (s.body.regions as DetectionRegion[])[0]!.x);

describe('the detection pool', () => {
  it('gives each worker one region at a time, the next to whichever is free, and its copy with the first only', async () => {
    const { workers, sent } = heldWorkers(2);
    const copies = [new Copy(), new Copy()];
    const pool = detectionPool(workers, 7, copies as unknown as ImageBitmap[]);
    const found = [1, 2, 3, 4].map((x) => pool.run(region(x)));
    expect(regionsOf(sent[0]!)).toEqual([1]);
    expect(regionsOf(sent[1]!)).toEqual([2]);
    // The copy travels in the transfer list as well as in the body. Transferring moves a bitmap,
    // so the sender can't use it afterwards; later requests name the picture by its key and send
    // null.
    expect(sent[0]![0]!.body).toMatchObject({ key: 7, bitmap: copies[0] });
    expect(sent[0]![0]!.transfer).toEqual([copies[0]]);

    // The second worker is free first: it takes the next two regions, without a copy.
    sent[1]![0]!.answer([box(20)]);
    await settle();
    expect(regionsOf(sent[1]!)).toEqual([2, 3]);
    expect(sent[1]![1]!.body).toMatchObject({ key: 7, bitmap: null });
    expect(sent[1]![1]!.transfer).toEqual([]);
    sent[1]![1]!.answer();
    await settle();
    expect(regionsOf(sent[1]!)).toEqual([2, 3, 4]);
    sent[0]![0]!.answer([box(10)]);
    sent[1]![2]!.answer([box(40)]);
    // Results belong to the call that asked, not to the order of finishing: region 1 is answered
    // after 2 and 3 but still comes first here.
    expect(await Promise.all(found)).toEqual([[box(10)], [box(20)], [], [box(40)]]);
  });

  it('runs an urgent region before those waiting', async () => {
    const { workers, sent } = heldWorkers(1);
    const pool = detectionPool(workers, 1, [new Copy()] as unknown as ImageBitmap[]);
    // Region 1 starts at once because the worker is free, so the urgent region 9 can't overtake
    // it. It passes 2 and 3, which keep their own order.
    const all = [pool.run(region(1)), pool.run(region(2)), pool.run(region(3)), pool.run(region(9), true)];
    for (const expected of [[1], [1, 9], [1, 9, 2], [1, 9, 2, 3]]) {
      expect(regionsOf(sent[0]!)).toEqual(expected);
      sent[0]!.at(-1)!.answer();
      await settle();
    }
    await Promise.all(all);
  });

  it('fails only the region whose worker failed, and the others still run', async () => {
    const { workers, sent } = heldWorkers(1);
    const pool = detectionPool(workers, 1, [new Copy()] as unknown as ImageBitmap[]);
    const first = pool.run(region(1));
    const second = pool.run(region(2));
    sent[0]![0]!.fail(new Error('sem memória'));
    await expect(first).rejects.toThrow('sem memória');
    // The failed worker stays in use: region 2 goes to it after the rejection and completes as
    // usual.
    await settle();
    sent[0]![1]!.answer([box(2)]);
    await expect(second).resolves.toEqual([box(2)]);
  });

  it('on closing, ends what waits, tells each worker given a copy to let it go and closes the copies never given', async () => {
    const { workers, sent } = heldWorkers(3);
    const copies = [new Copy(), new Copy(), new Copy()];
    const pool = detectionPool(workers, 5, copies as unknown as ImageBitmap[]);
    const running = [pool.run(region(1)), pool.run(region(2))];
    sent[0]![0]!.answer();
    sent[1]![0]!.answer();
    await Promise.all(running);
    const { workers: one, sent: oneSent } = heldWorkers(1);
    const busy = detectionPool(one, 6, [new Copy()] as unknown as ImageBitmap[]);
    // This region is left unanswered so that the worker stays busy and region 2 has to wait. The
    // catch keeps a possible rejection from surfacing as an unhandled one.
    busy.run(region(1)).catch(() => undefined);
    const waiting = busy.run(region(2));

    const closed = pool.close();
    // The messages are checked before the close is awaited, so they must be sent during the call
    // itself. The third worker never got a region and therefore gets no message.
    expect(sent.map((log) => log.filter((s) => s.kind === 'detected').map((s) => s.body))).toEqual([[{ key: 5 }], [{ key: 5 }], []]);
    // Only the third copy still belongs to the pool. The first two were given to their workers,
    // which let them go on being told.
    expect(copies.map((c) => c.closed)).toEqual([false, false, true]);
    for (const log of sent) log.filter((s) => s.kind === 'detected').forEach((s) => s.answer());
    await closed;

    const busyClosed = busy.close();
    await expect(waiting).rejects.toThrow('detecção encerrada');
    // Closing finishes once this message is answered, although region 1 is still running.
    oneSent[0]!.find((s) => s.kind === 'detected')!.answer();
    await busyClosed;
  });
});

describe('workers and threads for detection', () => {
  // cores, threads may share memory → detecting workers, threads each
  it.each([
    [15, true, 4, 3],
    [8, true, 2, 3],
    [4, true, 1, 3],
    [2, true, 1, 1],
    [1, true, 1, 1],
    [64, true, 4, 15],
    [15, false, 3, 1],
    [8, false, 3, 1],
    [2, false, 1, 1],
  ])('%i cores, threaded %s: %i workers of %i threads', (cores, threaded, workers, threads) => {
    // Workers times threads stays within the cores in each row: 15 shared-memory cores give 4 × 3
    // = 12, and 64 give 4 × 15 = 60. Without shared memory an engine gets one thread, and the rows
    // stop at 3 workers.
    expect(detectingWorkers(cores, threaded)).toBe(workers);
    expect(engineThreads(cores, threaded)).toBe(threads);
  });
});
