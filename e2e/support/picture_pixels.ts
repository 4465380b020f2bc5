/*
 * Samples colours from a picture the page is showing by drawing it on an off-screen canvas.
 */
import type { Locator } from '@playwright/test';

/** RGB of the given pixels of a shown picture, read at its natural size. */
export function pixels(img: Locator, points: [number, number][]): Promise<number[][]> {
  return img.evaluate(async (element, pts) => {
    const image = element as HTMLImageElement;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(image, 0, 0);
    return pts.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)));
  }, points);
}

/**
 * Each channel may differ from 180 by up to 8, so 172 and 188 pass while 171 and 189 fail.
 */
export const isCoverGrey = (rgb: number[]) => rgb.every((c) => Math.abs(c - 180) <= 8);
