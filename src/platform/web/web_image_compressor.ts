import type { ImageCompressor } from '../image_compressor';
import type { FileStore } from '../types';
import type { ImageWorkers } from './face_detection/image_worker_client';

/**
 * Decoding (upright by the metadata), scaling and encoding in the image
 * worker; the file goes there as a lazily read blob.
 */
export function createWebImageCompressor(files: FileStore, images: ImageWorkers, log: (line: string) => void): ImageCompressor {
  return {
    async compressFile(path, options) {
      try {
        return await images.main.request('compress', { file: await files.openBlob(path), options });
      } catch (error) {
        log(`⚠️ Falha ao compactar a imagem ${path}: ${String(error)}`);
        return null;
      }
    },
  };
}
