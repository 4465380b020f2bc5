import type { PercentCrop } from 'react-image-crop';
import type { PictureCut } from '../../platform/image_codec';

/**
 * The selected region of the picture, at full resolution: cut where the
 * picture is decoded, and encoded only once, for keeping.
 */
export function recorteDaFoto(bytes: Uint8Array, crop: PercentCrop): PictureCut {
  return {
    bytes,
    region: { x: crop.x / 100, y: crop.y / 100, width: crop.width / 100, height: crop.height / 100 },
  };
}

/** The largest square that fits, centred, in percent of the picture's sides. */
export function quadradoCentral(width: number, height: number): PercentCrop {
  const lado = Math.min(width, height);
  const w = (lado / width) * 100;
  const h = (lado / height) * 100;
  return { unit: '%', x: (100 - w) / 2, y: (100 - h) / 2, width: w, height: h };
}
