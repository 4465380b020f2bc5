import type { FaceDetectorFactory } from '../../face_detector';
import { UnreadablePictureError } from '../../image_codec';
import { WorkerUnreadableError, type ImageWorker } from './image_worker_client';

/**
 * SSD MobileNet in the image worker, on the whole picture and on tiles; the
 * bytes go to the worker from memory. The model stays loaded there for the
 * next photograph.
 */
export function createWebFaceDetector(images: ImageWorker): FaceDetectorFactory {
  return {
    async create(settings) {
      return {
        async processImage(bytes) {
          try {
            const { faces } = await images.request('detect', { key: images.keyOf(bytes), bytes, settings });
            return faces.map((boundingBox) => ({ boundingBox }));
          } catch (error) {
            if (error instanceof WorkerUnreadableError) throw new UnreadablePictureError();
            throw error;
          }
        },
        async close() {},
      };
    },
  };
}
