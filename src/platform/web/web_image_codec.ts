/*
 * Passes codec calls to the main image worker as requests; open, cover and release name the
 * picture by a key taken from its source, and open and cover turn the worker's unreadable error
 * into UnreadablePictureError.
 */
import { UnreadablePictureError, type ImageCodec } from '../image_codec';
import { WorkerUnreadableError, type ImageWorkers } from './face_detection/image_worker_client';

const readable = async <T>(work: Promise<T>): Promise<T> => {
  try {
    // Awaited here because a promise returned as it is would reject outside this try, and the
    // error would go out untranslated.
    return await work;
  } catch (error) {
    if (error instanceof WorkerUnreadableError) throw new UnreadablePictureError();
    throw error;
  }
};

/** Decoding, painting and encoding in the image worker, on offscreen canvases. */
export function createWebImageCodec(images: ImageWorkers): ImageCodec {
  return {
    probe: (bytes) => images.main.request('probe', { bytes }),
    async open(source) {
      const size = await readable(images.main.request('open', { key: images.keyOf(source), source }));
      // Reached only once the open has succeeded, so a failed one records no size.
      images.remember(source, size);
      return size;
    },
    cover: (source, ellipses, quality) =>
      readable(images.main.request('cover', { key: images.keyOf(source), source, ellipses, quality }, [], images.pixelsOf(source))),
    release(source) {
      void images.main.request('release', { key: images.keyOf(source) });
    },
  };
}
