/*
 * Shrinks picture files read from disk and encodes them as JPEG. The app's own compressScale picks
 * the factor, the box filter averages the pixels, and the options of each call are kept for the
 * test to inspect.
 */
import { readFile } from 'node:fs/promises';
import { compressScale, type CompressOptions, type ImageCompressor } from '../../src/platform/image_compressor';
import { decodeRgba, encodeJpeg, type Rgba } from './node_image_codec';

/** Box-filter reduction: each output pixel averages the source pixels it covers. */
export function reduce(image: Rgba, width: number, height: number): Rgba {
  // At equal size the caller gets the same object back, not a copy.
  if (width === image.width && height === image.height) return image;
  const out = new Uint8ClampedArray(width * height * 4);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    // Five rows reduced to two give the boxes 0-1 and 2-4. The minimum of one row matters when
    // enlarging, where an empty box would divide by zero.
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      const sum = [0, 0, 0, 0];
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * image.width + xx) * 4;
          for (let c = 0; c < 4; c++) sum[c]! += image.data[i + c]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      // The clamped array rounds the average to a whole byte.
      for (let c = 0; c < 4; c++) out[(y * width + x) * 4 + c] = sum[c]! / n;
    }
  }
  return { width, height, data: out };
}

export interface RecordingCompressor extends ImageCompressor {
  readonly calls: CompressOptions[];
}

/** A real JPEG compressor on jpeg-js (the Node images carry no orientation to apply). */
export function createNodeImageCompressor(): RecordingCompressor {
  const calls: CompressOptions[] = [];
  return {
    calls,
    async compressFile(path, options) {
      // Recorded before the file is read, so a call that fails or returns null is counted too.
      calls.push(options);
      const image = decodeRgba(new Uint8Array(await readFile(path)));
      if (!image) return null;
      const scale = compressScale(image.width, image.height, options);
      // A 1000 x 2 picture at scale 0.2 would round to a height of 0, so each side is held to at
      // least one pixel.
      const reduced = reduce(image, Math.max(1, Math.round(image.width * scale)), Math.max(1, Math.round(image.height * scale)));
      return encodeJpeg(reduced, options.quality);
    },
  };
}
