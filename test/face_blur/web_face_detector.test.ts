import { describe, expect, it } from 'vitest';
import type { FaceBox } from '../../src/platform/face_detector';
import type { ImageWorker, ImageWorkers } from '../../src/platform/web/face_detection/image_worker_client';
import type { DetectionRegion, ImageRequest, ScoredBox } from '../../src/platform/web/face_detection/protocol';
import { createWebFaceDetector } from '../../src/platform/web/face_detection/web_face_detector';

// A detection copy large enough for tiles (1334 is the detection width).
const copyWidth = 1334;
const copyHeight = 971;

const scored = (left: number, top: number, side: number, score: number, model: ScoredBox['model']): ScoredBox => ({
  left,
  top,
  right: left + side,
  bottom: top + side,
  score,
  model,
});
/** A face the whole picture shows, which the first tile also finds, unsure. */
const shown = scored(100, 100, 40, 0.9, 'ssd');
const shownInTile = scored(102, 102, 36, 0.3, 'tiny');
/** A small face only the first tile finds, unsure, which a check confirms. */
const small = scored(300, 300, 30, 0.3, 'tiny');
const smallChecked = scored(298, 298, 34, 0.8, 'ssd');
/** What a check around the face already shown would find: larger, so it would widen that face's cover. */
const wider = scored(40, 40, 200, 0.9, 'ssd');

const isWhole = (r: DetectionRegion) => r.x === 0 && r.y === 0 && r.width === copyWidth && r.height === copyHeight;
const around = (r: DetectionRegion, b: FaceBox) => r.x < b.left && r.y < b.top && r.x + r.width > b.right && r.y + r.height > b.bottom;

/**
 * Image workers answering as the models would on that picture; the whole
 * picture's pass waits until `wholeAnswered` is called, and every region is noted.
 */
function scriptedWorkers(count: number, checkAroundShown: readonly ScoredBox[]) {
  const looked: { region: DetectionRegion; beforeWhole: boolean }[] = [];
  let answerWhole: () => void = () => undefined;
  const whole = new Promise<void>((resolve) => (answerWhole = resolve));
  let wholeDone = false;
  const faces = async (region: DetectionRegion): Promise<ScoredBox[]> => {
    looked.push({ region, beforeWhole: !wholeDone });
    if (region.model === 'tiny') return region.x === 0 && region.y === 0 ? [shownInTile, small] : [];
    if (region.model === 'keypoint') return []; // nothing along the borders
    if (isWhole(region)) {
      await whole;
      wholeDone = true;
      return [shown];
    }
    if (region.x < 0 && region.width > copyWidth) return []; // the mirrored picture
    if (around(region, small) && !around(region, shown)) return [smallChecked];
    return around(region, shown) ? [...checkAroundShown] : [];
  };
  const worker = (): ImageWorker => ({
    request: (async (kind: ImageRequest['kind'], body: { regions?: DetectionRegion[]; copies?: number }) => {
      if (kind === 'prepare') {
        const copies = Array.from({ length: body.copies! }, () => ({ close: () => undefined }));
        return { width: copyWidth, height: copyHeight, copyWidth, copyHeight, copies };
      }
      if (kind === 'detect') return { faces: await faces(body.regions![0]!), backend: 'wasm' };
      return null;
    }) as ImageWorker['request'],
  });
  const detectors = Array.from({ length: count }, worker);
  const images: ImageWorkers = { main: detectors[0]!, detectors, keyOf: () => 1, remember: () => undefined, pixelsOf: () => undefined };
  return { images, looked, answerWhole };
}

const settings = { performanceMode: 'accurate', minFaceSize: 0, landmarks: false, contours: false, classification: false, tracking: false } as const;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function detected(checkAroundShown: readonly ScoredBox[]) {
  const { images, looked, answerWhole } = scriptedWorkers(3, checkAroundShown);
  const detector = await createWebFaceDetector(images).create(settings);
  const faces = detector.processImage(new Uint8Array([1]));
  // Until the whole picture's pass is answered, every tile and the checks of their doubtful boxes run.
  for (let i = 0; i < 20; i++) await settle();
  const checksBeforeWhole = looked.filter((l) => l.beforeWhole && l.region.model === 'ssd' && !isWhole(l.region) && l.region.x >= 0);
  answerWhole();
  return { faces: (await faces).map((f) => f.boundingBox), checksBeforeWhole };
}

describe('the doubtful boxes are checked while the whole picture is looked at', () => {
  it('checks both tile boxes early, and the faces are those of checking after the whole picture', async () => {
    const { faces, checksBeforeWhole } = await detected([wider]);
    // Both doubtful boxes of the tile are checked before the whole picture's pass ends...
    expect(checksBeforeWhole.map((l) => [around(l.region, shownInTile), around(l.region, small)])).toEqual([
      [true, false],
      [false, true],
    ]);
    // ...but the face the whole picture shows needed no check: what that check found does not count.
    const { faces: unaffected } = await detected([]);
    expect(faces).toEqual(unaffected);
    expect(faces).toHaveLength(2);
    const [first, second] = faces;
    expect(first!.right - first!.left).toBeLessThan(wider.right - wider.left);
    expect(second!.left).toBeLessThan(small.left);
  });
});
