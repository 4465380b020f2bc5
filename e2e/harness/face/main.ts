/*
 * Installs the browser platform with its log captured in memory, then publishes on window an
 * object whose methods take pictures as base64 and return plain values a driver can read from
 * outside the page. Some methods run the app's own detection, covering and compaction and time
 * them, while others use canvases to build test pictures or measure results. The methods share the
 * kept pictures, the captured log and a running maximum of long tasks. Those values and the
 * separate probing worker are declared below the object, which works because its methods read them
 * only when called, after the module has finished evaluating.
 */
import { installPlatform, joinPath } from '../../../src/platform/current';
import { createImageWorkers } from '../../../src/platform/web/face_detection/image_worker_client';
import { createWebPlatform } from '../../../src/platform/web/web_platform';
import { compactarImagem } from '../../../src/files/arquivo_local';
import { configuracaoDetector, FaceBlurHelper } from '../../../src/utils/face_blur_helper';
import type { FaceHarness } from './protocol';

// The app's own browser platform: OPFS files, the detector worker, canvases.
const logs: string[] = [];
/**
 * Held in its own constant because the platform works through these workers and workerMemory later
 * asks the same ones for their figures.
 */
const images = createImageWorkers();
const web = createWebPlatform(undefined, undefined, images);
const platform = { ...web, log: (line: string) => void logs.push(line) };
installPlatform(platform);

/**
 * atob yields one character per byte with codes 0 to 255, so each character code is the byte
 * itself.
 */
