/*
 * Puts one set of contrast functions on the page's window, where checks running in the browser can
 * pick them up. Installation must come before any such check in the same document, as page-side
 * code cannot reach this module's functions.
 */
import type { Page } from '@playwright/test';

/**
 * Red, green and blue run from 0 to 255, alpha from 0 to 1.
 */
export type Rgba = [number, number, number, number];

/** Colour arithmetic of WCAG, installed in the page once so that every page-side check shares it. */
export interface ColourKit {
  /**
   * Gives null for a notation it cannot read, so callers must test the result.
   */
  parse(text: string): Rgba | null;
  /** A colour drawn over another, alpha composed. */
  over(top: Rgba, bottom: Rgba): Rgba;
  /**
   * Runs from 1 to 21 whichever colour comes first. Alpha is ignored, so translucent colours must
   * be composed beforehand.
   */
  ratio(a: Rgba, b: Rgba): number;
  /** The colour under an element: its ancestors' fills, composed down to the first opaque one (the page is white). */
  behind(el: Element): Rgba;
  show(c: Rgba): string;
}

export async function installColourKit(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __colourKit?: unknown };
    // A navigation brings a new window without the kit, so checks can call this each time; a
    // repeat does nothing.
    if (w.__colourKit) return;
    const parse = (text: string): [number, number, number, number] | null => {
      const m = /rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)/.exec(text);
      if (!m) return text === 'transparent' ? [0, 0, 0, 0] : null;
      const alpha = m[4] === undefined ? 1 : m[4].endsWith('%') ? parseFloat(m[4]) / 100 : parseFloat(m[4]);
      return [parseFloat(m[1]!), parseFloat(m[2]!), parseFloat(m[3]!), alpha];
    };
    type C = [number, number, number, number];
    const over = (top: C, bottom: C): C => {
      // Half-transparent black over white gives 0 × 0.5 + 255 × 0.5 = 127.5 per channel. The
      // result is marked opaque, so the bottom colour has to be opaque already.
      const a = top[3];
      return [top[0] * a + bottom[0] * (1 - a), top[1] * a + bottom[1] * (1 - a), top[2] * a + bottom[2] * (1 - a), 1];
    };
    const luminance = ([r, g, b]: C) => {
      const channel = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a: C, b: C) => {
      const [x, y] = [luminance(a), luminance(b)];
      // Black on white: (1 + 0.05) / (0 + 0.05) = 21.
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const behind = (el: Element): C => {
      const layers: C[] = [];
      // Starts at the parent, because the element's own fill is what gets compared with the
      // result.
      for (let node = el.parentElement; node; node = node.parentElement) {
        const fill = parse(getComputedStyle(node).backgroundColor);
        if (fill && fill[3] > 0) {
          layers.push(fill);
          if (fill[3] >= 1) break;
        }
      }
      // Layers were collected from nearest to farthest, so composing runs from the right: the
      // farthest goes onto white first and the nearest ends on top.
      return layers.reduceRight<C>((under, layer) => over(layer, under), [255, 255, 255, 1]);
    };
    const show = (c: C) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;
    w.__colourKit = { parse, over, ratio, behind, show };
  });
}
