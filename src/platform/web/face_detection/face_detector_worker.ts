/// <reference lib="webworker" />
import { setThreadsCount, setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import wasmSimd from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import wasmThreaded from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url';
import wasmPlain from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import * as engine from '@tensorflow/tfjs-core';
import * as faceapi from '@vladmandic/face-api/dist/face-api.esm-nobundle.js';
import manifest from '@vladmandic/face-api/model/ssd_mobilenetv1_model-weights_manifest.json';
import weightsUrl from '@vladmandic/face-api/model/ssd_mobilenetv1_model.bin?url';
import tinyManifest from '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json';
import tinyWeightsUrl from '@vladmandic/face-api/model/tiny_face_detector_model.bin?url';
import { cobrirElipses } from '../../../utils/face_blur_helper/cobertura';
import { compressScale, type CompressOptions } from '../../image_compressor';
import { isPictureCut, type Ellipse, type PictureRegion, type PictureSource, type PixelImage } from '../../image_codec';
import { podeTerTransparencia } from '../../../utils/face_blur_helper/transparencia';
import { anchorsOf, decodeFaces, keypointInputSide } from './border_faces';
import { greyscale, stretchContrast } from './contrast';
import { fuseLargeModel, fuseQuickModel } from './fused_layers';
import keypointModel from './keypoint_model/blazeface-back.json';
import keypointWeightsUrl from './keypoint_model/blazeface-back.bin?url';
import { deviceCores, engineThreads, mayShareMemory } from './engine_threads';
import type { DetectionModel, DetectionRegion, ImageReply, ImageRequest, ImageResults, Prepared, ScoredBox } from './protocol';
import { detectionWidth, modelInputSide, tileInputSide, type Region } from './tiles';

/** The library's view of the same tfjs-core, typed by its own declarations. */
const tf = faceapi.tf;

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
  setWasmPaths({
    'tfjs-backend-wasm.wasm': wasmPlain,
    'tfjs-backend-wasm-simd.wasm': wasmSimd,
    'tfjs-backend-wasm-threaded-simd.wasm': wasmThreaded,
  });
  // Threads only where the page is cross-origin isolated; elsewhere tfjs picks the single-threaded build.
  setThreadsCount(engineThreads(deviceCores(), mayShareMemory()));
  if (!(await engine.setBackend('wasm'))) throw new Error('backend wasm indisponível');
  await engine.ready();
  // A failed start would silently leave another backend in charge.
  if (engine.getBackend() !== 'wasm') throw new Error(`backend inesperado: ${engine.getBackend()}`);
}

async function weightBytes(url: string): Promise<ArrayBuffer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`pesos do modelo: HTTP ${response.status}`);
  return response.arrayBuffer();
}

async function weightsOf(url: string, weights: unknown): Promise<Parameters<typeof faceapi.nets.ssdMobilenetv1.loadFromWeightMap>[0]> {
  return tf.io.decodeWeights(await weightBytes(url), weights as never);
}

let keypoint: GraphModel | null = null;
const keypointAnchors = anchorsOf(keypointInputSide);

async function loadKeypoint(): Promise<void> {
  const weightData = await weightBytes(keypointWeightsUrl);
  const { modelTopology, weightsManifest, format } = keypointModel;
  keypoint = await loadGraphModel(
    engine.io.fromMemory({
      modelTopology,
      format,
      weightSpecs: weightsManifest.flatMap((group) => group.weights) as engine.io.WeightsManifestEntry[],
      weightData,
    }),
  );
}

/** Each model is loaded by the first region that needs it: only the first worker runs the large one. */
const models: Record<DetectionModel, () => Promise<void>> = {
  ssd: () =>
    weightsOf(weightsUrl, manifest[0]!.weights).then((w) => {
      faceapi.nets.ssdMobilenetv1.loadFromWeightMap(w);
      fuseLargeModel(faceapi.nets.ssdMobilenetv1);
    }),
  tiny: () =>
    weightsOf(tinyWeightsUrl, tinyManifest[0]!.weights).then((w) => {
      faceapi.nets.tinyFaceDetector.loadFromWeightMap(w);
      fuseQuickModel(faceapi.nets.tinyFaceDetector);
    }),
  keypoint: loadKeypoint,
};
const loaded = new Map<string, Promise<void>>();

