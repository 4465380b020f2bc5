import type { FaceBox, FaceDetectorFactory } from '../../face_detector';
import { UnreadablePictureError } from '../../image_codec';
import { headBox, largeEnough, pastTheEdges } from './head_boxes';
import { WorkerUnreadableError, type ImageWorkers } from './image_worker_client';
import { detectionRegions, mergeBoxes, shareRegions } from './tiles';

const scaled = (b: FaceBox, k: number): FaceBox => ({ left: b.left * k, top: b.top * k, right: b.right * k, bottom: b.bottom * k });

/**
 * SSD MobileNet on the whole picture and a quick detector on overlapping
 * tiles, shared among the image workers; the bytes go to them from memory.
 * The models stay loaded there for the next photograph.
 */
export function createWebFaceDetector(images: ImageWorkers): FaceDetectorFactory {
  async function detect(bytes: Uint8Array, minFaceSize: number): Promise<FaceBox[]> {
    const parts = images.detectors.length;
    const prepared = await images.main.request('prepare', { key: images.keyOf(bytes), bytes, copies: parts });
    const regions = detectionRegions(prepared.copyWidth, prepared.copyHeight).map((r, i) => ({ ...r, whole: i === 0 }));
    const found = await Promise.all(
      shareRegions(regions, parts).map(async (share, i) => {
        const bitmap = prepared.copies[i]!;
        if (share.length === 0) {
          bitmap.close();
          return [];
        }
        return (await images.detectors[i]!.request('detect', { bitmap, regions: share }, [bitmap])).faces;
      }),
    );
    const back = prepared.width / prepared.copyWidth;
    return mergeBoxes(found.flat())
      .map((b) => scaled(b, back))
      .map((b) => headBox({ x: b.left, y: b.top, width: b.right - b.left, height: b.bottom - b.top }))
      .filter((head) => largeEnough(head, prepared.width, minFaceSize))
      .map((head) => pastTheEdges(head, prepared.width, prepared.height));
  }
  return {
    async create(settings) {
      return {
        async processImage(bytes) {
          try {
            return (await detect(bytes, settings.minFaceSize)).map((boundingBox) => ({ boundingBox }));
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
