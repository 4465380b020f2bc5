import type { FaceBox } from '../../face_detector';

/** The whole picture's model (SSD) pads it to a square of this side. */
export const modelInputSide = 512;
/** The tiles' model (the tiny detector, far quicker) works on squares of this side. */
export const tileInputSide = 416;
/** The smallest face that must be found, as a share of the picture's width... */
export const smallestFace = 0.03;
/** ...and how many model pixels it needs to be found. */
export const smallestFaceModelPixels = 40;
/**
 * Tiles overlap by this share of the picture's width, so any face up to that
 * size lies whole in one tile; larger faces are found on the whole picture.
 */
export const tileOverlap = 0.1;

export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Starts of tiles of `size` along a side of `length`, evenly spread, overlapping by at least `overlap`. */
function starts(length: number, size: number, overlap: number): number[] {
  if (length <= size) return [0];
  const count = Math.ceil((length - overlap) / (size - overlap));
  return Array.from({ length: count }, (_, i) => Math.round((i * (length - size)) / (count - 1)));
}

/**
 * The width detection works at: there a face of 3 % of the width is about
 * 40 pixels, so a tile of the tiles' model input needs no scaling. A smaller
 * picture is used as it is.
 */
export const detectionWidth = Math.ceil(smallestFaceModelPixels / smallestFace);

/**
 * The whole picture, then, when it is larger than the model's input, square
 * tiles small enough that a face of 3 % of the width reaches about 40 model
 * pixels.
 */
export function detectionRegions(width: number, height: number): Region[] {
  const whole: Region = { x: 0, y: 0, width, height };
  if (Math.max(width, height) <= modelInputSide) return [whole];
  const side = Math.max(1, Math.floor((smallestFace * width * tileInputSide) / smallestFaceModelPixels));
  const overlap = Math.min(Math.ceil(tileOverlap * width), side - 1);
  const regions = [whole];
  for (const y of starts(height, side, overlap)) {
    for (const x of starts(width, side, overlap)) {
      regions.push({ x, y, width: Math.min(side, width - x), height: Math.min(side, height - y) });
    }
  }
  return regions;
}

const area = (b: FaceBox) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);

function intersection(a: FaceBox, b: FaceBox): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/** Boxes this much of whose smaller one lies in the other are one face. */
export const sameFaceOverlap = 0.5;

/**
 * One box per face from the boxes of every region. Two boxes of one face (a
 * tile cut it, or the whole picture and a tile both saw it) become the box
 * enclosing both: covering a little more is safe, keeping the smaller is not.
 */
export function mergeBoxes(boxes: readonly FaceBox[]): FaceBox[] {
  const merged: FaceBox[] = [];
  for (const box of [...boxes].sort((a, b) => area(b) - area(a))) {
    const same = merged.findIndex((kept) => intersection(kept, box) >= sameFaceOverlap * Math.min(area(kept), area(box)));
    if (same < 0) {
      merged.push(box);
      continue;
    }
    const kept = merged[same]!;
    merged[same] = {
      left: Math.min(kept.left, box.left),
      top: Math.min(kept.top, box.top),
      right: Math.max(kept.right, box.right),
      bottom: Math.max(kept.bottom, box.bottom),
    };
  }
  return merged;
}

/** Relative cost of the whole picture's pass against one tile's. */
export const wholeCost = 3.5;

/**
 * Which regions each of `parts` workers runs: the whole picture goes to the
 * first, each tile to the least loaded, so the workers finish together.
 */
export function shareRegions<T>(regions: readonly T[], parts: number): T[][] {
  const shares: T[][] = Array.from({ length: Math.max(1, parts) }, () => []);
  const load = shares.map(() => 0);
  regions.forEach((region, i) => {
    const least = i === 0 ? 0 : load.indexOf(Math.min(...load));
    shares[least]!.push(region);
    load[least]! += i === 0 ? wholeCost : 1;
  });
  return shares;
}