/** A failed start is tried again with the next picture. */
function once(key: 'engine' | keyof typeof models, start: () => Promise<void>): Promise<void> {
  let entry = loaded.get(key);
  if (!entry) {
    entry = start().catch((error: unknown) => {
      loaded.delete(key);
      throw error;
    });
    loaded.set(key, entry);
  }
  return entry;
}

async function memory(): Promise<ImageResults['memory']> {
  if (!loaded.has('engine')) return { engineBytes: 0, tensorBytes: 0 };
  await loaded.get('engine');
  const backend = engine.backend() as unknown as { wasm?: { HEAPU8: Uint8Array } };
  return { engineBytes: backend.wasm?.HEAPU8.buffer.byteLength ?? 0, tensorBytes: engine.memory().numBytes };
}

class Unreadable extends Error {}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('canvas 2d indisponível');
  return context;
}

async function bitmapOf(source: Blob): Promise<ImageBitmap> {
  try {
    // Upright by the picture's metadata, as the crop view shows it.
    return await createImageBitmap(source);
  } catch {
    throw new Unreadable('imagem ilegível');
  }
}

/** A decoded picture, flattened onto white, and whether every pixel of it was opaque. */
interface Decoded {
  readonly canvas: OffscreenCanvas;
  readonly opaque: boolean;
}

/** Decoded pictures by key, flattened onto white: transparent pixels would turn black in a JPEG. */
const decoded = new Map<number, Promise<Decoded>>();
const keptPictures = 2;

/** The region of the upright picture, in its pixels, at least one pixel each way. */
function pixelRegion(bitmap: ImageBitmap, { x, y, width, height }: PictureRegion): PictureRegion {
  const sx = Math.max(0, Math.min(bitmap.width - 1, Math.round(x * bitmap.width)));
  const sy = Math.max(0, Math.min(bitmap.height - 1, Math.round(y * bitmap.height)));
  return {
    x: sx,
    y: sy,
    width: Math.max(1, Math.min(bitmap.width - sx, Math.round(width * bitmap.width))),
    height: Math.max(1, Math.min(bitmap.height - sy, Math.round(height * bitmap.height))),
  };
}

/** Whether every pixel of the canvas is opaque, read in strips to keep the memory small. */
function allOpaque(context: OffscreenCanvasRenderingContext2D): boolean {
  const { width, height } = context.canvas;
  const strip = Math.max(1, Math.floor(1_000_000 / Math.max(1, width)));
  for (let y = 0; y < height; y += strip) {
    const data = context.getImageData(0, y, width, Math.min(strip, height - y)).data;
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return false;
  }
  return true;
}

/** The picture, or its region, drawn once: no encoding of the region on the way. */
async function decode(source: PictureSource): Promise<Decoded> {
  const bytes = isPictureCut(source) ? source.bytes : source;
  const bitmap = await bitmapOf(new Blob([bytes as BlobPart]));
  try {
    const region = isPictureCut(source) ? pixelRegion(bitmap, source.region) : { x: 0, y: 0, width: bitmap.width, height: bitmap.height };
    const canvas = new OffscreenCanvas(region.width, region.height);
    const context = context2d(canvas);
    const draw = () => context.drawImage(bitmap, region.x, region.y, region.width, region.height, 0, 0, region.width, region.height);
    // The format's header tells most pictures opaque; only the others have their pixels read.
    if (!podeTerTransparencia(bytes)) {
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      draw();
      return { canvas, opaque: true };
    }
    draw();
    const opaque = allOpaque(context);
    context.globalCompositeOperation = 'destination-over';
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.globalCompositeOperation = 'source-over';
    return { canvas, opaque };
  } finally {
    bitmap.close();
  }
}

function picture(key: number, source: PictureSource): Promise<Decoded> {
  let entry = decoded.get(key);
  if (!entry) {
    entry = decode(source);
    entry.catch(() => decoded.delete(key));
    decoded.set(key, entry);
    for (const old of decoded.keys()) if (decoded.size > keptPictures && old !== key) forget(old);
  }
  return entry;
}

/**
 * A canvas's pixels go only when it is collected, and a worker whose script
 * heap stays small is seldom collected: a picture let go is emptied at once.
 */
function emptied(canvas: OffscreenCanvas): void {
  canvas.width = 0;
  canvas.height = 0;
}

