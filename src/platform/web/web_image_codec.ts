import { UnreadablePictureError, type ImageCodec } from '../image_codec';
import { WorkerUnreadableError, type ImageWorker } from './face_detection/image_worker_client';

/** Decoding, painting and encoding in the image worker, on offscreen canvases. */
export function createWebImageCodec(images: ImageWorker): ImageCodec {
  return {
    probe: (bytes) => images.request('probe', { bytes }),
    async cover(bytes, ellipses, quality) {
      try {
        return await images.request('cover', { key: images.keyOf(bytes), bytes, ellipses, quality });
      } catch (error) {
        if (error instanceof WorkerUnreadableError) throw new UnreadablePictureError();
        throw error;
      }
    },
    release(bytes) {
      void images.request('release', { key: images.keyOf(bytes) });
    },
  };
}
