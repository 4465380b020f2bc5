/*
 * Exercises face detection, covering and compaction through a small harness page, with no app
 * screens involved. One harness server serves the whole run, each test gets a fresh page, and
 * pictures travel between Node and the browser as base64 strings. Typically detection tells where
 * the faces are, covering runs on the same bytes, and the pixels at the detected centres are read
 * back. A request listener accompanies each test and fails it if anything is fetched from
 * elsewhere.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { call, serveFaceHarness, type ServedHarness } from './harness/face/serve';
import { hasExif, withExifOrientation } from './support/exif';

// The demo photographs of a face-detection package, with the faces a person counts in each.
const samples = [
  [1, 3],
  [2, 3],
  [3, 3],
  [4, 4],
  [5, 5],
  [6, 4],
] as const;
const sample = (n: number) => readFileSync(new URL(`../node_modules/@vladmandic/face-api/demo/sample${n}.jpg`, import.meta.url));

let harness: ServedHarness;
let page: Page;
let external: string[];

test.beforeAll(async () => {
  test.setTimeout(120_000);
  harness = await serveFaceHarness();
});
test.afterAll(async () => {
  // If the server failed to start, harness is still unset; the optional call keeps the clean-up
  // from adding a second error to the first.
  await harness?.close();
});
// A fresh context each: the model is loaded from the page's own server every time.
test.beforeEach(async ({ page: fresh }) => {
  page = fresh;
  // The list is emptied and the listener attached before the first navigation, so requests made
  // while the page loads are recorded too.
  external = [];
  page.on('request', (r) => {
    const own = [harness.url, 'blob:', 'data:'].some((prefix) => r.url().startsWith(prefix));
    if (!own) external.push(r.url());
  });
  await page.goto(harness.url);
  await expect(page).toHaveTitle('ready');
});
test.afterEach(() => {
  expect(external, 'nothing is fetched from elsewhere').toEqual([]);
});

/**
 * A box may begin outside the picture, so its left and top edges are first raised to 0. With left
 * = -20 and right = 100 the centre is 50, the middle of the visible part, and not 40. Right and
 * bottom are taken as they are.
 */
const centre = (b: { left: number; top: number; right: number; bottom: number }): [number, number] => [
  Math.trunc(Math.max(0, b.left) + (b.right - Math.max(0, b.left)) / 2),
  Math.trunc(Math.max(0, b.top) + (b.bottom - Math.max(0, b.top)) / 2),
];

for (const [n, people] of samples) {
  test(`every face of demo photo ${n} (${people} people) is covered in grey`, async () => {
    const photo = sample(n).toString('base64');
    const { faces } = await call(page, 'detect', photo);
    expect(faces).toHaveLength(people);
    const covered = await call(page, 'cover', photo);
    expect(covered.error).toBeNull();
    const out = Buffer.from(covered.base64!, 'base64');
    // 0xff 0xd8 opens a JPEG stream.
    expect([out[0], out[1]]).toEqual([0xff, 0xd8]);
    const { rgb, width } = await call(page, 'inspect', covered.base64!, [...faces.map(centre), [5, 5]]);
    expect(width).toBe(1920);
    for (const [i, pixel] of rgb.slice(0, people).entries()) {
      // The cover is grey 180 on each channel; the margin of 2 allows for lossy JPEG encoding.
      for (const c of pixel) expect(Math.abs(c - 180), `face ${i} at ${centre(faces[i]!)}: ${pixel}`).toBeLessThanOrEqual(2);
    }
    // The corner point was appended after the face centres, so it is the last entry. It must keep
    // its own colour.
    expect(rgb.at(-1)!.every((c) => Math.abs(c - 180) <= 2)).toBe(false);
  });
}

test('a cropped picture without faces comes back byte for byte, still PNG', async () => {
  // Below the faces of demo photo 1: bodies and tables only.
  const png = await call(page, 'crop', sample(1).toString('base64'), 0, 760, 1920, 520);
  // Confirms the premise first: a face found in this crop would make the byte comparison below
  // fail for an unrelated reason.
  expect((await call(page, 'detect', png)).faces).toEqual([]);
  expect((await call(page, 'cover', png)).base64).toBe(png);
});

test('bytes that are no picture are refused, never handed back as if covered, with the warning logged', async () => {
  const bytes = Buffer.from('%PDF-1.4 not a picture').toString('base64');
  const result = await call(page, 'cover', bytes);
  expect(result.base64).toBeNull();
  expect(result.error).toBe('UnreadablePictureError: imagem ilegível');
  expect((await call(page, 'logs')).some((l) => l.startsWith('⚠️ Erro ao aplicar FaceBlurHelper: '))).toBe(true);
});

test('compactarImagem turns a large photo upright by its metadata, to 1024 pixels on its shorter side, without metadata', async () => {
  const big = Buffer.from(await call(page, 'enlarge', sample(2).toString('base64'), 4000, 2848, 95), 'base64');
  // Orientation 6 asks for a quarter turn, so the 4000 × 2848 pixels are to be seen as 2848 ×
  // 4000.
  const turned = withExifOrientation(big, 6);
  // The input must exceed the bound checked on the result, or that check would prove nothing.
  expect(turned.length).toBeGreaterThan(512000);
  const { base64 } = await call(page, 'compact', turned.toString('base64'));
  const out = Buffer.from(base64!, 'base64');
  expect(out.length).toBeLessThanOrEqual(512000);
  expect(hasExif(out)).toBe(false);
  const { width, height } = await call(page, 'inspect', base64!, []);
  // Bringing 2848 down to 1024 takes the longer side to 4000 × 1024 / 2848 = 1438.2, hence 1438.
  expect([width, height]).toEqual([1024, 1438]);
});

test('small faces in a 12-megapixel photo are covered: the faces of demo photo 5 at 4.5 % of its width', async () => {
  const photo = sample(5).toString('base64');
  const { faces } = await call(page, 'detect', photo);
  // Each face with its head, scaled so the face is 180 of the 4000 pixels, spread over a face-free scene.
  const pastes = faces.map((f, i) => {
    const w = f.right - f.left;
    // The box is taken as 1.35 times as wide as the face. A box of 270 holds a face of 200, so k
    // is 0.9 and the pasted box is 243 wide. That width comes out the same for each face, well
    // within the 700 between neighbours.
    const k = 180 / (w / 1.35);
    return { base64: photo, from: [f.left, f.top, w, f.bottom - f.top] as const, to: [300 + i * 700, 1200, w * k, (f.bottom - f.top) * k] as const };
  });
  const scene = { base64: sample(1).toString('base64'), from: [0, 760, 1920, 520] as const, to: [0, 0, 4000, 3000] as const };
  const big = await call(page, 'compose', { width: 4000, height: 3000, pastes: [scene, ...pastes], type: 'jpeg' });
  const covered = await call(page, 'cover', big);
  const centres = pastes.map((p): [number, number] => [Math.round(p.to[0] + p.to[2] / 2), Math.round(p.to[1] + p.to[3] / 2)]);
  const { rgb } = await call(page, 'inspect', covered.base64!, [...centres, [100, 100]]);
  expect(rgb.map((p) => p.every((c) => Math.abs(c - 180) <= 8))).toEqual([...centres.map(() => true), false]);
});
