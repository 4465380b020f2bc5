import type { PercentCrop } from 'react-image-crop';
import { platform } from '../../platform/current';

/** The selected region of the picture, at full resolution, as PNG bytes; cut in the image worker. */
export async function recortarComoPng(bytes: Uint8Array, crop: PercentCrop): Promise<Uint8Array> {
  const tamanho = await platform().imageCodec.probe(bytes);
  if (!tamanho) throw new Error('imagem ilegível');
  const { width, height } = tamanho;
  return platform().imageCodec.crop(bytes, {
    x: (crop.x / 100) * width,
    y: (crop.y / 100) * height,
    width: (crop.width / 100) * width,
    height: (crop.height / 100) * height,
  });
}

/** The largest square that fits, centred, in percent of the picture's sides. */
export function quadradoCentral(width: number, height: number): PercentCrop {
  const lado = Math.min(width, height);
  const w = (lado / width) * 100;
  const h = (lado / height) * 100;
  return { unit: '%', x: (100 - w) / 2, y: (100 - h) / 2, width: w, height: h };
}
