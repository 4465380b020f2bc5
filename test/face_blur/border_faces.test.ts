/*
 * Checks how faces cut by a picture's border are found, from raw model output up to the final
 * decision. Hand-built output rows go through decoding, and the geometry of the border squares and
 * of the closer looks is checked without any model. The last test joins these steps: a fake look
 * function answers for squares and closer looks alike, and a face comes out only when both closer
 * looks confirm it. Expected positions are worked out from the anchor layout, so a changed anchor
 * order breaks the decoding cases too.
 */
import { describe, expect, it } from 'vitest';
import type { FaceBox } from '../../src/platform/face_detector';
import {
  anchorValues,
  anchorsOf,
  borderFaces,
  borderSquares,
  decodeFaces,
  foundAgain,
  keypointInputSide,
  keypointMinScore,
  relookRegions,
} from '../../src/platform/web/face_detection/border_faces';
import type { DetectionRegion, ScoredBox } from '../../src/platform/web/face_detection/protocol';

const box = (left: number, top: number, right: number, bottom: number): FaceBox => ({
  left,
  top,
  right,
  bottom,
});
/**
 * Inverse of the sigmoid, so tests can state probabilities while the rows hold raw scores: 0.9
 * becomes ln 9, about 2.197.
 */
const logit = (score: number) => Math.log(score / (1 - score));

/** The model's output with the given anchors set: [anchor, score, dx, dy, w, h]; every other anchor scores nothing. */
function rows(
  set: readonly (readonly [number, number, number, number, number, number])[],
): Float32Array {
  const out = new Float32Array(896 * anchorValues).fill(0);
  // Zero would not do as a raw score, since its sigmoid is 0.5. At -50 the probability is about
  // 2e-22, far below any least score.
  for (let i = 0; i < 896; i++) out[i * anchorValues] = -50;
  for (const [anchor, score, dx, dy, w, h] of set)
    out.set([logit(score), dx, dy, w, h], anchor * anchorValues);
  return out;
}

describe('the keypoint model’s output', () => {
  const anchors = anchorsOf(keypointInputSide);

  // The fine layer gives 16 × 16 × 2 = 512 anchors and the coarse one 8 × 8 × 6 = 384. Both share
  // one flat array of x, y pairs, the coarse layer starting at index 512. Its cell (3, 5) has its
  // centre at 3 × 32 + 16 = 112 and 5 × 32 + 16 = 176.
  it('has 896 anchors: two per cell of 16 × 16, then six per cell of 8 × 8, at the cells’ centres', () => {
    expect(anchors.length).toBe(896 * 2);
    const centre = (i: number) => [anchors[2 * i], anchors[2 * i + 1]];
    expect(centre(0)).toEqual([8, 8]);
    expect(centre(1)).toEqual([8, 8]);
    expect(centre(2)).toEqual([24, 8]);
    expect(centre(511)).toEqual([248, 248]);
    // The coarse layer: cell (3, 5) of 32 pixels, its fifth anchor.
    expect(centre(512 + (5 * 8 + 3) * 6 + 4)).toEqual([112, 176]);
    expect(centre(895)).toEqual([240, 240]);
  });

  // anchors set → boxes kept, in input pixels, likeliest first
  it.each([
    // Anchors 100 and 101 share the cell centred at (40, 56), anchor 300 is at (104, 152).
    [
      'an offset from its anchor, sized in input pixels',
      [[0, 0.9, 4, -2, 20, 30]],
      [[box(2, -9, 22, 21), 0.9]],
    ],
    [
      'an anchor of the coarse layer',
      [[512 + (5 * 8 + 3) * 6 + 4, 0.7, 0, 0, 64, 64]],
      [[box(80, 144, 144, 208), 0.7]],
    ],
    ['a score below the least one is left out', [[0, keypointMinScore - 0.01, 0, 0, 20, 20]], []],
    [
      'two boxes of one face: only the likelier',
      [
        [100, 0.65, 0, 0, 60, 60],
        [101, 0.8, 2, 2, 60, 60],
      ],
      [[box(42 - 30, 58 - 30, 42 + 30, 58 + 30), 0.8]],
    ],
    [
      'two faces apart: both',
      [
        [100, 0.65, 0, 0, 30, 30],
        [300, 0.8, 0, 0, 30, 30],
      ],
      [
        [box(104 - 15, 152 - 15, 104 + 15, 152 + 15), 0.8],
        [box(40 - 15, 56 - 15, 40 + 15, 56 + 15), 0.65],
      ],
    ],
  ] as const)('%s', (_, set, expected) => {
    // In the first case anchor 0 sits at (8, 8); the offset (4, -2) moves the centre to (12, 6),
    // and a size of 20 × 30 gives 2 to 22 across and -9 to 21 down. The negative top must survive,
    // as nothing is cut at the input's edge.
    const found = decodeFaces(rows(set), anchors, keypointMinScore);
    expect(found).toHaveLength(expected.length);
    found.forEach((f, i) => {
      const [b, score] = expected[i]!;
      for (const side of ['left', 'top', 'right', 'bottom'] as const)
        expect(f[side]).toBeCloseTo(b[side], 4);
      // Scores pass through 32-bit floats and back through the sigmoid, so they match closely but
      // not exactly.
      expect(f.score).toBeCloseTo(score, 5);
    });
  });
});

