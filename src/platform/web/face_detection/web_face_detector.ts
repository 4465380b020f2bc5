import type { FaceBox, FaceDetectorFactory } from '../../face_detector';
import { UnreadablePictureError, type PictureSource } from '../../image_codec';
import { borderFaces } from './border_faces';
import { headBox, largeEnough, pastTheEdges } from './head_boxes';
import { detectionPool } from './detection_pool';
import { WorkerUnreadableError, type ImageWorkers } from './image_worker_client';
import type { DetectionRegion, ScoredBox } from './protocol';
import { acrossTheBorders, checkRegions, detectionRegions, inPicture, inside, mergeBoxes, wholeRegions, type Region } from './tiles';

/** Both models' least score for a face... */
const minScore = 0.5;
/** ...and the quick model's for a box the large one is asked to confirm. */
const doubtfulScore = 0.25;

const scaled = (b: FaceBox, k: number): FaceBox => ({ left: b.left * k, top: b.top * k, right: b.right * k, bottom: b.bottom * k });

/** A check region's place and size, by which the same check is told apart. */
const sameRegion = (a: Region, b: Region) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/**
 * SSD MobileNet on the whole picture and a quick detector on overlapping
 * tiles, one region at a time on whichever image worker is free; the bytes go
 * to them from memory. The models stay loaded there for the next photograph.
 */
export function createWebFaceDetector(images: ImageWorkers): FaceDetectorFactory {
  async function detect(source: PictureSource, minFaceSize: number): Promise<FaceBox[]> {
    const key = images.keyOf(source);
    const size = await images.main.request('prepare', { key, source, copies: images.detectors.length }, [], images.pixelsOf(source));
    images.remember(source, size);
    const { copyWidth, copyHeight } = size;
    const pool = detectionPool(images.detectors, key, size.copies, copyWidth * copyHeight);
    const look = async (region: DetectionRegion, urgent = false) =>
      (await pool.run(region, urgent)).filter((b) => inPicture(b, copyWidth, copyHeight));
    // Doubtful boxes where no face was found (the quick model's, and the large one's across a border) are looked at again by the large one.
    const checksOf = (found: readonly ScoredBox[]) =>
      checkRegions(
        found.filter((b) => b.score < minScore && (b.model === 'tiny' || !inside(b, copyWidth, copyHeight))),
        found.filter((b) => b.score >= minScore),
      ).map((r): DetectionRegion => ({ ...r, model: 'ssd', minScore }));
    try {
      const regions = detectionRegions(copyWidth, copyHeight).map(
        // The picture as it is gets the large model's usual score; its mirrored copy and the tiles a lower one, to be confirmed.
        (r, i): DetectionRegion => ({ ...r, model: i < wholeRegions ? 'ssd' : 'tiny', minScore: i === 0 ? minScore : doubtfulScore }),
      );
      const [whole, mirrored, ...tiles] = regions;
      // The mirrored picture and the tiles first: their doubtful boxes are checked while the whole picture is looked at.
      const mirroredFaces = mirrored ? look(mirrored) : Promise.resolve([]);
      const tileFaces = Promise.all(tiles.map((r) => look(r))).then((found) => found.flat());
      const wholeFaces = whole ? look(whole) : Promise.resolve([]);
      // Each failure is thrown where it is awaited below (or the detection has failed already); until then it is no unhandled one.
      const awaitedLater = (pending: Promise<unknown>) => void pending.catch(() => undefined);
      [mirroredFaces, wholeFaces].forEach(awaitedLater);
      const early = checksOf(await tileFaces);
      const earlyChecks = early.map((r) => look(r, true));
      earlyChecks.forEach(awaitedLater);
      // Faces cut by a border that neither model sees: the keypoint model's, found three times,
      // looked for after the tiles' checks, while the whole picture is looked at.
      const atBorders = borderFaces(copyWidth, copyHeight, look);
      awaitedLater(atBorders);
      const first = [...(await wholeFaces), ...(await mirroredFaces), ...(await tileFaces)];
      // Only the checks the whole round calls for count, made early or now: an early one of a face
      // the whole picture shows, or past the most checked, is left unused.
      const confirmed = (
        await Promise.all(
          checksOf(first).map((r) => {
            const made = early.findIndex((e) => sameRegion(e, r));
            return made >= 0 ? earlyChecks[made]! : look(r, true);
          }),
        )
      ).flat();
      const sure = [...first.filter((b) => b.score >= minScore), ...(await atBorders)];
      const back = size.width / copyWidth;
      return mergeBoxes([...sure, ...confirmed].map((b) => acrossTheBorders(b, copyWidth, copyHeight)))
        .map((b) => scaled(b, back))
        .map((b) => headBox({ x: b.left, y: b.top, width: b.right - b.left, height: b.bottom - b.top }))
        .filter((head) => largeEnough(head, size.width, minFaceSize))
        .map((head) => pastTheEdges(head, size.width, size.height));
    } finally {
      await pool.close();
    }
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
