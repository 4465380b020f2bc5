/*
 * Checks the two pixel helpers on small RGBA arrays built in memory: telling grey pictures from
 * coloured ones, and stretching a narrow range of shades to 0–255. The stretch works in place, so
 * the tests compare the array with a copy or read the result back from it.
 */
import { describe, expect, it } from 'vitest';
import { greyscale, stretchContrast } from '../../src/platform/web/face_detection/contrast';

const rgba = (pixels: readonly (readonly [number, number, number])[]) => new Uint8ClampedArray(pixels.flatMap(([r, g, b]) => [r, g, b, 255]));
/** A grey ramp from `low` to `high` over 256 pixels. */
const ramp = (low: number, high: number) =>
  rgba(Array.from({ length: 256 }, (_, i) => {
    // Both ends are exact: i = 0 gives `low` and i = 255 gives `high`, so the range under test is
    // the one named.
    const v = Math.round(low + ((high - low) * i) / 255);
    return [v, v, v] as const;
  }));

describe('a grey picture is told from a colour one', () => {
  // The noisy greys differ by at most 6 between channels, while the pale colour differs by 20 and
  // must already count as colour.
  it.each([
    ['pure greys', [[0, 0, 0], [128, 128, 128], [255, 255, 255]], true],
    ['greys with an encoding\'s noise', [[100, 103, 97], [200, 204, 201]], true],
    ['one coloured pixel among greys', [[100, 100, 100], [180, 120, 90], [50, 50, 50]], false],
    ['a pale colour', [[240, 230, 250]], false],
  ] as const)('%s', (_, pixels, grey) => {
    expect(greyscale(rgba(pixels))).toBe(grey);
  });
});

describe('contrast stretching', () => {
  // The spans decide: 127, 64 and 110 levels are stretched, 255 and 220 are wide enough to stay,
  // and 10 is too flat to touch.
  it.each([
    ['washed out on white (half opaque)', 128, 255, true],
    ['a quarter opaque', 191, 255, true],
    ['dim', 10, 120, true],
    ['a photograph\'s full range', 0, 255, false],
    ['nearly full', 20, 240, false],
    ['flat', 120, 130, false],
  ] as const)('%s: stretched to the whole range only when narrow', (_, low, high, stretched) => {
    const pixels = ramp(low, high);
    const before = Uint8ClampedArray.from(pixels);
    stretchContrast(pixels);
    if (!stretched) {
      expect(pixels).toEqual(before);
      return;
    }
    // One channel is enough here, because the ramp gives red, green and blue the same value.
    const values = Array.from(pixels.filter((_, i) => i % 4 === 0));
    expect(Math.min(...values)).toBe(0);
    expect(Math.max(...values)).toBe(255);
    // The order of the shades is kept.
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThanOrEqual(values[i - 1]!);
  });

  it('maps every channel alike, so a colour keeps its hue, and leaves opacity alone', () => {
    // The added colour lies inside the ramp's 128–255, so it does not alter the range being
    // stretched.
    const pixels = new Uint8ClampedArray([...ramp(128, 255), 200, 160, 140, 77]);
    stretchContrast(pixels);
    const [r, g, b, a] = Array.from(pixels.slice(-4));
    expect(r! > g! && g! > b!).toBe(true);
    expect(a).toBe(77);
    // The grey ramp's mapping, read back: the same input level gives the same output on each channel.
    const greyOf = (v: number) => pixels[Math.round(((v - 128) * 255) / 127) * 4]!;
    // For level 200 the index is 72 * 255 / 127, rounded to 145, and the ramp's pixel 145 did hold
    // 200 before stretching.
    expect([r, g, b]).toEqual([greyOf(200), greyOf(160), greyOf(140)]);
  });
});