describe('the squares along the borders', () => {
  it.each([
    [1334, 971],
    [971, 1334],
    [600, 450],
    [1334, 1334],
  ])(
    'in %i × %i, each straddles a border, half past it, and a face of half their side across any border lies whole in one',
    (width, height) => {
      const squares = borderSquares(width, height);
      // For 1334 × 971 the side is 0.45 × 971 = 436.95, rounded to 437. The shorter side sets it
      // whichever way the picture is turned.
      const side = Math.round(0.45 * Math.min(width, height));
      for (const s of squares) {
        expect(s.width).toBe(side);
        // A centre exactly on one of the four border lines counts. Exact comparison works because
        // half of a whole side is a multiple of 0.5, which floating point holds without error.
        const straddles = [
          s.x + side / 2,
          s.y + side / 2,
          s.x + side / 2 - width,
          s.y + side / 2 - height,
        ].some((d) => d === 0);
        expect(straddles).toBe(true);
      }
      // With a side of 437 the face is 218 pixels, so neighbouring squares have to overlap by
      // about half a side; with wider gaps some position along the border would fit in no square.
      const face = Math.floor(side / 2);
      const within = (b: FaceBox) =>
        squares.some(
          (s) =>
            b.left >= s.x && b.top >= s.y && b.right <= s.x + s.width && b.bottom <= s.y + s.height,
        );
      for (let along = 0; along + face <= width; along += 7) {
        expect(within(box(along, -face / 2, along + face, face / 2)), `top at ${along}`).toBe(true);
        expect(
          within(box(along, height - face / 2, along + face, height + face / 2)),
          `bottom at ${along}`,
        ).toBe(true);
      }
      for (let along = 0; along + face <= height; along += 7) {
        expect(within(box(-face / 2, along, face / 2, along + face)), `left at ${along}`).toBe(
          true,
        );
        expect(
          within(box(width - face / 2, along, width + face / 2, along + face)),
          `right at ${along}`,
        ).toBe(true);
      }
    },
  );
});

describe('a face along a border counts when the closer looks find it again', () => {
  // 60 wide and 80 high, centred at (130, 20) and reaching 20 pixels above the picture. The box
  // that stands for something else starts at 170, clear of this face's right side at 160.
  const face = box(100, -20, 160, 60);
  it.each([
    ['both looks find it', [[box(102, -18, 158, 62)], [box(98, -22, 162, 58)]], true],
    ['one look does not', [[box(102, -18, 158, 62)], []], false],
    [
      'a look finds something else beside it',
      [[box(102, -18, 158, 62)], [box(170, -20, 230, 60)]],
      false,
    ],
    ['no look was made', [], false],
  ] as const)('%s', (_, relooks, counts) => {
    // An empty list of looks must give false, though a plain "every look agrees" test over no
    // looks would give true.
    expect(foundAgain(face, relooks)).toBe(counts);
  });

  it('looks again at squares of two and three times its larger side, centred on it', () => {
    expect(relookRegions(face)).toEqual([
      { x: 130 - 80, y: 20 - 80, width: 160, height: 160 },
      { x: 130 - 120, y: 20 - 120, width: 240, height: 240 },
    ]);
  });

  // what the closer looks around the box find, by scale → whether it is covered
  it.each([
    [[true, true], true],
    [[true, false], false],
    [[false, true], false],
  ])(
    'along the borders of a picture, closer looks finding it %j: covered %s',
    async (again, covered) => {
      const found = { ...box(300, -30, 380, 50), score: 0.8, model: 'keypoint' as const };
      const looked: DetectionRegion[] = [];
      // Answers as the model would, and records the region first so that the number of looks can
      // be checked afterwards.
      const look = async (region: DetectionRegion): Promise<ScoredBox[]> => {
        looked.push(region);
        const inRegion =
          region.x <= found.left && region.x + region.width >= found.right && region.y <= found.top;
        const scale = relookRegions(found).findIndex(
          (r) => r.x === region.x && r.width === region.width,
        );
        // Closer looks are recognised by position and width. Their box is shifted by 3 pixels,
        // close enough to count as the same face, yet the result must be the box first found, not
        // the shifted one.
        if (scale >= 0) return again[scale] ? [{ ...found, left: found.left + 3 }] : [];
        return inRegion ? [found] : [];
      };
      const faces = await borderFaces(1334, 971, look);
      expect(faces).toEqual(covered ? [found] : []);
      // The same face in two overlapping squares is looked at again once, by the keypoint model at its least score.
      expect(looked.length).toBe(borderSquares(1334, 971).length + 2);
      expect(looked.every((r) => r.model === 'keypoint' && r.minScore === keypointMinScore)).toBe(
        true,
      );
    },
  );
});
