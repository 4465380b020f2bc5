/** How far apart red, green and blue may lie in a pixel of a grey picture (its encoding's noise). */
const greyTolerance = 6;

/** Whether every pixel of the RGBA pixels is a shade of grey. */
export function greyscale(rgba: Uint8ClampedArray): boolean {
  for (let i = 0; i < rgba.length; i += 4) {
    const r = rgba[i]!;
    const g = rgba[i + 1]!;
    const b = rgba[i + 2]!;
    if (Math.max(r, g, b) - Math.min(r, g, b) > greyTolerance) return false;
  }
  return true;
}

/** The share of the darkest and of the lightest pixels left out of the range that is stretched. */
const clipped = 0.005;
/** A range narrower than this is a flat picture, not a washed-out one: left as it is... */
const leastRange = 16;
/** ...and one at least this wide has the contrast a photograph has: the models see it as it is. */
const fullRange = 192;

/**
 * Spreads the pixels' brightness over the whole range when it is narrow, the
 * same on every channel so the hues stay: the 0.5 % darkest become black, the
 * 0.5 % lightest white. A picture washed out on white, or dim, regains the
 * contrast the face models were trained on; one with that contrast is left
 * as it is, and so are the models' findings on it.
 */
export function stretchContrast(rgba: Uint8ClampedArray): void {
  const counts = new Uint32Array(256);
  const pixels = rgba.length / 4;
  for (let i = 0; i < rgba.length; i += 4) counts[(rgba[i]! * 77 + rgba[i + 1]! * 150 + rgba[i + 2]! * 29) >> 8]!++;
  const level = (share: number) => {
    let seen = 0;
    for (let v = 0; v < 256; v++) {
      seen += counts[v]!;
      if (seen > share * pixels) return v;
    }
    return 255;
  };
  const low = level(clipped);
  const high = level(1 - clipped);
  if (high - low < leastRange || high - low >= fullRange) return;
  const scale = 255 / (high - low);
  const map = new Uint8ClampedArray(256);
  for (let v = 0; v < 256; v++) map[v] = Math.round((v - low) * scale);
  for (let i = 0; i < rgba.length; i += 4) {
    rgba[i] = map[rgba[i]!]!;
    rgba[i + 1] = map[rgba[i + 1]!]!;
    rgba[i + 2] = map[rgba[i + 2]!]!;
  }
}
