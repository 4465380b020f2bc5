/*
 * Covers face blurring from the geometry of an ellipse up to the bytes handed back. Small
 * synthetic pictures have known colours, so painted pixels can be compared one by one with a
 * separate calculation. The whole helper then runs on a fake platform, whose detector returns
 * preset faces or an error and records how it was used. The remaining groups check which formats
 * may carry transparency and how the browser detector's face boxes grow into head boxes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaceBox } from '../../src/platform/face_detector';
import { UnreadablePictureError } from '../../src/platform/image_codec';
import { headBox, largeEnough, pastTheEdges } from '../../src/platform/web/face_detection/head_boxes';
import { FaceBlurHelper, areaDaElipse, cobrirElipses, elipseDoRosto, podeTerTransparencia } from '../../src/utils/face_blur_helper';
import { decodeRgba, encodeJpeg, encodePng, pixelImage, type Rgba } from '../support/node_image_codec';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

let host: NodePlatform;
// A fresh platform for each test: detector faces, errors, counters and logs would otherwise carry
// over from one test to the next.
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

const W = 40;
const H = 30;

/** A synthetic picture: every pixel's colour says where it is, so any change shows. */
function synthetic(alpha = 255): Rgba {
  const data = new Uint8ClampedArray(W * H * 4);
  // The largest values are 39 × 6 = 234 and 29 × 8 = 232, so nothing is clamped and positions stay
  // distinct. Blue is 77 throughout, so an unpainted pixel can't pass for the cover's grey of 180.
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data.set([x * 6, y * 8, 77, alpha], (y * W + x) * 4);
  return { width: W, height: H, data };
}

const grey = (img: Rgba, x: number, y: number) => {
  const i = (y * img.width + x) * 4;
  return img.data[i] === 180 && img.data[i + 1] === 180 && img.data[i + 2] === 180 && img.data[i + 3] === 255;
};

const box = (left: number, top: number, right: number, bottom: number): FaceBox => ({ left, top, right, bottom });

/** Pixels whose centre lies in the ellipse inscribed in the whole box, inside the picture. */
function expected(b: FaceBox): Set<string> {
  // A pixel is judged by its centre, hence the added 0.5. For the box from (-6, 2) to (10, 12) the
  // centre is (2, 7) with radii 8 and 5: pixel (7, 3) gives about 0.96 and is painted, pixel (9,
  // 3) gives about 1.37 and is not.
  const { cx, cy, rx, ry } = elipseDoRosto(b);
  const painted = new Set<string>();
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) if (((x + 0.5 - cx) / rx) ** 2 + ((y + 0.5 - cy) / ry) ** 2 <= 1) painted.add(`${x},${y}`);
  return painted;
}

describe('covers at the edges', () => {
  // box → the pixels of the picture its ellipse's box touches (null: nothing to paint)
  it.each([
    ['inside', box(5.9, 4.2, 20.7, 18.9), { x0: 5, y0: 4, w: 16, h: 15 }],
    ['past the right and bottom edges: cut there', box(30, 20, 50, 45), { x0: 30, y0: 20, w: 10, h: 10 }],
    ['left of the image: cut at 0, not moved', box(-6, 2, 10, 12), { x0: 0, y0: 2, w: 10, h: 10 }],
    ['above the image: cut at 0, not moved', box(3, -4.5, 9, 6), { x0: 3, y0: 0, w: 6, h: 6 }],
    ['larger than the picture on every side', box(-10, -10, 50, 40), { x0: 0, y0: 0, w: 40, h: 30 }],
    ['wholly right of the picture', box(41, 3, 50, 9), null],
    ['wholly above the picture', box(3, -9, 9, 0), null],
    ['thinner than a pixel', box(3, 3, 3.9, 9), null],
  ])('a box %s', (_case, b, area) => {
    // Fractions round outwards: 5.9 to 20.7 becomes columns 5 up to 21, a width of 16. A box less
    // than one pixel wide gives null even though it lies inside the picture.
    expect(areaDaElipse(elipseDoRosto(b), W, H)).toEqual(area);
  });

  it('paints exactly the part of each whole ellipse inside the picture, and nothing else', () => {
    const img = synthetic();
    const before = synthetic();
    const boxes = [box(5.9, 4.2, 20.7, 18.9), box(30, 20, 50, 45), box(-6, 2, 10, 12), box(41, 3, 45, 9)];
    // The result counts the ellipses painted, not those passed in: the fourth box starts at 41,
    // past the width of 40.
    expect(cobrirElipses(pixelImage(img), boxes.map(elipseDoRosto))).toBe(3);
    // Overlapping ellipses are joined into one set, since a pixel covered twice looks the same as
    // one covered once.
    const painted = new Set(boxes.flatMap((b) => [...expected(b)]));
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = (y * W + x) * 4;
        if (painted.has(`${x},${y}`)) expect(grey(img, x, y), `${x},${y}`).toBe(true);
        else expect([...img.data.subarray(i, i + 4)], `${x},${y}`).toEqual([...before.data.subarray(i, i + 4)]);
      }
    }
    // A face cut by the left edge keeps its ellipse where the face is (centre 2, 7), not moved right to 8.
    expect([grey(img, 0, 7), grey(img, 7, 3), grey(img, 9, 3)]).toEqual([true, true, false]);
    // Cut at the bottom right, the ellipse's centre (40, 32.5) is off the picture; the corner next to it is covered.
    expect([grey(img, 39, 29), grey(img, 30, 20)]).toEqual([true, false]);
  });
});

