import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { ImageCodec, PixelImage } from '../../src/platform/image_codec';

export interface Rgba {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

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

export function pixelImage(image: Rgba): PixelImage {
  const { width, height, data } = image;
  return {
    width,
    height,
    readPixels(x, y, w, h) {
      const out = new Uint8ClampedArray(w * h * 4);
      for (let row = 0; row < h; row++) out.set(data.subarray(((y + row) * width + x) * 4, ((y + row) * width + x + w) * 4), row * w * 4);
      return out;
    },
    writePixels(x, y, w, h, rgba) {
      for (let row = 0; row < h; row++) data.set(rgba.subarray(row * w * 4, (row + 1) * w * 4), ((y + row) * width + x) * 4);
    },
    encodeJpeg: async (quality) => encodeJpeg(image, quality),
    release: () => undefined,
  };
}

/** jpeg-js and pngjs: the pixels as the tests read them back. */
export const nodeImageCodec: ImageCodec = {
  async decode(bytes) {
    const image = decodeRgba(bytes);
    return image ? pixelImage(image) : null;
  },
};
