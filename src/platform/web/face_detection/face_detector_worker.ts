/// <reference lib="webworker" />
import * as faceapi from '@vladmandic/face-api/dist/face-api.esm.js';
import wasmSimd from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import wasmThreaded from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url';
import wasmPlain from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import manifest from '@vladmandic/face-api/model/ssd_mobilenetv1_model-weights_manifest.json';
import weightsUrl from '@vladmandic/face-api/model/ssd_mobilenetv1_model.bin?url';
import type { FaceBox } from '../../face_detector';
import { headBox, largeEnough } from './head_boxes';
import type { DetectReply, DetectRequest } from './protocol';

// Parts of the bundled engine that its type declarations leave out.
interface Engine {
  setWasmPaths(paths: Record<string, string>, usePlatformFetch?: boolean): void;
  setBackend(name: string): Promise<boolean>;
  getBackend(): string;
  ready(): Promise<void>;
}
const tf = faceapi.tf as unknown as typeof faceapi.tf & Engine;

/** Longest side given to the model; its own input is 512 pixels square. */
const maxInputSide = 1024;

let loading: Promise<void> | undefined;

class Absent {}
const unavailable = () => {
  throw new Error('indisponível no worker');
};

/** The library knows windows and Node only: a worker gets offscreen canvases, and never images or files. */
function workerEnvironment(): void {
  faceapi.env.setEnv({
    Canvas: OffscreenCanvas,
    CanvasRenderingContext2D: OffscreenCanvasRenderingContext2D,
    Image: Absent,
    ImageData,
    Video: Absent,
    createCanvasElement: () => new OffscreenCanvas(1, 1),
    createImageElement: unavailable,
    createVideoElement: unavailable,
    fetch: (url: string, init?: RequestInit) => fetch(url, init),
    readFile: async () => unavailable(),
  } as unknown as faceapi.Environment);
}

async function load(): Promise<void> {
  workerEnvironment();
  // Every path points into the build: nothing is fetched from elsewhere.
  tf.setWasmPaths({
    'tfjs-backend-wasm.wasm': wasmPlain,
    'tfjs-backend-wasm-simd.wasm': wasmSimd,
    'tfjs-backend-wasm-threaded-simd.wasm': wasmThreaded,
  });
  if (!(await tf.setBackend('wasm'))) throw new Error('backend wasm indisponível');
  await tf.ready();
  // A failed start would silently leave another backend in charge.
  if (tf.getBackend() !== 'wasm') throw new Error(`backend inesperado: ${tf.getBackend()}`);
  const response = await fetch(weightsUrl);
  if (!response.ok) throw new Error(`pesos do modelo: HTTP ${response.status}`);
  const weights = tf.io.decodeWeights(await response.arrayBuffer(), manifest[0]!.weights as never);
  faceapi.nets.ssdMobilenetv1.loadFromWeightMap(weights);
}

/** RGB pixels of the picture, scaled down to the model's working size. */
async function pixels(bytes: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const scale = Math.min(1, maxInputSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('canvas 2d indisponível');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const rgba = context.getImageData(0, 0, width, height).data;
    const rgb = new Int32Array(width * height * 3);
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      rgb[j] = rgba[i]!;
      rgb[j + 1] = rgba[i + 1]!;
      rgb[j + 2] = rgba[i + 2]!;
    }
    return { rgb, width, height, originalWidth: bitmap.width, originalHeight: bitmap.height };
  } finally {
    bitmap.close();
  }
}

async function detect(request: DetectRequest): Promise<FaceBox[]> {
  // A failed start is tried again with the next picture.
  loading ??= load().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  await loading;
  const image = await pixels(request.bytes);
  const input = tf.tensor3d(image.rgb, [image.height, image.width, 3], 'int32');
  try {
    const found = await faceapi.detectAllFaces(input, new faceapi.SsdMobilenetv1Options({ minConfidence: 0.5, maxResults: 100 }));
    const back = image.originalWidth / image.width;
    return found
      .map((d) => headBox({ x: d.box.x * back, y: d.box.y * back, width: d.box.width * back, height: d.box.height * back }))
      .filter((head) => largeEnough(head, image.originalWidth, request.settings.minFaceSize));
  } finally {
    input.dispose();
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
/** Requests come one at a time; a failure outside their promise still ends the one running. */
let running: number | undefined;
const fail = (id: number, error: unknown) => scope.postMessage({ id, ok: false, error: String(error) } satisfies DetectReply);

scope.onmessage = (event: MessageEvent<DetectRequest>) => {
  const request = event.data;
  running = request.id;
  detect(request).then(
    (faces) => scope.postMessage({ id: request.id, ok: true, faces, backend: tf.getBackend() } satisfies DetectReply),
    (error: unknown) => fail(request.id, error),
  );
};
scope.onunhandledrejection = (event) => {
  event.preventDefault();
  if (running !== undefined) fail(running, event.reason);
};