function forget(key: number): void {
  decoded.get(key)?.then((kept) => emptied(kept.canvas), () => undefined);
  decoded.delete(key);
  const copy = smallCopies.get(key);
  if (copy) emptied(copy);
  smallCopies.delete(key);
}

/** The detection copy of each kept picture, made once for all of its rounds. */
const smallCopies = new Map<number, OffscreenCanvas>();

/**
 * The copy with its edges mirrored `pad` pixels outward, so a face cut by a
 * border looks whole to a model: what lies past the edge is its own mirror image.
 */
function mirrored(source: ImageBitmap, pad: number): OffscreenCanvas {
  const { width, height } = source;
  const canvas = new OffscreenCanvas(width + 2 * pad, height + 2 * pad);
  const context = context2d(canvas);
  const placings = (size: number) => [
    [1, pad],
    [-1, pad],
    [-1, pad + 2 * size],
  ] as const;
  for (const [sx, tx] of placings(width)) {
    for (const [sy, ty] of placings(height)) {
      context.setTransform(sx, 0, 0, sy, tx, ty);
      context.drawImage(source, 0, 0);
    }
  }
  context.setTransform(1, 0, 0, 1, 0, 0);
  return canvas;
}

/** How far the regions reach past the copy's edges. */
function reachPast(source: ImageBitmap, regions: readonly Region[]): number {
  let reach = 0;
  for (const r of regions) {
    reach = Math.max(reach, -r.x, -r.y, r.x + r.width - source.width, r.y + r.height - source.height);
  }
  return Math.ceil(Math.min(reach, source.width, source.height));
}

/** RGB pixels of one region, scaled to the model's input side. */
function regionPixels(source: OffscreenCanvas | ImageBitmap, offset: number, region: Region, side: number) {
  const scale = side / Math.max(region.width, region.height);
  const width = Math.max(1, Math.round(region.width * scale));
  const height = Math.max(1, Math.round(region.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, region.x + offset, region.y + offset, region.width, region.height, 0, 0, width, height);
  const rgba = context.getImageData(0, 0, width, height).data;
  emptied(canvas);
  const rgb = new Int32Array(width * height * 3);
  for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
    rgb[j] = rgba[i]!;
    rgb[j + 1] = rgba[i + 1]!;
    rgb[j + 2] = rgba[i + 2]!;
  }
  return { rgb, width, height };
}

const inputSide: Record<DetectionModel, number> = { ssd: modelInputSide, tiny: tileInputSide, keypoint: keypointInputSide };

function optionsOf(region: DetectionRegion) {
  return region.model === 'ssd'
    ? new faceapi.SsdMobilenetv1Options({ minConfidence: region.minScore, maxResults: 100 })
    : new faceapi.TinyFaceDetectorOptions({ inputSize: tileInputSide, scoreThreshold: region.minScore });
}

type RegionPixels = ReturnType<typeof regionPixels>;
type FoundBox = Omit<ScoredBox, 'model'>;

/**
 * The keypoint model's boxes in the region's pixels. Its four outputs are the
 * scores and the boxes of each anchor layer, told apart by their sizes.
 */
async function keypointFaces(image: RegionPixels, minScore: number): Promise<FoundBox[]> {
  if (!keypoint) throw new Error('modelo de pontos do rosto não carregado');
  const model = keypoint;
  const rows = engine.tidy(() => {
    const pixels = engine.tensor3d(image.rgb, [image.height, image.width, 3], 'int32');
    // Scaled to [-1, 1], and to the model's square should a region's side have been rounded.
    const square = engine.image.resizeBilinear(pixels, [keypointInputSide, keypointInputSide]);
    const input = engine.expandDims(engine.sub(engine.div(square, 127.5), 1), 0);
    const [scores384, scores512, boxes384, boxes512] = (model.execute(input) as engine.Tensor[]).sort((a, b) => a.size - b.size);
    return engine.concat([engine.concat([scores512!, boxes512!], 2), engine.concat([scores384!, boxes384!], 2)], 1);
  });
  try {
    const kx = image.width / keypointInputSide;
    const ky = image.height / keypointInputSide;
    return decodeFaces(await rows.data(), keypointAnchors, minScore).map((b) => ({
      left: b.left * kx,
      top: b.top * ky,
      right: b.right * kx,
      bottom: b.bottom * ky,
      score: b.score,
    }));
  } finally {
    rows.dispose();
  }
}