const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
function toBase64(bytes: Uint8Array): string {
  let text = '';
  // Spreading passes each byte as a separate argument, and engines limit how many a call may take,
  // hence slices of 32768. 70000 bytes become slices of 32768, 32768 and 4464; an empty array
  // gives an empty string.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

async function stored(bytes: Uint8Array, name: string): Promise<string> {
  const path = joinPath(await platform.directories.temporary(), name);
  await platform.files.writeFile(path, bytes);
  return path;
}

const harness: FaceHarness = {
  async detect(base64) {
    // Decoded before the clock starts, so the time covers creating the detector, detecting and
    // closing, but not the base64 work.
    const bytes = fromBase64(base64);
    const start = performance.now();
    const detector = await platform.faceDetector.create(configuracaoDetector);
    const faces = (await detector.processImage(bytes)).map((f) => f.boundingBox);
    await detector.close();
    FaceBlurHelper.liberar(bytes);
    return { faces, ms: performance.now() - start };
  },
  async cover(base64) {
    const bytes = fromBase64(base64);
    const start = performance.now();
    try {
      const out = await FaceBlurHelper.borrarRostosEmMemoria(bytes);
      return { base64: toBase64(out), error: null, ms: performance.now() - start };
    } catch (error) {
      // A failure comes back as data with its own time, so the driver can tell a refused picture
      // from a broken call.
      return { base64: null, error: String(error), ms: performance.now() - start };
    }
  },
  async compact(base64) {
    const path = await stored(fromBase64(base64), 'harness_compact.jpg');
    const start = performance.now();
    const out = await compactarImagem(path);
    return { base64: out ? toBase64(out) : null, ms: performance.now() - start };
  },
  async enlarge(base64, width, height, quality) {
    const bitmap = await createImageBitmap(new Blob([fromBase64(base64) as BlobPart]));
    const canvas = new OffscreenCanvas(width, height);
    // Stretches to exactly the given size; the proportions change unless the caller keeps them.
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
    // The caller gives quality as a percentage and the canvas wants 0 to 1, so 85 becomes 0.85.
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
    return toBase64(new Uint8Array(await blob.arrayBuffer()));
  },
  async crop(base64, x, y, width, height) {
    const bitmap = await createImageBitmap(new Blob([fromBase64(base64) as BlobPart]));
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return toBase64(new Uint8Array(await blob.arrayBuffer()));
  },
  async inspect(base64, points) {
    const bitmap = await createImageBitmap(new Blob([fromBase64(base64) as BlobPart]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(bitmap, 0, 0);
    // The slice drops alpha. A point outside the picture reads as transparent black, so it returns
    // 0, 0, 0.
    const rgb = points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)));
    return { width: bitmap.width, height: bitmap.height, rgb };
  },
  keep(base64) {
    kept.push(fromBase64(base64));
    // The index serves as the handle for coverKept. Entries are only ever appended, so a number
    // stays valid as long as the page lives.
    return kept.length - 1;
  },
  async coverKept(n) {
    const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
    await settle();
    // Reset only after the first wait, so late entries from earlier work don't count here. This
    // also discards whatever longestTask would have reported.
    longTasks = 0;
    const start = performance.now();
    const out = await FaceBlurHelper.borrarRostosEmMemoria(kept[n]!);
    const ms = performance.now() - start;
    // Long task entries arrive after the task that was long.
    await settle();
    return { ms, longestTask: longTasks, bytes: out.length };
  },
  async compose(composition) {
    const canvas = new OffscreenCanvas(composition.width, composition.height);
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.imageSmoothingQuality = 'high';
    for (const paste of composition.pastes) {
      const bitmap = await createImageBitmap(new Blob([fromBase64(paste.base64) as BlobPart]));
      const [sx, sy, sw, sh] = paste.from ?? [0, 0, bitmap.width, bitmap.height];
      context.drawImage(bitmap, sx, sy, sw, sh, ...paste.to);
      bitmap.close();
    }
    // Compared with undefined because 0 is meaningful for both: opacity 0, or transparency from
    // the first row down.
    if (composition.grey || composition.transparentFrom !== undefined || composition.alpha !== undefined) {
      const image = context.getImageData(0, 0, composition.width, composition.height);
      const d = image.data;
      for (let i = 0; i < d.length; i += 4) {
        // The right side is computed before any channel is overwritten, so all three get the same
        // grey: 200, 100, 50 gives 124.2, stored as 124.
        if (composition.grey) d[i] = d[i + 1] = d[i + 2] = Math.round(0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!);
        if (composition.alpha !== undefined) d[i + 3] = composition.alpha;
        // i / 4 is the pixel number, and dividing by the width gives its row with a fraction. At
        // width 100 with transparentFrom 2, pixel 199 gives 1.99 and stays, while pixel 200 gives
        // 2 and is cleared. Coming after the alpha step, this wins in those rows.
        if (composition.transparentFrom !== undefined && i / 4 / composition.width >= composition.transparentFrom) d[i + 3] = 0;
      }
      context.putImageData(image, 0, 0);
    }
    let out = canvas;
    if (composition.turn) {
      out = new OffscreenCanvas(composition.height, composition.width);
      const turned = out.getContext('2d')!;
      // Rotation is about the origin and would swing the drawing off the canvas, so the origin
      // moves first. A 400 by 300 drawing turned clockwise goes on a 300 by 400 canvas with the
      // origin at x = 300, and its top left corner lands top right.
      turned.translate(composition.turn === 'clockwise' ? composition.height : 0, composition.turn === 'clockwise' ? 0 : composition.width);
      turned.rotate(composition.turn === 'clockwise' ? Math.PI / 2 : -Math.PI / 2);
      turned.drawImage(canvas, 0, 0);
    }
    // JPEG stores no alpha, so transparency survives only in a PNG.
    const blob = await out.convertToBlob(composition.type === 'png' ? { type: 'image/png' } : { type: 'image/jpeg', quality: 0.92 });
    return toBase64(new Uint8Array(await blob.arrayBuffer()));
  },
  async coverage(base64, boxes) {
    const bitmap = await createImageBitmap(new Blob([fromBase64(base64) as BlobPart]));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(bitmap, 0, 0);
    return boxes.map((b) => {
      const x0 = Math.max(0, Math.floor(b.left));
      const y0 = Math.max(0, Math.floor(b.top));
      // Edges round outwards, so left 10.4 and right 20.2 give x0 = 10 and w = 11. The minimum of
      // 1 keeps getImageData from throwing on an empty area and the share from dividing by zero.
      const w = Math.max(1, Math.min(bitmap.width, Math.ceil(b.right)) - x0);
      const h = Math.max(1, Math.min(bitmap.height, Math.ceil(b.bottom)) - y0);
      const d = context.getImageData(x0, y0, w, h).data;
      let grey = 0;
      // A pixel counts when red, green and blue each lie from 172 to 188, which leaves room for
      // small shifts from JPEG encoding.
      for (let i = 0; i < d.length; i += 4) if ([d[i]!, d[i + 1]!, d[i + 2]!].every((c) => Math.abs(c - 180) <= 8)) grey++;
      const c = context.getImageData(Math.trunc(x0 + w / 2), Math.trunc(y0 + h / 2), 1, 1).data;
      return { centre: Array.from(c.slice(0, 3)), share: grey / (w * h) };
    });
  },
  longestTask() {
    const longest = longTasks;
    longTasks = 0;
    return longest;
  },
  logs: () => logs,
  workerMemory: () => Promise.all(images.detectors.map((worker) => worker.request('memory', {}))),
  async detectRegions(base64, regions) {
    const bytes = fromBase64(base64);
    const key = probing.keyOf(bytes);
    const prepared = await probing.main.request('prepare', { key, source: bytes, copies: 1 });
    const bitmap = prepared.copies[0]!;
    const { faces } = await probing.main.request('detect', { key, bitmap, regions }, [bitmap]);
    await probing.main.request('detected', { key });
    await probing.main.request('release', { key });
    // Boxes come back in the copy's pixels. With a picture 4000 wide and a copy 1000 wide, k is 4
    // and a left edge of 120 becomes 480. The same factor serves the vertical edges, so it relies
    // on the copy keeping the proportions.
    const k = prepared.width / prepared.copyWidth;
    return { copyWidth: prepared.copyWidth, boxes: faces.map((f) => ({ left: f.left * k, top: f.top * k, right: f.right * k, bottom: f.bottom * k, score: f.score, model: f.model })) };
  },
};
// A worker of its own, for looking at single regions.
const probing = createImageWorkers(1);

const kept: Uint8Array[] = [];
// Long tasks of the page's main thread, for the benchmark.
let longTasks = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks = Math.max(longTasks, entry.duration);
}).observe({ type: 'longtask', buffered: false });

window.faceHarness = harness;
// Set last, so whoever sees this title finds the platform installed, the long task observer
// running and the harness on window.
document.title = 'ready';
