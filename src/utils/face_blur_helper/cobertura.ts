import type { FaceBox } from '../../platform/face_detector';
import type { Ellipse, PixelImage } from '../../platform/image_codec';

/** Opaque grey. */
export const corCobertura = [180, 180, 180, 255] as const;

export type Elipse = Ellipse;

export interface Retangulo {
  readonly x0: number;
  readonly y0: number;
  readonly w: number;
  readonly h: number;
}

/** The ellipse inscribed in the whole box, wherever the picture's edges cut it. */
export function elipseDoRosto(box: FaceBox): Elipse {
  return {
    cx: (box.left + box.right) / 2,
    cy: (box.top + box.bottom) / 2,
    rx: (box.right - box.left) / 2,
    ry: (box.bottom - box.top) / 2,
  };
}

/**
 * The pixels of the picture the ellipse's box touches; null when the box is
 * thinner than a pixel or lies wholly outside.
 */
export function areaDaElipse({ cx, cy, rx, ry }: Elipse, largura: number, altura: number): Retangulo | null {
  if (!(rx >= 0.5 && ry >= 0.5)) return null;
  const x0 = Math.max(0, Math.floor(cx - rx));
  const y0 = Math.max(0, Math.floor(cy - ry));
  const x1 = Math.min(largura, Math.ceil(cx + rx));
  const y1 = Math.min(altura, Math.ceil(cy + ry));
  if (x1 <= x0 || y1 <= y0) return null;
  return { x0, y0, w: x1 - x0, h: y1 - y0 };
}

/**
 * Paints the part of the ellipse inside the picture: a pixel is covered when
 * its centre lies in the ellipse. Only the pixels of its box are read and written.
 */
export function cobrirElipse(imagem: PixelImage, elipse: Elipse): boolean {
  const area = areaDaElipse(elipse, imagem.width, imagem.height);
  if (!area) return false;
  const { x0, y0, w, h } = area;
  const { cx, cy, rx, ry } = elipse;
  const pixels = imagem.readPixels(x0, y0, w, h);
  for (let y = y0; y < y0 + h; y++) {
    const dy = (y + 0.5 - cy) / ry;
    const resto = 1 - dy * dy;
    if (resto < 0) continue;
    // The row's run of covered pixels, from the ellipse's half-width at this height.
    const meia = rx * Math.sqrt(resto);
    const de = Math.max(x0, Math.ceil(cx - meia - 0.5));
    const ate = Math.min(x0 + w - 1, Math.floor(cx + meia - 0.5));
    for (let x = de; x <= ate; x++) pixels.set(corCobertura, ((y - y0) * w + (x - x0)) * 4);
  }
  imagem.writePixels(x0, y0, w, h, pixels);
  return true;
}

/** Covers each ellipse in the order given; overlapping ones simply overlap. Returns how many touched the picture. */
export function cobrirElipses(imagem: PixelImage, elipses: readonly Elipse[]): number {
  let cobertas = 0;
  for (const elipse of elipses) if (cobrirElipse(imagem, elipse)) cobertas += 1;
  return cobertas;
}
