// Draws the Android launcher icons and splash screens from the app's own icon.
// Run after changing public/assets/icons/icon-512.png: node scripts/android_icons.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

const res = 'android/app/src/main/res';
const icon = PNG.sync.read(readFileSync('public/assets/icons/icon-512.png'));
const green = [...icon.data.subarray(0, 4)];

/** Area-averaged sample of the icon over [x0,x1)×[y0,y1) in icon pixels. */
function sample(x0, y0, x1, y1) {
  const sum = [0, 0, 0, 0];
  let n = 0;
  for (let y = Math.floor(y0); y < Math.ceil(y1); y++) {
    for (let x = Math.floor(x0); x < Math.ceil(x1); x++) {
      const i = (y * icon.width + x) * 4;
      for (let c = 0; c < 4; c++) sum[c] += icon.data[i + c];
      n++;
    }
  }
  return sum.map((v) => Math.round(v / n));
}

/** A canvas of the background colour with the icon scaled to `side` pixels in its centre. */
function draw(width, height, side, background, round = false) {
  const png = new PNG({ width, height });
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  const k = icon.width / side;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inside = x >= left && x < left + side && y >= top && y < top + side;
      let pixel = inside
        ? sample((x - left) * k, (y - top) * k, (x - left + 1) * k, (y - top + 1) * k)
        : background;
      const r = width / 2;
      if (round && (x + 0.5 - r) ** 2 + (y + 0.5 - r) ** 2 > r * r) pixel = [0, 0, 0, 0];
      png.data.set(pixel, (y * width + x) * 4);
    }
  }
  return PNG.sync.write(png);
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, scale] of Object.entries(densities)) {
  const side = 48 * scale;
  const layer = 108 * scale;
  writeFileSync(join(res, `mipmap-${name}/ic_launcher.png`), draw(side, side, side, green));
  writeFileSync(join(res, `mipmap-${name}/ic_launcher_round.png`), draw(side, side, side, green, true));
  // Adaptive icons show the middle 72 of 108 units; the mark stays inside it.
  writeFileSync(join(res, `mipmap-${name}/ic_launcher_foreground.png`), draw(layer, layer, Math.round(layer * 0.62), green));
}

const white = [255, 255, 255, 255];
const splashes = ['drawable', ...Object.keys(densities).flatMap((d) => [`drawable-port-${d}`, `drawable-land-${d}`])];
for (const folder of splashes) {
  const path = join(res, folder, 'splash.png');
  const { width, height } = PNG.sync.read(readFileSync(path));
  writeFileSync(path, draw(width, height, Math.round(Math.min(width, height) * 0.3), white));
}

const hex = green.slice(0, 3).map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase();
writeFileSync(
  join(res, 'values/ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#${hex}</color>\n</resources>\n`,
);
