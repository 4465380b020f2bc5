import { compressScale, type ImageCompressor } from '../image_compressor';
import type { FileStore } from '../types';

/**
 * Decoding (upright by the metadata) and encoding run in the browser's own
 * image threads; a canvas keeps no metadata.
 */
export function createWebImageCompressor(files: FileStore, log: (line: string) => void): ImageCompressor {
  return {
    async compressFile(path, options) {
      try {
        const bitmap = await createImageBitmap(await files.openBlob(path));
        const scale = compressScale(bitmap.width, bitmap.height, options);
        const width = Math.max(1, Math.round(bitmap.width * scale));
        const height = Math.max(1, Math.round(bitmap.height * scale));
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) throw new Error('canvas 2d indisponível');
        context.imageSmoothingQuality = 'high';
        context.drawImage(bitmap, 0, 0, width, height);
        bitmap.close();
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
        return new Uint8Array(await blob.arrayBuffer());
      } catch (error) {
        log(`⚠️ Falha ao compactar a imagem ${path}: ${String(error)}`);
        return null;
      }
    },
  };
}
