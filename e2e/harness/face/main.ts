import { installPlatform, joinPath } from '../../../src/platform/current';
import { createWebPlatform } from '../../../src/platform/web/web_platform';
import { compactarImagem } from '../../../src/utils/arquivo_helper/arquivo_local';
import { configuracaoDetector, FaceBlurHelper } from '../../../src/utils/face_blur_helper';
import type { FaceHarness } from './protocol';

// The app's own browser platform: OPFS files, the detector worker, canvases.
const logs: string[] = [];
const web = createWebPlatform();
const platform = { ...web, log: (line: string) => void logs.push(line) };
installPlatform(platform);

const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
function toBase64(bytes: Uint8Array): string {
  let text = '';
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
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, width, height);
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
    const rgb = points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)));
    return { width: bitmap.width, height: bitmap.height, rgb };
  },
  logs: () => logs,
};

window.faceHarness = harness;
document.title = 'ready';
