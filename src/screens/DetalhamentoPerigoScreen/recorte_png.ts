import type { PercentCrop } from 'react-image-crop';

/** The selected region of the picture, at full resolution, as PNG bytes. */
export async function recortarComoPng(bytes: Uint8Array, crop: PercentCrop): Promise<Uint8Array> {
  // Upright by the metadata, as the crop view shows it.
  const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const sx = Math.round((crop.x / 100) * bitmap.width);
    const sy = Math.round((crop.y / 100) * bitmap.height);
    const sw = Math.max(1, Math.min(bitmap.width - sx, Math.round((crop.width / 100) * bitmap.width)));
    const sh = Math.max(1, Math.min(bitmap.height - sy, Math.round((crop.height / 100) * bitmap.height)));
    const canvas = new OffscreenCanvas(sw, sh);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas 2d indisponível');
    context.drawImage(bitmap, sx, sy, sw, sh, 0, 0, sw, sh);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The largest square that fits, centred, in percent of the picture's sides. */
export function quadradoCentral(width: number, height: number): PercentCrop {
  const lado = Math.min(width, height);
  const w = (lado / width) * 100;
  const h = (lado / height) * 100;
  return { unit: '%', x: (100 - w) / 2, y: (100 - h) / 2, width: w, height: h };
}
