import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaceBox } from '../../src/platform/face_detector';
import { headBox, largeEnough } from '../../src/platform/web/face_detection/head_boxes';
import { FaceBlurHelper, cobrirRostos, retanguloDoRosto } from '../../src/utils/face_blur_helper';
import { decodeRgba, encodePng, pixelImage, type Rgba } from '../support/node_image_codec';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

const W = 40;
const H = 30;

/** A synthetic picture: every pixel's colour says where it is, so any change shows. */
function synthetic(): Rgba {
  const data = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) data.set([x * 6, y * 8, 77, 255], (y * W + x) * 4);
  return { width: W, height: H, data };
}

const grey = (img: Rgba, x: number, y: number) => {
  const i = (y * img.width + x) * 4;
  return img.data[i] === 180 && img.data[i + 1] === 180 && img.data[i + 2] === 180 && img.data[i + 3] === 255;
};

/** The pixels the algorithm must paint for one clamped rectangle. */
function expected(x0: number, y0: number, w: number, h: number): Set<string> {
  const rx = Math.trunc(w / 2);
  const ry = Math.trunc(h / 2);
  const painted = new Set<string>();
  for (let y = y0; y < y0 + h; y++)
    for (let x = x0; x < x0 + w; x++)
      if ((x - x0 - rx) ** 2 / (rx * rx + 0.0001) + (y - y0 - ry) ** 2 / (ry * ry + 0.0001) <= 1) painted.add(`${x},${y}`);
  return painted;
}

const box = (left: number, top: number, right: number, bottom: number): FaceBox => ({ left, top, right, bottom });

describe('face rectangles', () => {
  it.each([
    ['inside', box(5.9, 4.2, 20.7, 18.9), { x0: 5, y0: 4, w: 14, h: 14 }],
    ['past the right and bottom edges: cut there', box(30, 20, 50, 45), { x0: 30, y0: 20, w: 10, h: 10 }],
    ['left of the image: from 0 with the full width', box(-6, 2, 10, 12), { x0: 0, y0: 2, w: 16, h: 10 }],
    ['above the image: from 0 with the full height', box(3, -4.5, 9, 6), { x0: 3, y0: 0, w: 6, h: 10 }],
    ['at the right edge, nothing left after the cut: skipped', box(40, 3, 45, 9), null],
    ['starting past the right edge: skipped', box(41, 3, 50, 9), null],
    ['thinner than a pixel: skipped', box(3, 3, 3.9, 9), null],
  ])('a box %s', (_case, b, rect) => {
    expect(retanguloDoRosto(b, W, H)).toEqual(rect);
  });

  it('paints exactly the inscribed ellipse of each clamped box, and nothing else', () => {
    const img = synthetic();
    const before = synthetic();
    const boxes = [box(5.9, 4.2, 20.7, 18.9), box(30, 20, 50, 45), box(-6, 2, 10, 12), box(40, 3, 45, 9)];
    expect(cobrirRostos(pixelImage(img), boxes)).toBe(3);
    const painted = new Set([...expected(5, 4, 14, 14), ...expected(30, 20, 10, 10), ...expected(0, 2, 16, 10)]);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = (y * W + x) * 4;
        if (painted.has(`${x},${y}`)) expect(grey(img, x, y), `${x},${y}`).toBe(true);
        else expect([...img.data.subarray(i, i + 4)], `${x},${y}`).toEqual([...before.data.subarray(i, i + 4)]);
      }
    }
    // The cut box's ellipse is centred in what is left of the box, not on the face's centre.
    expect([grey(img, 35, 25), grey(img, 30, 20)]).toEqual([true, false]);
  });
});

describe('FaceBlurHelper.borrarRostosEmMemoria', () => {
  it('covers the faces and returns a JPEG; the temporary file held the input and is gone', async () => {
    const png = encodePng(synthetic());
    const seen: Uint8Array[] = [];
    host.faceDetector.faces = [box(8, 6, 28, 26)];
    host.faceDetector.inspect = async (path) => void seen.push(await host.files.readFile(path));
    const out = await FaceBlurHelper.borrarRostosEmMemoria(png);
    expect([out[0], out[1]]).toEqual([0xff, 0xd8]);
    const img = decodeRgba(out)!;
    const centre = (16 * W + 18) * 4;
    for (let c = 0; c < 3; c++) expect(Math.abs(img.data[centre + c]! - 180)).toBeLessThanOrEqual(3);
    const [path] = host.faceDetector.paths;
    expect(path).toMatch(new RegExp(`^${host.root}/tmp/velko_face_\\d{13}\\.jpg$`));
    expect(seen).toEqual([png]);
    expect(existsSync(path!)).toBe(false);
    expect(host.faceDetector.released).toBe(1);
    expect(host.faceDetector.created).toEqual([
      { performanceMode: 'accurate', minFaceSize: 0.1, landmarks: false, contours: false, classification: false, tracking: false },
    ]);
  });

  it('returns the very same bytes when no face is found', async () => {
    const png = encodePng(synthetic());
    expect(await FaceBlurHelper.borrarRostosEmMemoria(png)).toBe(png);
  });

  it('returns bytes that are no picture unchanged, with or without a failing detector', async () => {
    const bytes = new TextEncoder().encode('not an image at all');
    host.faceDetector.faces = [box(1, 1, 5, 5)];
    expect(await FaceBlurHelper.borrarRostosEmMemoria(bytes)).toBe(bytes);
    expect(host.logs).toEqual([]);
    host.faceDetector.error = new Error('imagem ilegível');
    expect(await FaceBlurHelper.borrarRostosEmMemoria(bytes)).toBe(bytes);
    expect(host.logs[0]).toBe('⚠️ Erro ao aplicar FaceBlurHelper: imagem ilegível');
    expect(host.logs[1]).toMatch(/^Error: imagem ilegível\n\s+at /);
    expect(host.faceDetector.released).toBe(2);
    expect(host.faceDetector.paths.every((p) => !existsSync(p))).toBe(true);
  });
});

describe('head boxes of the browser detector', () => {
  it('enlarge the tight face box 1.35 times around its centre', () => {
    expect(headBox({ x: 100, y: 200, width: 100, height: 140 })).toEqual({ left: 82.5, top: 175.5, right: 217.5, bottom: 364.5 });
  });

  it.each([
    // tight face width in a 1920-pixel image; kept at minimum size 0.1
    // 145 is the smallest face of the sample photos.
    [142, false],
    [145, true],
    [180, true],
  ])('a face %i pixels wide is kept: %s', (width, kept) => {
    expect(largeEnough(headBox({ x: 0, y: 0, width, height: width }), 1920, 0.1)).toBe(kept);
  });
});