describe('FaceBlurHelper', () => {
  it('covers the faces from memory and returns a JPEG; no file is written', async () => {
    const png = encodePng(synthetic());
    host.faceDetector.faces = [box(8, 6, 28, 26)];
    const out = await FaceBlurHelper.borrarRostosEmMemoria(png);
    // The two bytes that open a JPEG, although the input was a PNG.
    expect([out[0], out[1]]).toEqual([0xff, 0xd8]);
    const img = decodeRgba(out)!;
    const centre = (16 * W + 18) * 4;
    // The box's centre is (18, 16). JPEG is lossy, so the grey may be off by a few levels.
    for (let c = 0; c < 3; c++) expect(Math.abs(img.data[centre + c]! - 180)).toBeLessThanOrEqual(3);
    expect(host.faceDetector.images).toEqual([png]);
    // The detector holds resources of its own, so each run has to release the one it created,
    // exactly once.
    expect(host.faceDetector.released).toBe(1);
    expect(host.faceDetector.created).toEqual([
      { performanceMode: 'accurate', minFaceSize: 0.01, landmarks: false, contours: false, classification: false, tracking: false },
    ]);
    const { readdirSync } = await import('node:fs');
    expect(readdirSync(host.root)).toEqual([]);
  });

  it('returns the very same bytes when no face is found in an opaque picture', async () => {
    const png = encodePng(synthetic());
    // Identity, not equal content: the picture must not be encoded again. The PNG has an alpha
    // channel, so its format alone doesn't settle the matter; its pixels are opaque.
    expect(await FaceBlurHelper.borrarRostosEmMemoria(png)).toBe(png);
  });

  it.each([
    ['without faces', []],
    ['with a face', [box(30, 2, 38, 10)]],
  ])('flattens a transparent picture onto white, %s', async (_case, faces) => {
    host.faceDetector.faces = faces;
    // With alpha 0 the hidden colour of the corner is (0, 0, 77). Dropping alpha without blending
    // would leave that dark blue, while white gives about 255. The face in the second case lies
    // well away from this corner.
    const out = decodeRgba(await FaceBlurHelper.borrarRostosEmMemoria(encodePng(synthetic(0))))!;
    const corner = [...out.data.subarray(0, 3)];
    for (const c of corner) expect(c).toBeGreaterThanOrEqual(250);
  });

  it('fails, and says so in the log, when the detector fails or the bytes are no picture', async () => {
    const bytes = new TextEncoder().encode('not an image at all');
    host.faceDetector.faces = [box(1, 1, 5, 5)];
    // A face is preset here, so the error must come from the unreadable bytes and not from an
    // empty detection.
    await expect(FaceBlurHelper.borrarRostosEmMemoria(bytes)).rejects.toBeInstanceOf(UnreadablePictureError);
    host.faceDetector.error = new Error('modelo indisponível');
    await expect(FaceBlurHelper.borrarRostosEmMemoria(encodePng(synthetic()))).rejects.toThrow('modelo indisponível');
    expect(host.logs).toContain('⚠️ Erro ao aplicar FaceBlurHelper: modelo indisponível');
    // The stack trace goes to the log as well as the message.
    expect(host.logs.some((l) => /^Error: modelo indisponível\n\s+at /.test(l))).toBe(true);
    // One release for each failed run: letting the detector go must not depend on success.
    expect(host.faceDetector.released).toBe(2);
  });
});

