import type { DetectedFace, FaceDetectorFactory } from '../../face_detector';
import type { FileStore } from '../../types';
import type { DetectReply, DetectRequest } from './protocol';

interface Pending {
  resolve(faces: DetectedFace[]): void;
  reject(error: Error): void;
}

/**
 * The SSD MobileNet face detector in a worker of its own, started with the
 * first detector, so neither the model nor the engine loads before a
 * photograph is picked, and detection does not hold up the screen.
 */
export function createWebFaceDetector(files: FileStore): FaceDetectorFactory {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    for (const entry of pending.values()) entry.reject(error);
    pending.clear();
  };

  const start = (): Worker => {
    if (worker) return worker;
    const started = new Worker(new URL('./face_detector_worker.ts', import.meta.url), { type: 'module', name: 'face-detector' });
    started.onmessage = (event: MessageEvent<DetectReply>) => {
      const reply = event.data;
      const entry = pending.get(reply.id);
      if (!entry) return;
      pending.delete(reply.id);
      if (reply.ok) entry.resolve(reply.faces.map((boundingBox) => ({ boundingBox })));
      else entry.reject(new Error(reply.error));
    };
    started.onerror = (event) => {
      event.preventDefault();
      // A worker that died is started anew with the next detector.
      started.terminate();
      if (worker === started) worker = undefined;
      failAll(new Error(`detector de rostos: ${event.message || 'falha do worker'}`));
    };
    worker = started;
    return started;
  };

  return {
    async create(settings) {
      const target = start();
      return {
        async processImage(path) {
          const bytes = await files.readFile(path);
          const id = nextId++;
          return new Promise<DetectedFace[]>((resolve, reject) => {
            pending.set(id, { resolve, reject });
            target.postMessage({ id, bytes, settings } satisfies DetectRequest, [bytes.buffer]);
          });
        },
        // The model stays loaded in the worker for the next photograph.
        async close() {},
      };
    },
  };
}
