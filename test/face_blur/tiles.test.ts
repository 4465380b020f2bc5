/*
 * Checks the geometry of face detection with plain numbers, without an image or a model: which
 * regions of a picture are looked at, how boxes from several regions become one, and how boxes at
 * the borders or with low scores are handled. The regions come in a fixed order, the whole
 * picture, its mirrored enlargement, then the tiles, and the tests take them apart by position.
 */
import { describe, expect, it } from 'vitest';
import type { FaceBox } from '../../src/platform/face_detector';
import {
  acrossTheBorders,
  checkRegions,
  detectionRegions,
  detectionWidth,
  inPicture,
  mergeBoxes,
  mostChecked,
  smallestFace,
  tileInputSide,
  type Region,
} from '../../src/platform/web/face_detection/tiles';

const box = (left: number, top: number, right: number, bottom: number): FaceBox => ({ left, top, right, bottom });
/**
 * Edges count as inside, so a face flush with a tile's border still lies whole in it.
 */
const inside = (b: FaceBox, r: Region) => b.left >= r.x && b.top >= r.y && b.right <= r.x + r.width && b.bottom <= r.y + r.height;

describe('detection regions', () => {
  // picture → tiles after the whole picture (columns × rows) and the tile side (0.312 of the width)
  it.each([
    [512, 384, 0, 0],
    [400, 512, 0, 0],
    [1920, 1398, 5 * 3, 599],
    [4000, 3000, 5 * 4, 1248],
    [3000, 4000, 5 * 6, 936],
    [1024, 1024, 5 * 5, 319],
  ])('%i × %i: the whole picture, as it is and mirrored, and %i tiles of %i pixels', (width, height, tiles, side) => {
    // For 512 × 384 the list ends after these two, so `rest` is empty and the loop below has
    // nothing to check.
    const [whole, mirrored, ...rest] = detectionRegions(width, height);
    expect(whole).toEqual({ x: 0, y: 0, width, height });
    // A band of 15 % of the longer side past each edge, never wider than the picture.
    const pad = Math.min(width, height, Math.round(0.15 * Math.max(width, height)));
    expect(mirrored).toEqual({ x: -pad, y: -pad, width: width + 2 * pad, height: height + 2 * pad });
    expect(rest).toHaveLength(tiles);
    for (const r of rest) {
      expect(Math.max(r.width, r.height)).toBe(side);
      expect(r.x + r.width <= width && r.y + r.height <= height).toBe(true);
    }
  });

  it.each([
    [4000, 3000],
    [1920, 1398],
    [3000, 4000],
    [1365, 1024],
  ])('in %i × %i a face of 3 per cent of the width gets 40 model pixels in a tile, and every face up to 10 per cent lies whole in one', (width, height) => {
    const [, , ...tiles] = detectionRegions(width, height);
    const side = Math.max(...tiles.map((t) => t.width));
    // The tile side is a whole number of pixels, so the result can fall slightly under 40; 39.9
    // leaves room for that rounding.
    expect((smallestFace * width * tileInputSide) / side).toBeGreaterThanOrEqual(39.9);
    // Every square face of 10 % of the width, on a grid of positions over the picture.
    const face = Math.floor(0.1 * width);
    for (let y = 0; y + face <= height; y += Math.floor(face / 3)) {
      for (let x = 0; x + face <= width; x += Math.floor(face / 3)) {
        const b = box(x, y, x + face, y + face);
        expect(tiles.some((t) => inside(b, t)), `face at ${x},${y}`).toBe(true);
      }
    }
  });
});

