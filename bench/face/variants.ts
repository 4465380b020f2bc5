/**
 * The face-covering benchmark's pictures, built by script from the face
 * photographs two npm packages ship (the face-detection package's six demo
 * photos and the tracking package's group photo). The faces the detector
 * finds on an untouched photo, checked against the number of people in it,
 * are the faces every variant holds; the large model's box of each is what
 * a cover is measured against.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { call } from '../../e2e/harness/face/serve';
import type { Composition } from '../../e2e/harness/face/protocol';
import { withExifOrientation } from '../../e2e/support/exif';
import type { FaceBox } from '../../src/platform/face_detector';
import { headBoxScale } from '../../src/platform/web/face_detection/head_boxes';
import { detectionWidth, sameFace } from '../../src/platform/web/face_detection/tiles';

const file = (path: string) => readFileSync(new URL(`../../node_modules/${path}`, import.meta.url)).toString('base64');

export interface Photo {
  readonly name: string;
  readonly base64: string;
  readonly width: number;
  readonly height: number;
  /** Tight face boxes: those of every detection of the face, merged. */
  readonly faces: FaceBox[];
  /**
   * The face itself, for measuring covers: the large model's box where it
   * found the face. The merged box also holds the quick model's looser one,
   * with the hair beside the cheeks, and a crop or a paste changes what that
   * model sees.
   */
  readonly truth: FaceBox[];
}

export interface Variant {
  readonly group: string;
  readonly name: string;
  readonly base64: string;
  /** The faces present, as tight boxes in upright pixels, cut to the picture. */
  readonly faces: FaceBox[];
  /** Points that must come out white (the transparent part). */
  readonly white?: [number, number][];
}

export const sources = [
  ...[3, 3, 3, 4, 5, 4].map((people, i) => ({ name: `demo photo ${i + 1}`, path: `@vladmandic/face-api/demo/sample${i + 1}.jpg`, people })),
  { name: 'group photo', path: 'tracking/test/assets/faces.png', people: 3 },
];

/** Face-free pictures: no cover may land on them. */
export const faceFree: { name: string; path: string; from?: readonly [number, number, number, number] }[] = [
  { name: 'tables and bodies below the faces of demo photo 1', path: '@vladmandic/face-api/demo/sample1.jpg', from: [0, 760, 1920, 520] },
  { name: 'a book cover with eyes on it', path: 'tracking/examples/assets/book1.png' },
  { name: 'a box on a table', path: 'tracking/examples/assets/box1.png' },
];

const tight = (head: FaceBox): FaceBox => {
  const cx = (head.left + head.right) / 2;
  const cy = (head.top + head.bottom) / 2;
  const hw = (head.right - head.left) / 2 / headBoxScale;
  const hh = (head.bottom - head.top) / 2 / headBoxScale;
  return { left: cx - hw, top: cy - hh, right: cx + hw, bottom: cy + hh };
};
const width = (b: FaceBox) => b.right - b.left;
const height = (b: FaceBox) => b.bottom - b.top;
const cut = (b: FaceBox, w: number, h: number): FaceBox => ({
  left: Math.max(0, b.left),
  top: Math.max(0, b.top),
  right: Math.min(w, b.right),
  bottom: Math.min(h, b.bottom),
});
const shift = (b: FaceBox, dx: number, dy: number): FaceBox => ({ left: b.left + dx, top: b.top + dy, right: b.right + dx, bottom: b.bottom + dy });

/**
 * The head box as the detector saw it, before a box reaching an edge was
 * carried on past it by half its size (pastTheEdges): a box past an edge was
 * always carried on, so the size it had is known.
 */
function asSeen(b: FaceBox, w: number, h: number): FaceBox {
  const across = (from: number, to: number, size: number): [number, number] => {
    const before = from < 0;
    const after = to > size;
    const seen = (to - from) / (1 + 0.5 * (Number(before) + Number(after)));
    return [before ? from + seen / 2 : from, after ? to - seen / 2 : to];
  };
  const [left, right] = across(b.left, b.right, w);
  const [top, bottom] = across(b.top, b.bottom, h);
  return { left, top, right, bottom };
}

