import { detectingWorkers, deviceCores, mayShareMemory } from './engine_threads';
import type { ImageReply, ImageRequest, ImageResults } from './protocol';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** The worker's "no picture" failure, told apart from its other failures. */
export class WorkerUnreadableError extends Error {}

type Body<K extends ImageRequest['kind']> = Omit<Extract<ImageRequest, { kind: K }>, 'id' | 'kind'>;

export interface ImageWorker {
  request<K extends ImageRequest['kind']>(kind: K, body: Body<K>, transfer?: Transferable[]): Promise<ImageResults[K]>;
}

export interface ImageWorkers {
  /** Decodes, paints, encodes and compresses; also the first detecting worker. */
  readonly main: ImageWorker;
  /** The workers detection is shared among, `main` first. */
  readonly detectors: readonly ImageWorker[];
  /** The same bytes object always gets the same key, so its decoded picture is reused. */
  keyOf(bytes: Uint8Array): number;
}

/**
 * How long a worker may sit idle before it is ended. Its engine's memory only
 * grows (about 250 MB once a model has run) and a phone ends a tab that holds
 * several such workers; the next photograph starts them anew.
 */
export const idleWorkerMs = 60_000;

const startImageWorker = (): Worker =>
  new Worker(new URL('./face_detector_worker.ts', import.meta.url), { type: 'module', name: 'face-detector' });

/** The image workers, each started with its first request. */
export function createImageWorkers(count = detectingWorkers(deviceCores(), mayShareMemory())): ImageWorkers {
  let nextKey = 1;
  const keys = new WeakMap<Uint8Array, number>();
  const detectors = Array.from({ length: count }, () => createImageWorker(startImageWorker, idleWorkerMs));
  return {
    main: detectors[0]!,
    detectors,
    keyOf(bytes) {
      let key = keys.get(bytes);
      if (key === undefined) {
        key = nextKey++;
        keys.set(bytes, key);
      }
      return key;
    },
  };
}

/**
 * A worker that decodes, detects faces, paints and encodes pictures, started
 * with its first request, so neither the model nor the engine loads before a
 * photograph is picked and the screen never waits on a picture. Every request
 * carries its picture, so a worker ended while idle loses nothing.
 */
export function createImageWorker(startWorker: () => Worker, idleTimeoutMs: number): ImageWorker {
  let worker: Worker | undefined;
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const end = (target: Worker) => {
    target.terminate();
    if (worker === target) worker = undefined;
  };

  const failAll = (error: Error) => {
    for (const entry of pending.values()) entry.reject(error);
    pending.clear();
  };

  const endWhenIdle = (target: Worker) => {
    if (pending.size > 0) return;
    idleTimer = setTimeout(() => end(target), idleTimeoutMs);
  };

  const start = (): Worker => {
    clearTimeout(idleTimer);
    if (worker) return worker;
    const started = startWorker();
    started.onmessage = (event: MessageEvent<ImageReply>) => {
      const reply = event.data;
      const entry = pending.get(reply.id);
      if (!entry) return;
      pending.delete(reply.id);
      if (reply.ok) entry.resolve(reply.value);
      else entry.reject(reply.unreadable ? new WorkerUnreadableError(reply.error) : new Error(reply.error));
      endWhenIdle(started);
    };
    started.onerror = (event) => {
      event.preventDefault();
      // A worker that died is started anew with the next request.
      end(started);
      failAll(new Error(`detector de rostos: ${event.message || 'falha do worker'}`));
    };
    worker = started;
    return started;
  };

  return {
    request(kind, body, transfer = []) {
      const target = start();
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
        // Bytes are copied, not moved: the caller keeps its picture.
        target.postMessage({ ...body, kind, id } as unknown as ImageRequest, transfer);
      });
    },
  };
}
