import type { FaceBox } from '../../face_detector';
import type { DetectionRegion, ScoredBox } from './protocol';
import { area, intersection, sameFace, type Region } from './tiles';

/**
 * The keypoint model (a single-shot detector of 896 anchors) works on squares
 * of this side. It sees profiles and faces cut by a border better than the
 * other two, but alone it also takes much else for a face: it only looks
 * along the borders, and a face there counts once it has found it three times.
 */
export const keypointInputSide = 256;

/**
 * Its least score, in each of its three looks: above the other models', as it
 * scores much that is no face near 0.5 (a fold, a hand, a table's edge).
 */
export const keypointMinScore = 0.6;

/** Values per anchor in the model's output: the score's logit, then the box and six keypoints. */
export const anchorValues = 17;

/** Two anchors per cell of a 16 × 16 grid, then six per cell of an 8 × 8 one, at each cell's centre. */
export function anchorsOf(side: number): Float32Array {
  const layers = [
    { stride: side / 16, perCell: 2 },
    { stride: side / 8, perCell: 6 },
  ];
  const centres: number[] = [];
  for (const { stride, perCell } of layers) {
    const cells = Math.ceil(side / stride);
    for (let y = 0; y < cells; y++) {
      for (let x = 0; x < cells; x++) {
        for (let n = 0; n < perCell; n++) centres.push(stride * (x + 0.5), stride * (y + 0.5));
      }
    }
  }
  return new Float32Array(centres);
}

const sigmoid = (logit: number) => 1 / (1 + Math.exp(-Math.max(-100, Math.min(100, logit))));
/** Intersection over union. */
function overlap(a: FaceBox, b: FaceBox): number {
  const shared = intersection(a, b);
  return shared / (area(a) + area(b) - shared);
}

/** Boxes of one look overlapping more than this (intersection over union) are one face: the likeliest is kept. */
export const suppressOverlap = 0.3;

/**
 * The model's rows (`anchorValues` each, one per anchor) as boxes in its input's
 * pixels, those scoring at least `minScore`, one per face. Each row holds the
 * box's centre as an offset from its anchor and its size, in input pixels.
 */
export function decodeFaces(
  rows: ArrayLike<number>,
  anchors: Float32Array,
  minScore: number,
): (FaceBox & { score: number })[] {
  const boxes: (FaceBox & { score: number })[] = [];
  for (let i = 0; i * 2 < anchors.length; i++) {
    const row = i * anchorValues;
    const score = sigmoid(rows[row]!);
    if (score < minScore) continue;
    const cx = rows[row + 1]! + anchors[2 * i]!;
    const cy = rows[row + 2]! + anchors[2 * i + 1]!;
    const w = rows[row + 3]!;
    const h = rows[row + 4]!;
    boxes.push({ left: cx - w / 2, top: cy - h / 2, right: cx + w / 2, bottom: cy + h / 2, score });
  }
  const kept: (FaceBox & { score: number })[] = [];
  for (const box of boxes.sort((a, b) => b.score - a.score)) {
    if (!kept.some((k) => overlap(k, box) > suppressOverlap)) kept.push(box);
  }
  return kept;
}

/** The squares along the borders are this share of the picture's shorter side... */
export const borderShare = 0.45;

/**
 * ...and straddle each border, half past it (where the copy is mirrored), one
 * every half side along it: a face the border cuts lies whole in one of them,
 * with its mirror image.
 */
export function borderSquares(width: number, height: number): Region[] {
  const side = Math.max(1, Math.round(borderShare * Math.min(width, height)));
  const along = (length: number) => {
    const count = Math.max(1, Math.ceil((length - side / 2) / (side / 2)));
    return Array.from({ length: count }, (_, i) =>
      count === 1 ? (length - side) / 2 : Math.round((i * (length - side)) / (count - 1)),
    );
  };
  const squares: Region[] = [];
  for (const x of along(width)) {
    squares.push(
      { x, y: -side / 2, width: side, height: side },
      { x, y: height - side / 2, width: side, height: side },
    );
  }
  for (const y of along(height)) {
    squares.push(
      { x: -side / 2, y, width: side, height: side },
      { x: width - side / 2, y, width: side, height: side },
    );
  }
  return squares;
}

/** A box found along a border is looked at again in squares this many times its larger side, centred on it. */
export const relookScales = [2, 3] as const;

export function relookRegions(box: FaceBox): Region[] {
  const cx = (box.left + box.right) / 2;
  const cy = (box.top + box.bottom) / 2;
  return relookScales.map((scale) => {
    const side = scale * Math.max(box.right - box.left, box.bottom - box.top);
    return { x: cx - side / 2, y: cy - side / 2, width: side, height: side };
  });
}

/** A box is a face when every second look finds it again (each look's boxes already at the least score). */
export const foundAgain = (box: FaceBox, relooks: readonly (readonly FaceBox[])[]): boolean =>
  relooks.length > 0 && relooks.every((found) => found.some((other) => sameFace(other, box)));

/** One box per face of the border squares' boxes, the likeliest of each. */
function oneEach(boxes: readonly ScoredBox[]): ScoredBox[] {
  const kept: ScoredBox[] = [];
  for (const box of [...boxes].sort((a, b) => b.score - a.score))
    if (!kept.some((k) => sameFace(k, box))) kept.push(box);
  return kept;
}

/**
 * Faces cut by a border (or near one) that the keypoint model finds in the
 * border squares and again in both of its closer looks. `look` gives the
 * boxes of a region that lie in the picture.
 */
export async function borderFaces(
  width: number,
  height: number,
  look: (region: DetectionRegion, urgent?: boolean) => Promise<readonly ScoredBox[]>,
): Promise<ScoredBox[]> {
  const keypoint = (r: Region): DetectionRegion => ({
    ...r,
    model: 'keypoint',
    minScore: keypointMinScore,
  });
  const found = (
    await Promise.all(borderSquares(width, height).map((r) => look(keypoint(r))))
  ).flat();
  const candidates = oneEach(found);
  const relooks = await Promise.all(
    candidates.map((box) => Promise.all(relookRegions(box).map((r) => look(keypoint(r), true)))),
  );
  return candidates.filter((box, i) => foundAgain(box, relooks[i]!));
}