export async function loadPhotos(page: Page): Promise<{ photos: Photo[]; found: string[] }> {
  const photos: Photo[] = [];
  const found: string[] = [];
  for (const source of sources) {
    const base64 = file(source.path);
    const { faces } = await call(page, 'detect', base64);
    const { width: w, height: h } = await call(page, 'inspect', base64, []);
    found.push(`${source.name} ${faces.length}/${source.people}`);
    const merged = faces.map((f) => cut(tight(asSeen(f, w, h)), w, h));
    const scale = Math.min(1, detectionWidth / w);
    const whole = { x: 0, y: 0, width: Math.round(w * scale), height: Math.round(h * scale), model: 'ssd' as const, minScore: 0.5 };
    const { boxes } = await call(page, 'detectRegions', base64, [whole]);
    const truth = merged.map((f) => {
      const own = boxes.filter((b) => sameFace(b, f)).sort((a, b) => b.score - a.score)[0];
      return own ? cut({ left: own.left, top: own.top, right: own.right, bottom: own.bottom }, w, h) : f;
    });
    photos.push({ name: source.name, base64, width: w, height: h, faces: merged, truth });
  }
  return { photos, found };
}

const compose = (page: Page, composition: Composition) => call(page, 'compose', composition);

/** Colour taken out, or the picture made see-through (on white it is washed out): the faces stay. */
const looks = [
  ['greyscale', { grey: true, type: 'jpeg' }],
  ['greyscale PNG', { grey: true, type: 'png' }],
  ['half-transparent PNG', { alpha: 128, type: 'png' }],
  ['greyscale, a quarter opaque PNG', { grey: true, alpha: 64, type: 'png' }],
] as const;

const restyled = (page: Page, p: { base64: string; width: number; height: number }, look: (typeof looks)[number][1]) =>
  compose(page, { width: p.width, height: p.height, pastes: [{ base64: p.base64, to: [0, 0, p.width, p.height] }], ...look });

/** Faces of the photos pasted into a 4000 × 3000 picture, each `share` of its width. */
async function pasted(page: Page, photos: Photo[], share: number): Promise<Variant> {
  const W = 4000;
  const H = 3000;
  const background = faceFree[0]!;
  const pastes: Composition['pastes'][number][] = [{ base64: file(background.path), from: background.from!, to: [0, 0, W, H] }];
  const faces: FaceBox[] = [];
  const picked = photos.flatMap((p) => p.faces.slice(0, 2).map((f) => ({ p, f })));
  const columns = 5;
  const rows = Math.ceil(picked.length / columns);
  picked.forEach(({ p, f }, i) => {
    // The face with its head and some of the scene around it.
    const margin = 0.7;
    const sx = Math.max(0, f.left - margin * width(f));
    const sy = Math.max(0, f.top - margin * height(f));
    const sw = Math.min(p.width - sx, (1 + 2 * margin) * width(f));
    const sh = Math.min(p.height - sy, (1 + 2 * margin) * height(f));
    const k = (share * W) / width(f);
    const cellW = W / columns;
    const cellH = H / rows;
    const dx = Math.round((i % columns) * cellW + (cellW - sw * k) / 2);
    const dy = Math.round(Math.floor(i / columns) * cellH + (cellH - sh * k) / 2);
    pastes.push({ base64: p.base64, from: [sx, sy, sw, sh], to: [dx, dy, sw * k, sh * k] });
    faces.push({ left: dx + (f.left - sx) * k, top: dy + (f.top - sy) * k, right: dx + (f.right - sx) * k, bottom: dy + (f.bottom - sy) * k });
  });
  const base64 = await compose(page, { width: W, height: H, pastes, type: 'jpeg' });
  return { group: 'pasted into 4000 × 3000', name: `${faces.length} faces of ${Math.round(share * 100)} % of the width`, base64, faces };
}

type Border = 'left' | 'top' | 'right' | 'bottom';