/** The library's models' boxes in the region's pixels. */
async function libraryFaces(image: RegionPixels, region: DetectionRegion): Promise<FoundBox[]> {
  const input = tf.tensor3d(image.rgb, [image.height, image.width, 3], 'int32');
  try {
    return (await faceapi.detectAllFaces(input, optionsOf(region))).map(({ box, score }) => ({
      left: box.x,
      top: box.y,
      right: box.x + box.width,
      bottom: box.y + box.height,
      score,
    }));
  } finally {
    input.dispose();
  }
}

/** Tight face boxes of one region, in pixels of the copy. */
async function detectRegion(source: OffscreenCanvas | ImageBitmap, offset: number, region: DetectionRegion): Promise<ScoredBox[]> {
  // The models scale their input to this side anyway; drawing it so is smoother.
  const image = regionPixels(source, offset, region, inputSide[region.model]);
  const found = region.model === 'keypoint' ? await keypointFaces(image, region.minScore) : await libraryFaces(image, region);
  const sx = region.width / image.width;
  const sy = region.height / image.height;
  return found.map((b) => ({
    left: region.x + b.left * sx,
    top: region.y + b.top * sy,
    right: region.x + b.right * sx,
    bottom: region.y + b.bottom * sy,
    score: b.score,
    model: region.model,
  }));
}

/** Each picture's detection copy while it is being detected, by key. */
const detectionCopies = new Map<number, ImageBitmap>();
const keptCopies = 2;

function detectionCopy(key: number, bitmap: ImageBitmap | null): ImageBitmap {
  if (bitmap) {
    detectionCopies.get(key)?.close();
    detectionCopies.set(key, bitmap);
    // A detection that never ended (its page gone mid-way) leaves its copy: the oldest go.
    for (const old of detectionCopies.keys()) if (detectionCopies.size > keptCopies && old !== key) dropCopy(old);
  }
  const copy = detectionCopies.get(key);
  // A worker started anew mid-way has lost the copy: the detection fails rather than guess.
  if (!copy) throw new Error('cópia de detecção ausente');
  return copy;
}

/**
 * Each detection copy drawn mirrored, kept while it is detected: every region
 * past a border reads the same band, and drawing it is the dearest part of a
 * small region's look. It is drawn again only to reach further.
 */
const mirroredCopies = new Map<number, { source: OffscreenCanvas; pad: number }>();

function mirroredCopy(key: number, copy: ImageBitmap, reach: number): { source: OffscreenCanvas; pad: number } {
  const kept = mirroredCopies.get(key);
  if (kept && kept.pad >= reach) return kept;
  if (kept) emptied(kept.source);
  const drawn = { source: mirrored(copy, reach), pad: reach };
  mirroredCopies.set(key, drawn);
  return drawn;
}

function dropCopy(key: number): void {
  detectionCopies.get(key)?.close();
  detectionCopies.delete(key);
  const drawn = mirroredCopies.get(key);
  if (drawn) emptied(drawn.source);
  mirroredCopies.delete(key);
}

async function detect(key: number, bitmap: ImageBitmap | null, regions: readonly DetectionRegion[]): Promise<ScoredBox[]> {
  const copy = detectionCopy(key, bitmap);
  await once('engine', load);
  for (const model of new Set(regions.map((r) => r.model))) await once(model, models[model]);
  const reach = reachPast(copy, regions);
  const { source, pad } = reach > 0 ? mirroredCopy(key, copy, reach) : { source: copy, pad: 0 };
  const found: ScoredBox[] = [];
  for (const region of regions) found.push(...(await detectRegion(source, pad, region)));
  return found;
}

/**
 * Decodes the picture for covering and makes the small copies detection
 * works on. A see-through picture is washed out on white and a grey one has
 * lost the colour the models lean on: their copy has its contrast stretched.
 */
