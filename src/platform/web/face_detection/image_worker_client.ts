import { detectingWorkers, deviceCores, mayShareMemory } from './engine_threads';
import type { ImageReply, ImageRequest, ImageResults } from './protocol';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  readonly bound: ReturnType<typeof setTimeout>;
}

/** The worker's "no picture" failure, told apart from its other failures. */
export class WorkerUnreadableError extends Error {}

type Body<K extends ImageRequest['kind']> = Omit<Extract<ImageRequest, { kind: K }>, 'id' | 'kind'>;

export interface ImageWorker {
  /**
   * `pixels`: the picture's pixels, when the caller knows them, for the
   * request's time bound; otherwise they are guessed from its bytes.
   */
  request<K extends ImageRequest['kind']>(
    kind: K,
    body: Body<K>,
    transfer?: Transferable[],
    pixels?: number,
  ): Promise<ImageResults[K]>;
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

/**
 * The longest a request may wait for its answer: the first one also loads the
 * engine and a model, and a picture's decoding, drawing and encoding grow with
 * its pixels. Past it the worker counts as stuck and is ended.
 */
export function requestBoundMs(pixels: number): number {
  return 20_000 + Math.ceil(pixels / 1e6) * 5_000;
}

/** Encoded pictures hold at least a pixel for every eight bytes. */
const pixelsPerByte = 8;

function pixelsOf(body: object): number {
  const carried = (body as { bytes?: Uint8Array; file?: Blob; source?: { bytes?: Uint8Array } });
  const bytes = carried.bytes?.byteLength ?? carried.file?.size ?? carried.source?.bytes?.byteLength ?? 0;
  return bytes * pixelsPerByte;
}

/**
 * How long a worker that has work may stay silent. A worker may end without
 * an error event (closed, or its thread gone): one that does not answer a
 * ping within this time is taken for dead. The models' longest step that
 * holds the worker's thread is far shorter.
 */
export const aliveCheckMs = 5_000;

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
  let aliveTimer: ReturnType<typeof setInterval> | undefined;
  /** The ping not answered yet, if any. */
  let unanswered: number | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    for (const entry of pending.values()) {
      clearTimeout(entry.bound);
      entry.reject(error);
    }
    pending.clear();
  };

  const end = (target: Worker) => {
    target.terminate();
    if (worker !== target) return;
    worker = undefined;
    clearInterval(aliveTimer);
    aliveTimer = undefined;
    unanswered = undefined;
  };

  /** Ends a worker that failed, or fell silent, with its requests: the next request starts a fresh one. */
  const fail = (target: Worker, error: Error) => {
    if (worker !== target) return;
    end(target);
    failAll(error);
  };

  const ping = (target: Worker) => {
    unanswered = nextId++;
    target.postMessage({ kind: 'alive', id: unanswered } satisfies ImageRequest);
  };

  /** While a worker has work it is asked, now and then, whether it still runs. */
  const watch = (target: Worker) => {
    if (aliveTimer !== undefined) return;
    aliveTimer = setInterval(() => {
      if (unanswered !== undefined) fail(target, new Error('detector de rostos: o worker parou de responder'));
      else ping(target);
    }, aliveCheckMs);
  };

  const settled = (target: Worker) => {
    if (pending.size > 0) return;
    clearInterval(aliveTimer);
    aliveTimer = undefined;
    idleTimer = setTimeout(() => end(target), idleTimeoutMs);
  };

  const start = (): Worker => {
    clearTimeout(idleTimer);
    if (worker) {
      // An idle worker may have ended without a word: it is asked before it is trusted again.
      if (pending.size === 0 && unanswered === undefined) ping(worker);
      return worker;
    }
    const started = startWorker();
    started.onmessage = (event: MessageEvent<ImageReply>) => {
      const reply = event.data;
      if (reply.id === unanswered) {
        unanswered = undefined;
        return;
      }
      const entry = pending.get(reply.id);
      if (!entry) return;
      pending.delete(reply.id);
      clearTimeout(entry.bound);
      if (reply.ok) entry.resolve(reply.value);
      else entry.reject(reply.unreadable ? new WorkerUnreadableError(reply.error) : new Error(reply.error));
      settled(started);
    };
    started.onerror = (event) => {
      event.preventDefault();
      fail(started, new Error(`detector de rostos: ${event.message || 'falha do worker'}`));
    };
    worker = started;
    return started;
  };

  return {
    request(kind, body, transfer = [], pixels = pixelsOf(body)) {
      const target = start();
      watch(target);
      const id = nextId++;
      const limitMs = requestBoundMs(pixels);
      return new Promise((resolve, reject) => {
        const bound = setTimeout(
          () => fail(target, new Error(`detector de rostos: sem resposta em ${Math.round(limitMs / 1000)} s`)),
          limitMs,
        );
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject, bound });
        // Bytes are copied, not moved: the caller keeps its picture.
        target.postMessage({ ...body, kind, id } as unknown as ImageRequest, transfer);
      });
    },
  };
}