/** The photo cut so that its face nearest the border loses `lost` of its width or height past it. */
async function cutBy(page: Page, photo: Photo, border: Border, lost: number): Promise<Variant> {
  const pick = (score: (f: FaceBox) => number) => photo.faces.reduce((a, b) => (score(b) < score(a) ? b : a));
  let [x, y, w, h] = [0, 0, photo.width, photo.height];
  if (border === 'left') {
    const f = pick((b) => b.left);
    x = Math.round(f.left + lost * width(f));
    w -= x;
  } else if (border === 'top') {
    const f = pick((b) => b.top);
    y = Math.round(f.top + lost * height(f));
    h -= y;
  } else if (border === 'right') {
    const f = pick((b) => -b.right);
    w = Math.round(f.right - lost * width(f));
  } else {
    const f = pick((b) => -b.bottom);
    h = Math.round(f.bottom - lost * height(f));
  }
  const faces = photo.faces
    .map((f, i) => ({ f, c: cut(shift(f, -x, -y), w, h), t: cut(shift(photo.truth[i]!, -x, -y), w, h) }))
    // A face counts while most of its width and height are in the picture.
    .filter(({ f, c }) => width(c) >= 0.5 * width(f) && height(c) >= 0.5 * height(f))
    .map(({ t }) => t);
  const base64 = await compose(page, { width: w, height: h, pastes: [{ base64: photo.base64, from: [x, y, w, h], to: [0, 0, w, h] }], type: 'jpeg' });
  return { group: 'cut by a border', name: `${photo.name}, ${Math.round(lost * 100)} % of a face past the ${border} border`, base64, faces };
}

export async function buildVariants(page: Page, photos: Photo[]): Promise<Variant[]> {
  const variants: Variant[] = photos.map((p) => ({ group: 'as shipped', name: p.name, base64: p.base64, faces: p.truth }));
  for (const share of [0.03, 0.05, 0.08]) variants.push(await pasted(page, photos, share));
  const [first, second, third, fourth, fifth] = photos as [Photo, Photo, Photo, Photo, Photo];
  for (const lost of [0.25, 0.4]) {
    for (const [photo, border] of [[fifth, 'left'], [second, 'top'], [third, 'right'], [first, 'bottom']] as const) {
      variants.push(await cutBy(page, photo, border, lost));
    }
  }
  for (const [group, look] of looks) {
    for (const p of photos) variants.push({ group, name: p.name, base64: await restyled(page, p, look), faces: p.truth });
  }
  // Stored turned a quarter, with the metadata that turns them upright again.
  for (const [photo, orientation, turn] of [[second, 6, 'counterclockwise'], [third, 8, 'clockwise']] as const) {
    const stored = await compose(page, { width: photo.width, height: photo.height, pastes: [{ base64: photo.base64, to: [0, 0, photo.width, photo.height] }], turn, type: 'jpeg' });
    const base64 = withExifOrientation(Buffer.from(stored, 'base64'), orientation).toString('base64');
    variants.push({ group: 'EXIF orientation', name: `${photo.name}, orientation ${orientation}`, base64, faces: photo.truth });
  }
  const from = Math.round(fourth.height * 0.7);
  const transparent = await compose(page, {
    width: fourth.width,
    height: fourth.height,
    pastes: [{ base64: fourth.base64, to: [0, 0, fourth.width, fourth.height] }],
    transparentFrom: from,
    type: 'png',
  });
  variants.push({
    group: 'transparent PNG',
    name: `${fourth.name}, transparent below row ${from}`,
    base64: transparent,
    faces: fourth.truth.filter((_, i) => fourth.faces[i]!.bottom <= from),
    white: [
      [10, fourth.height - 10],
      [fourth.width - 10, fourth.height - 10],
    ],
  });
  return variants;
}

export async function faceFreePictures(page: Page): Promise<{ name: string; base64: string; restyled?: boolean }[]> {
  const out: { name: string; base64: string; restyled?: boolean }[] = [];
  for (const picture of faceFree) {
    const base64 = file(picture.path);
    if (!picture.from) {
      out.push({ name: picture.name, base64 });
      continue;
    }
    const [x, y, w, h] = picture.from;
    out.push({ name: picture.name, base64: await compose(page, { width: w, height: h, pastes: [{ base64, from: [x, y, w, h], to: [0, 0, w, h] }], type: 'png' }) });
  }
  // The same in each look: stretching a grey or see-through copy's contrast must find no face in them.
  for (const picture of [...out]) {
    const { width, height } = await call(page, 'inspect', picture.base64, []);
    for (const [group, look] of looks) {
      out.push({ name: `${picture.name}, ${group}`, base64: await restyled(page, { ...picture, width, height }, look), restyled: true });
    }
  }
  const bg = faceFree[0]!;
  out.push({
    name: 'the same tables stretched to 4000 × 3000 (the pasted faces\' background)',
    base64: await compose(page, { width: 4000, height: 3000, pastes: [{ base64: file(bg.path), from: bg.from!, to: [0, 0, 4000, 3000] }], type: 'jpeg' }),
  });
  return out;
}