async function prepare(key: number, from: PictureSource, copies: number): Promise<Prepared> {
  const { canvas: source, opaque } = await picture(key, from);
  let small = smallCopies.get(key);
  if (!small) {
    const scale = Math.min(1, detectionWidth / source.width);
    small = new OffscreenCanvas(Math.max(1, Math.round(source.width * scale)), Math.max(1, Math.round(source.height * scale)));
    const context = context2d(small);
    context.imageSmoothingQuality = 'high';
    context.drawImage(source, 0, 0, small.width, small.height);
    const image = context.getImageData(0, 0, small.width, small.height);
    if (!opaque || greyscale(image.data)) {
      stretchContrast(image.data);
      context.putImageData(image, 0, 0);
    }
    smallCopies.set(key, small);
  }
  const { width: copyWidth, height: copyHeight } = small;
  const bitmaps = await Promise.all(Array.from({ length: copies }, () => createImageBitmap(small)));
  return { width: source.width, height: source.height, copyWidth, copyHeight, copies: bitmaps };
}

function canvasImage(context: OffscreenCanvasRenderingContext2D): PixelImage {
  return {
    width: context.canvas.width,
    height: context.canvas.height,
    readPixels: (x, y, width, height) => context.getImageData(x, y, width, height).data,
    writePixels: (x, y, width, height, rgba) =>
      context.putImageData(new ImageData(rgba as Uint8ClampedArray<ArrayBuffer>, width, height), x, y),
  };
}

async function jpeg(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Painted on a copy: the decoded picture stays as it was for another set of covers. */
async function cover(key: number, from: PictureSource, ellipses: readonly Ellipse[], quality: number): Promise<Uint8Array> {
  const { canvas: source, opaque } = await picture(key, from);
  if (ellipses.length === 0 && opaque) {
    // Encoded once, for keeping: a region as PNG keeps every pixel as it was.
    return isPictureCut(from) ? new Uint8Array(await (await source.convertToBlob({ type: 'image/png' })).arrayBuffer()) : from;
  }
  const canvas = new OffscreenCanvas(source.width, source.height);
  try {
    const context = context2d(canvas);
    context.drawImage(source, 0, 0);
    cobrirElipses(canvasImage(context), ellipses);
    return await jpeg(canvas, quality);
  } finally {
    emptied(canvas);
  }
}

async function probe(bytes: Uint8Array) {
  try {
    const bitmap = await bitmapOf(new Blob([bytes as BlobPart]));
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    return null;
  }
}

/** A canvas keeps no metadata. */
async function compress(file: Blob, compressOptions: CompressOptions): Promise<Uint8Array> {
  const bitmap = await bitmapOf(file);
  const scale = compressScale(bitmap.width, bitmap.height, compressOptions);
  const width = Math.max(1, Math.round(bitmap.width * scale));
  const height = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  try {
    return await jpeg(canvas, compressOptions.quality);
  } finally {
    emptied(canvas);
  }
}

async function handle(request: ImageRequest): Promise<ImageResults[keyof ImageResults]> {
  switch (request.kind) {
    case 'probe':
      return probe(request.bytes);
    case 'open': {
      const { canvas } = await picture(request.key, request.source);
      return { width: canvas.width, height: canvas.height };
    }
    case 'prepare':
      return prepare(request.key, request.source, request.copies);
    case 'detect':
      return { faces: await detect(request.key, request.bitmap, request.regions), backend: engine.getBackend() };
    case 'detected':
      dropCopy(request.key);
      return null;
    case 'cover':
      return cover(request.key, request.source, request.ellipses, request.quality);
    case 'compress':
      return compress(request.file, request.options);
    case 'release':
      forget(request.key);
      return null;
    case 'memory':
      return memory();
    case 'alive':
      return null;
  }
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const running = new Set<number>();
const fail = (id: number, error: unknown) => {
  running.delete(id);
  scope.postMessage({ id, ok: false, error: String(error), unreadable: error instanceof Unreadable } satisfies ImageReply);
};

scope.onmessage = (event: MessageEvent<ImageRequest>) => {
  const request = event.data;
  running.add(request.id);
  handle(request).then((value) => {
    running.delete(request.id);
    const transfer: Transferable[] =
      value instanceof Uint8Array ? [value.buffer] : value && 'copies' in value ? [...value.copies] : [];
    scope.postMessage({ id: request.id, ok: true, value } satisfies ImageReply, transfer);
  }, (error: unknown) => fail(request.id, error));
};
// A failure outside a request's promise (the engine's own) ends every request still running.
scope.onunhandledrejection = (event) => {
  event.preventDefault();
  for (const id of [...running]) fail(id, event.reason);
};
