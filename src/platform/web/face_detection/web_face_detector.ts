import type { FaceBox, FaceDetectorFactory } from '../../face_detector';
import { UnreadablePictureError } from '../../image_codec';
import { headBox, largeEnough, pastTheEdges } from './head_boxes';
import { WorkerUnreadableError, type ImageWorkers } from './image_worker_client';
import type { DetectionRegion } from './protocol';
import { acrossTheBorders, checkRegions, detectionRegions, inPicture, inside, mergeBoxes, shareRegions, wholeCost, wholeRegions } from './tiles';

/** Both models' least score for a face... */
const minScore = 0.5;
/** ...and the quick model's for a box the large one is asked to confirm. */
const doubtfulScore = 0.25;

const scaled = (b: FaceBox, k: number): FaceBox => ({ left: b.left * k, top: b.top * k, right: b.right * k, bottom: b.bottom * k });

/**
 * SSD MobileNet on the whole picture and a quick detector on overlapping
 * tiles, shared among the image workers; the bytes go to them from memory.
 * The models stay loaded there for the next photograph.
 */
export function createWebFaceDetector(images: ImageWorkers): FaceDetectorFactory {
  async function detect(bytes: Uint8Array, minFaceSize: number): Promise<FaceBox[]> {
    const parts = images.detectors.length;
    const key = images.keyOf(bytes);
    /** The regions shared among the workers, each given its own copy of the picture (moved, never cloned here). */
    const round = async (regions: readonly DetectionRegion[]) => {
      const shares = shareRegions(regions, parts, (r) => (r.model === 'ssd' ? wholeCost : 1)).filter((share) => share.length > 0);
      const prepared = await images.main.request('prepare', { key, bytes, copies: shares.length });
      const found = await Promise.all(
        shares.map(async (share, i) => {
          const bitmap = prepared.copies[i]!;
          return (await images.detectors[i]!.request('detect', { bitmap, regions: share }, [bitmap])).faces;
        }),
      );
      return { prepared, faces: found.flat().filter((b) => inPicture(b, prepared.copyWidth, prepared.copyHeight)) };
    };
    const size = await images.main.request('prepare', { key, bytes, copies: 0 });
    const { copyWidth, copyHeight } = size;
    const regions = detectionRegions(copyWidth, copyHeight).map(
      // The picture as it is gets the large model's usual score; its mirrored copy and the tiles a lower one, to be confirmed.
      (r, i): DetectionRegion => ({ ...r, model: i < wholeRegions ? 'ssd' : 'tiny', minScore: i === 0 ? minScore : doubtfulScore }),
    );
    const first = (await round(regions)).faces;
    const sure = first.filter((b) => b.score >= minScore);
    // Doubtful boxes where no face was found (the quick model's, and the large one's across a border) are looked at again by the large one.
    const checks = checkRegions(
      first.filter((b) => b.score < minScore && (b.model === 'tiny' || !inside(b, copyWidth, copyHeight))),
      sure,
    ).map((r): DetectionRegion => ({ ...r, model: 'ssd', minScore }));
    const confirmed = checks.length > 0 ? (await round(checks)).faces : [];
    const back = size.width / copyWidth;
    return mergeBoxes([...sure, ...confirmed].map((b) => acrossTheBorders(b, copyWidth, copyHeight)))
      .map((b) => scaled(b, back))
      .map((b) => headBox({ x: b.left, y: b.top, width: b.right - b.left, height: b.bottom - b.top }))
      .filter((head) => largeEnough(head, size.width, minFaceSize))
      .map((head) => pastTheEdges(head, size.width, size.height));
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
