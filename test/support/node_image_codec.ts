/*
 * Decodes, crops, covers and encodes pictures with jpeg-js and pngjs, behind the `ImageCodec`
 * interface. Everything passes through `Rgba`, a buffer of four bytes per pixel in rows without
 * padding. `decodeSource` turns bytes or a cut into such a buffer; `cover` flattens it on white,
 * lets `cobrirElipses` paint on it through `pixelImage`, and encodes the result as JPEG.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { isPictureCut, UnreadablePictureError, type ImageCodec, type PictureSource, type PixelImage } from '../../src/platform/image_codec';
import { cobrirElipses } from '../../src/utils/face_blur_helper/cobertura';

export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/**
 * On an array too short for the signature the missing bytes are undefined, so the test is simply
 * false.
 */
const isPng = (b: Uint8Array) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
const isJpeg = (b: Uint8Array) => b[0] === 0xff && b[1] === 0xd8;

/** RGBA pixels of a PNG or JPEG; null for anything else. */
export function decodeRgba(bytes: Uint8Array): Rgba | null {
  try {
    if (isPng(bytes)) {
      const png = PNG.sync.read(Buffer.from(bytes));
      return { width: png.width, height: png.height, data: new Uint8ClampedArray(png.data) };
    }
    if (isJpeg(bytes)) {
      // jpeg-js throws when a picture needs more memory than this limit, and the catch below turns
      // that into null.
      const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
      return { width: image.width, height: image.height, data: new Uint8ClampedArray(image.data) };
    }
  } catch {
    // A damaged file is no picture.
  }
  return null;
}

export const encodeJpeg = (image: Rgba, quality: number): Uint8Array =>
  new Uint8Array(jpeg.encode({ width: image.width, height: image.height, data: image.data }, quality).data);

export function encodePng(image: Rgba): Uint8Array {
  const png = new PNG({ width: image.width, height: image.height });
  png.data = Buffer.from(image.data);
  return new Uint8Array(PNG.sync.write(png));
}

/**
 * Shares the buffer of `image`: `writePixels` changes the caller's picture in place, while
 * `readPixels` returns a copy. The rectangle must lie inside the picture.
 */
export function pixelImage(image: Rgba): PixelImage {
  const { width, height, data } = image;
  return {
    width,
    height,
    readPixels(x, y, w, h) {
      const out = new Uint8ClampedArray(w * h * 4);
      // In a picture 10 wide, x=2, y=3, w=4 copies bytes 128 to 144 for the first row.
      for (let row = 0; row < h; row++) out.set(data.subarray(((y + row) * width + x) * 4, ((y + row) * width + x + w) * 4), row * w * 4);
      return out;
    },
    writePixels(x, y, w, h, rgba) {
      for (let row = 0; row < h; row++) data.set(rgba.subarray(row * w * 4, (row + 1) * w * 4), ((y + row) * width + x) * 4);
    },
  };
}

/** The picture on white, as a JPEG or any viewer shows transparent pixels. */
export function flattenOnWhite({ width, height, data }: Rgba): Rgba {
  const out = new Uint8ClampedArray(data.length);
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3]! / 255;
    // Black with alpha 51 has a = 0.2 and becomes 204, a light grey.
    for (let c = 0; c < 3; c++) out[i + c] = Math.round(data[i + c]! * a + 255 * (1 - a));
    out[i + 3] = 255;
  }
  return { width, height, data: out };
}

/** The picture, or the region of it a cut names (fractions of its sides, as the worker rounds them). */
function decodeSource(source: PictureSource): Rgba | null {
  if (!isPictureCut(source)) return decodeRgba(source);
  const image = decodeRgba(source.bytes);
  if (!image) return null;
  const { x, y, width, height } = source.region;
  // Clamping keeps at least one pixel inside the picture. With 10 columns, x=0.25 rounds to 3, and
  // a width of 0.9 asks for 9 but gets the 7 that remain.
  const sx = Math.max(0, Math.min(image.width - 1, Math.round(x * image.width)));
  const sy = Math.max(0, Math.min(image.height - 1, Math.round(y * image.height)));
  const w = Math.max(1, Math.min(image.width - sx, Math.round(width * image.width)));
  const h = Math.max(1, Math.min(image.height - sy, Math.round(height * image.height)));
  return { width: w, height: h, data: pixelImage(image).readPixels(sx, sy, w, h) };
}

/** jpeg-js and pngjs: the pixels as the tests read them back. */
export const nodeImageCodec: ImageCodec = {
  async probe(bytes) {
    const image = decodeRgba(bytes);
    return image ? { width: image.width, height: image.height } : null;
  },
  async open(source) {
    const image = decodeSource(source);
    if (!image) throw new UnreadablePictureError();
    return { width: image.width, height: image.height };
  },
  async cover(source, ellipses, quality) {
    const decoded = decodeSource(source);
    if (!decoded) throw new UnreadablePictureError();
    // Indexes 3, 7, 11 and so on are the alphas. An opaque picture with nothing to cover returns
    // its own bytes, avoiding a lossy re-encoding; a cut has no bytes of its own and becomes a
    // lossless PNG.
    if (ellipses.length === 0 && decoded.data.every((v, i) => i % 4 !== 3 || v === 255)) {
      return isPictureCut(source) ? encodePng(decoded) : source;
    }
    const image = flattenOnWhite(decoded);
    cobrirElipses(pixelImage(image), ellipses);
    return encodeJpeg(image, quality);
  },
  release: () => undefined,
};
