import type { ImageCodec, PixelImage } from '../image_codec';

async function decodeBitmap(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    // Upright by the picture's metadata, as the detector sees it.
    return await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch {
    // Not a picture the browser can read.
    return null;
  }
}

/** Pictures decoded onto an offscreen canvas; pixels are read and written by rectangle. */
export const webImageCodec: ImageCodec = {
  async decode(bytes) {
    const bitmap = await decodeBitmap(bytes);
    if (!bitmap) return null;
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) {
      bitmap.close();
      throw new Error('canvas 2d indisponível');
    }
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    const image: PixelImage = {
      width: canvas.width,
      height: canvas.height,
      readPixels: (x, y, width, height) => context.getImageData(x, y, width, height).data,
      writePixels: (x, y, width, height, rgba) =>
        context.putImageData(new ImageData(rgba as Uint8ClampedArray<ArrayBuffer>, width, height), x, y),
      async encodeJpeg(quality) {
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
        return new Uint8Array(await blob.arrayBuffer());
      },
      release() {
        canvas.width = 0;
        canvas.height = 0;
      },
    };
    return image;
  },
};
