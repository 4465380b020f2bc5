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

/** How far past its edges the whole picture's pass sees, as a share of the longer side. */
export const mirrorShare = 0.15;

/**
 * The whole picture with a band past each edge, where the worker draws the
 * picture mirrored: a face cut by a border, with its mirror image, looks
 * whole to the model. Never wider than the picture itself.
 */
export function mirroredWhole(width: number, height: number): Region {
  const pad = Math.min(width, height, Math.round(mirrorShare * Math.max(width, height)));
  return { x: -pad, y: -pad, width: width + 2 * pad, height: height + 2 * pad };
}

/** Whether the box lies wholly in the picture. */
export const inside = (box: FaceBox, width: number, height: number): boolean =>
  box.left >= 0 && box.top >= 0 && box.right <= width && box.bottom <= height;

/** The least share of a box, along each side, that must lie in the picture. */
export const insideShare = 0.25;

/**
 * Whether a box found on the mirrored picture is of a face in it: one inside
 * or cut by a border (the box spans it and its mirror image). A box mostly
 * past an edge is a mirror image of a face already found inside.
 */
export function inPicture(box: FaceBox, width: number, height: number): boolean {
  const inside = (from: number, to: number, size: number) => Math.min(to, size) - Math.max(from, 0) >= insideShare * (to - from);
  return inside(box.left, box.right, width) && inside(box.top, box.bottom, height);
}

/**
 * A face cut by a border and its mirror image make one face wider than a
 * real one, and the model's box holds only its middle: across the border,
 * the box is widened by this much.
 */
export const cutWidening = 1.25;

/**
 * A box that a border cuts spans the face's part inside and its mirror image
 * past the border, which are alike by construction: it is made even on both
 * sides of the border, then widened, so no part of the face is left out.
 */
export function acrossTheBorders(box: FaceBox, width: number, height: number): FaceBox {
  const across = (from: number, to: number, size: number): [number, number] => {
    if (from < 0 && to > 0) {
      const half = cutWidening * Math.max(-from, Math.min(to, size));
      return [-half, Math.max(to, half)];
    }
    if (from < size && to > size) {
      const half = cutWidening * Math.max(to - size, size - Math.max(from, 0));
      return [Math.min(from, size - half), size + half];
    }
    return [from, to];
  };
  const [left, right] = across(box.left, box.right, width);
  const [top, bottom] = across(box.top, box.bottom, height);
  return { left, top, right, bottom };
}

/** Regions of the whole picture, looked at by the large model, lead the list. */
export const wholeRegions = 2;

/**
 * The whole picture, as it is and mirrored past its edges, then, when it is larger than the model's input, square
 * tiles small enough that a face of 3 % of the width reaches about 40 model
 * pixels.
 */
export function detectionRegions(width: number, height: number): Region[] {
  const whole: Region = { x: 0, y: 0, width, height };
  if (Math.max(width, height) <= modelInputSide) return [whole, mirroredWhole(width, height)];
  const side = Math.max(1, Math.floor((smallestFace * width * tileInputSide) / smallestFaceModelPixels));
  const overlap = Math.min(Math.ceil(tileOverlap * width), side - 1);
  const regions = [whole, mirroredWhole(width, height)];
  for (const y of starts(height, side, overlap)) {
    for (const x of starts(width, side, overlap)) {
      regions.push({ x, y, width: Math.min(side, width - x), height: Math.min(side, height - y) });
    }
  }
  return regions;
}

export const area = (b: FaceBox) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);

export function intersection(a: FaceBox, b: FaceBox): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/** Boxes this much of whose smaller one lies in the other are one face. */
export const sameFaceOverlap = 0.5;

export const sameFace = (a: FaceBox, b: FaceBox): boolean => intersection(a, b) >= sameFaceOverlap * Math.min(area(a), area(b));

/** A check region is this many times the doubtful box's larger side. */
export const checkScale = 3;
/** At most this many doubtful boxes are checked, the likeliest first. */
export const mostChecked = 6;

/**
 * Squares around the boxes the quick model was unsure of and that are not
 * of a face found already, for the large model to confirm: there the face
 * is a third of the square, large enough for it.
 */
export function checkRegions(doubtful: readonly (FaceBox & { readonly score: number })[], found: readonly FaceBox[]): Region[] {
  return doubtful
    .filter((box) => !found.some((face) => sameFace(face, box)))
    .sort((a, b) => b.score - a.score)
    .slice(0, mostChecked)
    .map((box) => {
      const side = checkScale * Math.max(box.right - box.left, box.bottom - box.top);
      const cx = (box.left + box.right) / 2;
      const cy = (box.top + box.bottom) / 2;
      return { x: cx - side / 2, y: cy - side / 2, width: side, height: side };
    });
}

/**
 * One box per face from the boxes of every region. Two boxes of one face (a
 * tile cut it, or the whole picture and a tile both saw it) become the box
 * enclosing both: covering a little more is safe, keeping the smaller is not.
 */
export function mergeBoxes(boxes: readonly FaceBox[]): FaceBox[] {
  const merged: FaceBox[] = [];
  for (const box of [...boxes].sort((a, b) => area(b) - area(a))) {
    const same = merged.findIndex((kept) => sameFace(kept, box));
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
