/*
 * Forwards picture work to the main image worker and returns its answers. Covering sends the bytes
 * along with their key, while releasing sends the key alone.
 */
import { UnreadablePictureError, type ImageCodec } from '../image_codec';
import { WorkerUnreadableError, type ImageWorkers } from './face_detection/image_worker_client';

/** Decoding, painting and encoding in the image worker, on offscreen canvases. */
export function createWebImageCodec(images: ImageWorkers): ImageCodec {
  return {
    probe: (bytes) => images.main.request('probe', { bytes }),
    async cover(bytes, ellipses, quality) {
      try {
        return await images.main.request('cover', { key: images.keyOf(bytes), bytes, ellipses, quality });
      } catch (error) {
        // Callers get the codec's own error for an unreadable picture and need not know the
        // worker's; other errors pass through unchanged.
        if (error instanceof WorkerUnreadableError) throw new UnreadablePictureError();
        throw error;
      }
    },
    async crop(bytes, region) {
      try {
        return await images.main.request('crop', { bytes, region });
      } catch (error) {
        if (error instanceof WorkerUnreadableError) throw new UnreadablePictureError();
        throw error;
      }
    },
    release(bytes) {
      // The answer is not awaited, so this returns at once.
      void images.main.request('release', { key: images.keyOf(bytes) });
    },
  };
}
