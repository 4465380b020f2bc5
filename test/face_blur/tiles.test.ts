import { describe, expect, it } from 'vitest';
import type { FaceBox } from '../../src/platform/face_detector';
import { detectionRegions, detectionWidth, mergeBoxes, shareRegions, smallestFace, tileInputSide, type Region } from '../../src/platform/web/face_detection/tiles';

const box = (left: number, top: number, right: number, bottom: number): FaceBox => ({ left, top, right, bottom });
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
  ])('%i × %i: the whole picture and %i tiles of %i pixels', (width, height, tiles, side) => {
    const [whole, ...rest] = detectionRegions(width, height);
    expect(whole).toEqual({ x: 0, y: 0, width, height });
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
    const [, ...tiles] = detectionRegions(width, height);
    const side = Math.max(...tiles.map((t) => t.width));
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
    expect(mergeBoxes(boxes)).toEqual(merged);
  });
});

describe('sharing the regions among the workers', () => {
  // regions (0 is the whole picture) and workers → each worker's regions
  it.each([
    [5, 1, [[0, 1, 2, 3, 4]]],
    [5, 2, [[0], [1, 2, 3, 4]]],
    [13, 3, [[0, 9, 12], [1, 3, 5, 7, 10], [2, 4, 6, 8, 11]]],
    [1, 3, [[0], [], []]],
  ])('%i regions among %i workers', (count, parts, shares) => {
    expect(shareRegions([...Array(count).keys()], parts)).toEqual(shares);
  });

  it('detection works on a copy where the tiles need no scaling', () => {
    const [, tile] = detectionRegions(detectionWidth, Math.round(detectionWidth * 0.75));
    expect(tile!.width).toBe(tileInputSide);
  });
});