describe('transparency by format', () => {
  const jpeg = encodeJpeg(synthetic(), 80);
  const rgba = encodePng(synthetic());
  // A PNG of colour type 2 (RGB) with and without a tRNS chunk before its pixels.
  const rgb = (trns: boolean) => {
    // The first 33 bytes are the 8-byte signature and the 25-byte IHDR chunk. Byte 25 is the
    // colour type within it.
    const bytes = [...rgba.subarray(0, 33)];
    bytes[25] = 2;
    // An empty chunk: zero length, four letters of type, and zeros in place of the checksum. The
    // answer must therefore come from the chunk types, without checking checksums.
    const chunk = (type: string) => [0, 0, 0, 0, ...[...type].map((c) => c.charCodeAt(0)), 0, 0, 0, 0];
    return new Uint8Array([...bytes, ...(trns ? chunk('tRNS') : []), ...chunk('IDAT')]);
  };
  // The flags land at byte 20, after the RIFF header of 12 bytes and the chunk's type and size.
  // Bit 0x10 of a VP8X chunk marks alpha.
  const webp = (chunk: string, flags: number) =>
    new Uint8Array([...'RIFF'].map((c) => c.charCodeAt(0)).concat([0, 0, 0, 0], [...`WEBP${chunk}`].map((c) => c.charCodeAt(0)), [0, 0, 0, 0, flags]));
  it.each([
    ['JPEG', jpeg, false],
    ['PNG with alpha', rgba, true],
    ['RGB PNG', rgb(false), false],
    ['RGB PNG with tRNS', rgb(true), true],
    ['WebP VP8X with alpha', webp('VP8X', 0x10), true],
    ['WebP VP8X without alpha', webp('VP8X', 0), false],
    ['not a picture', new Uint8Array([1, 2, 3]), false],
  ])('%s: %s', (_case, bytes, may) => {
    expect(podeTerTransparencia(bytes)).toBe(may);
  });
});

describe('head boxes of the browser detector', () => {
  it('enlarge the tight face box 1.35 times around its centre', () => {
    // The centre (150, 270) stays put while the size becomes 135 × 189, so the left side is 150 -
    // 67.5 = 82.5.
    expect(headBox({ x: 100, y: 200, width: 100, height: 140 })).toEqual({ left: 82.5, top: 175.5, right: 217.5, bottom: 364.5 });
  });

  it.each([
    // tight face width in a 4000-pixel image; kept at minimum size 0.01
    [29, false],
    [30, true],
    [120, true],
  ])('a face %i pixels wide is kept: %s', (width, kept) => {
    // The limit is 4000 × 0.01 = 40 pixels and applies to the enlarged box: 29 × 1.35 = 39.15
    // falls short, 30 × 1.35 = 40.5 passes.
    expect(largeEnough(headBox({ x: 0, y: 0, width, height: width }), 4000, 0.01)).toBe(kept);
  });
});

describe('head boxes at the edges of a 400 × 300 picture', () => {
  // head box → the box covered: carried on past an edge it reaches by half its size
  it.each([
    ['inside', box(100, 100, 180, 200), box(100, 100, 180, 200)],
    ['reaching the left edge', box(2, 100, 82, 200), box(-38, 100, 82, 200)],
    ['past the top edge', box(100, -20, 180, 60), box(100, -60, 180, 60)],
    ['reaching the right and bottom edges', box(330, 230, 398, 298), box(330, 230, 432, 332)],
    ['close to the right edge, not at it', box(300, 100, 380, 200), box(300, 100, 380, 200)],
    ['found with its mirror image, half past the left edge: already spans the cut face', box(-60, 100, 60, 200), box(-60, 100, 60, 200)],
    ['a third past the bottom edge: as found', box(100, 240, 180, 330), box(100, 240, 180, 330)],
  ])('%s', (_case, head, covered) => {
    // A box 2 pixels from the left edge and 80 wide moves its left side by 40, to -38; a gap of 20
    // pixels is not reaching the edge. A box a quarter past an edge is still extended, but one a
    // third or more past it is left as found.
    expect(pastTheEdges(head, 400, 300)).toEqual(covered);
  });
});
