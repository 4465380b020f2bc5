import { detectingWorkers, deviceCores, mayShareMemory } from './engine_threads';
import { isPictureCut, type PictureSize, type PictureSource } from '../../image_codec';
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
  /** The same picture object always gets the same key, so its decoded picture is reused. */
  keyOf(source: PictureSource): number;
  /** Notes a picture's size once it is decoded, for the bounds of its later requests. */
  remember(source: PictureSource, size: PictureSize): void;
  /** The picture's pixels, when it has been decoded. */
  pixelsOf(source: PictureSource): number | undefined;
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
  const carried = body as { bytes?: Uint8Array; file?: Blob; source?: PictureSource };
  const source = carried.source && (isPictureCut(carried.source) ? carried.source.bytes : carried.source);
  const bytes = carried.bytes?.byteLength ?? carried.file?.size ?? source?.byteLength ?? 0;
  return bytes * pixelsPerByte;
}

/**
 * How long a worker may take to answer a ping. A worker may end without an
 * error event (closed, or its thread gone): an idle one that does not answer
 * in this time is replaced before it is given work, and one with work is
 * taken for dead, with its requests. The models' longest step that holds the
 * worker's thread is far shorter.
 */
export const aliveCheckMs = 5_000;

const startImageWorker = (): Worker =>
  new Worker(new URL('./face_detector_worker.ts', import.meta.url), { type: 'module', name: 'face-detector' });

/** The image workers, each started with its first request. */
export function createImageWorkers(count = detectingWorkers(deviceCores(), mayShareMemory())): ImageWorkers {
  let nextKey = 1;
  const keys = new WeakMap<PictureSource, number>();
  const pixels = new WeakMap<PictureSource, number>();
  const detectors = Array.from({ length: count }, () => createImageWorker(startImageWorker, idleWorkerMs));
  return {
    main: detectors[0]!,
    detectors,
    keyOf(source) {
      let key = keys.get(source);
      if (key === undefined) {
        key = nextKey++;
        keys.set(source, key);
      }
      return key;
    },
    remember: (source, size) => void pixels.set(source, size.width * size.height),
    pixelsOf: (source) => pixels.get(source),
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
  /** The ping not answered yet, and what waits for its answer. */
  let unanswered: { readonly id: number; answered(): void } | undefined;
  /** An idle worker being asked whether it still runs, before it is given work. */
  let checking: Promise<Worker> | undefined;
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

  const ping = (target: Worker, answered: () => void = () => undefined) => {
    unanswered = { id: nextId++, answered };
    target.postMessage({ kind: 'alive', id: unanswered.id } satisfies ImageRequest);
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

  const fresh = (): Worker => {
    const started = startWorker();
    started.onmessage = (event: MessageEvent<ImageReply>) => {
      const reply = event.data;
      if (reply.id === unanswered?.id) {
        const { answered } = unanswered;
        unanswered = undefined;
        answered();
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

  /** An idle worker answers a ping before it is trusted with work; one that does not is replaced. */
  const confirmed = (target: Worker): Promise<Worker> =>
    new Promise((resolve) => {
      const silent = setTimeout(() => {
        end(target);
        const next = fresh();
        // Its requests may have failed meanwhile, at their bound: then it waits idle like any other.
        if (pending.size === 0) settled(next);
        resolve(next);
      }, aliveCheckMs);
      ping(target, () => {
        clearTimeout(silent);
        resolve(target);
      });
    });

  const ready = (): Worker | Promise<Worker> => {
    clearTimeout(idleTimer);
    if (checking) return checking;
    if (!worker) return fresh();
    if (pending.size > 0) return worker;
    const check = confirmed(worker).finally(() => {
      if (checking === check) checking = undefined;
    });
    checking = check;
    return check;
  };

  const post = (target: Worker, request: ImageRequest, transfer: Transferable[]) => {
    watch(target);
    // Bytes are copied, not moved: the caller keeps its picture.
    target.postMessage(request, transfer);
  };

  return {
    request(kind, body, transfer = [], pixels = pixelsOf(body)) {
      const id = nextId++;
      const request = { ...body, kind, id } as unknown as ImageRequest;
      const limitMs = requestBoundMs(pixels);
      const target = ready();
      return new Promise((resolve, reject) => {
        const bound = setTimeout(() => {
          const stuck = worker;
          if (stuck) fail(stuck, new Error(`detector de rostos: sem resposta em ${Math.round(limitMs / 1000)} s`));
        }, limitMs);
        pending.set(id, { resolve: resolve as (value: unknown) => void, reject, bound });
        if (target instanceof Promise) {
          // A request failed meanwhile (with its worker) is not sent to the next one.
          void target.then((checked) => pending.has(id) && post(checked, request, transfer));
        } else post(target, request, transfer);
      });
    },
  };
}