describe('merging the boxes of the regions', () => {
  // boxes → merged boxes
  it.each([
    ['one face seen by the whole picture and a tile: the box holding both', [box(100, 100, 200, 220), box(104, 96, 206, 214)], [box(100, 96, 206, 220)]],
    ['a tile cut the face: its part joins the whole box', [box(100, 100, 200, 200), box(150, 100, 200, 200)], [box(100, 100, 200, 200)]],
    ['two neighbours touching: both stay', [box(0, 0, 100, 100), box(100, 0, 200, 100)], [box(0, 0, 100, 100), box(100, 0, 200, 100)]],
    ['overlapping less than half of the smaller: both stay', [box(0, 0, 100, 100), box(60, 0, 160, 100)], [box(0, 0, 100, 100), box(60, 0, 160, 100)]],
    ['a small face on a large one: one box', [box(0, 0, 300, 300), box(100, 100, 140, 140)], [box(0, 0, 300, 300)]],
    ['nothing found', [], []],
  ])('%s', (_case, boxes, merged) => {
    // Overlap is measured against the smaller box. Two 100-pixel squares shifted by 60 share 4000
    // of 10000 square pixels, 40 per cent, and stay apart.
    expect(mergeBoxes(boxes)).toEqual(merged);
  });
});

describe('the detection copy', () => {
  it('detection works on a copy where the tiles need no scaling', () => {
    const [, , tile] = detectionRegions(detectionWidth, Math.round(detectionWidth * 0.75));
    expect(tile!.width).toBe(tileInputSide);
  });
});

describe('boxes found on the picture mirrored past its edges (400 × 300)', () => {
  // found box → a face of the picture?, and the box kept for it
  it.each([
    ['inside', box(100, 100, 180, 200), true, box(100, 100, 180, 200)],
    // Made even on both sides of the border, then widened a quarter across it.
    ['a face cut by the left edge with its mirror image', box(-50, 100, 70, 200), true, box(-87.5, 100, 87.5, 200)],
    ['the same, the mirror part found larger', box(-80, 100, 60, 200), true, box(-100, 100, 100, 200)],
    ['cut by the top edge', box(100, -30, 180, 50), true, box(100, -62.5, 180, 62.5)],
    ['cut by the right edge', box(360, 100, 420, 200), true, box(350, 100, 450, 200)],
    ['cut by the bottom edge', box(100, 270, 180, 320), true, box(100, 262.5, 180, 337.5)],
    ['a face touching the left edge, a little past it', box(-10, 100, 70, 200), true, box(-87.5, 100, 87.5, 200)],
    ['a mirror image past the right edge, barely inside', box(395, 100, 475, 200), false, null],
    ['a mirror image wholly past the bottom edge', box(100, 310, 180, 390), false, null],
  ])('%s', (_case, found, kept, covered) => {
    expect(inPicture(found, 400, 300)).toBe(kept);
    // The larger part on either side of the border decides: a box from -50 to 70 reaches 70
    // inside, so it becomes 70 each way and, times 1.25, 87.5. The result is not clipped to the
    // picture. Rejected boxes have no expected cover and skip this step.
    if (covered) expect(acrossTheBorders(found, 400, 300)).toEqual(covered);
  });
});

describe('doubtful boxes checked again', () => {
  const doubtful = (left: number, top: number, right: number, bottom: number, score: number) => ({ ...box(left, top, right, bottom), score });

  it('a square three times the box around it, for boxes where no face was found, the likeliest first', () => {
    const found = [box(0, 0, 100, 100)];
    // The first box lies on the found face and drops out. The 40 × 60 box is centred on 220, 230
    // and its longer side counts, 3 × 60 = 180, which puts the corner at 130, 140.
    expect(checkRegions([doubtful(10, 10, 90, 90, 0.4), doubtful(200, 200, 240, 260, 0.3), doubtful(500, 100, 540, 140, 0.45)], found)).toEqual([
      { x: 460, y: 60, width: 120, height: 120 },
      { x: 130, y: 140, width: 180, height: 180 },
    ]);
  });

  it(`at most ${mostChecked} of them`, () => {
    // Scores rise with the position, so the likeliest boxes come last in the input and keeping the
    // first ones would fail. Each square starts 40 pixels left of its box, so a smallest x of 360
    // belongs to the box at 400.
    const many = Array.from({ length: 10 }, (_, i) => doubtful(i * 100, 0, i * 100 + 40, 40, i / 20));
    const regions = checkRegions(many, []);
    expect(regions).toHaveLength(mostChecked);
    // The likeliest (the last ones, at the right) are kept.
    expect(Math.min(...regions.map((r) => r.x))).toBe(400 - 40);
  });
});
