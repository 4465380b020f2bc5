import type { ImageWorker } from './image_worker_client';
import type { DetectionRegion, ScoredBox } from './protocol';

export interface DetectionPool {
  /** Looks at one region on the next free worker; `urgent` regions go before those waiting. */
  run(region: DetectionRegion, urgent?: boolean): Promise<readonly ScoredBox[]>;
  /** Lets every worker's copy of the picture go; called once nothing is run any more. */
  close(): Promise<void>;
}

interface Task {
  readonly region: DetectionRegion;
  resolve(faces: readonly ScoredBox[]): void;
  reject(error: unknown): void;
}

/**
 * One region at a time to each worker, the next to whichever is free first,
 * so the workers finish together whatever each region costs and a region
 * known only once others are looked at starts at once. A worker gets its
 * copy of the picture (`copies[i]`, moved to it) with its first region and
 * keeps it for the others.
 */
export function detectionPool(
  workers: readonly ImageWorker[],
  key: number,
  copies: readonly ImageBitmap[],
  copyPixels?: number,
): DetectionPool {
  const waiting: Task[] = [];
  const free = workers.map((_, i) => i);
  const given = new Set<number>();

  const next = () => {
    while (free.length > 0 && waiting.length > 0) {
      const i = free.shift()!;
      const task = waiting.shift()!;
      const bitmap = given.has(i) ? null : copies[i]!;
      given.add(i);
      workers[i]!.request('detect', { key, bitmap, regions: [task.region] }, bitmap ? [bitmap] : [], copyPixels)
        .then((reply) => task.resolve(reply.faces), task.reject)
        .finally(() => {
          free.push(i);
          next();
        });
    }
  };

  return {
    run(region, urgent = false) {
      return new Promise((resolve, reject) => {
        const task = { region, resolve, reject };
        if (urgent) waiting.unshift(task);
        else waiting.push(task);
        next();
      });
    },
    async close() {
      for (const task of waiting.splice(0)) task.reject(new Error('detecção encerrada'));
      copies.forEach((copy, i) => {
        if (!given.has(i)) copy.close();
      });
      await Promise.all([...given].map((i) => workers[i]!.request('detected', { key })));
    },
  };
}
