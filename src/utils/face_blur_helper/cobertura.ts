import type { FaceBox } from '../../platform/face_detector';
import type { PixelImage } from '../../platform/image_codec';

/** Opaque grey. */
export const corCobertura = [180, 180, 180, 255] as const;

export interface Retangulo {
  readonly x0: number;
  readonly y0: number;
  readonly w: number;
  readonly h: number;
}

/**
 * The box cut at the image's right and bottom edges. A box starting before
 * the left or top edge starts at 0 and keeps its full size; null when less
 * than a pixel is left.
 */
export function retanguloDoRosto(box: FaceBox, largura: number, altura: number): Retangulo | null {
  const x0 = box.left < 0 ? 0 : Math.trunc(box.left);
  const y0 = box.top < 0 ? 0 : Math.trunc(box.top);
  let w = Math.trunc(box.right - box.left);
  let h = Math.trunc(box.bottom - box.top);
  if (x0 + w > largura) w = largura - x0;
  if (y0 + h > altura) h = altura - y0;
  if (w < 1 || h < 1) return null;
  return { x0, y0, w, h };
}

/** Paints the ellipse inscribed in the rectangle; only the rectangle's pixels are read and written. */
export function cobrirRetangulo(imagem: PixelImage, { x0, y0, w, h }: Retangulo): void {
  const rx = Math.trunc(w / 2);
  const ry = Math.trunc(h / 2);
  const cx = x0 + rx;
  const cy = y0 + ry;
  const divX = rx * rx + 0.0001;
  const divY = ry * ry + 0.0001;
  const pixels = imagem.readPixels(x0, y0, w, h);
  for (let y = y0; y < y0 + h; y++) {
    const dy = y - cy;
    const termoY = (dy * dy) / divY;
    for (let x = x0; x < x0 + w; x++) {
      const dx = x - cx;
      if ((dx * dx) / divX + termoY <= 1) pixels.set(corCobertura, ((y - y0) * w + (x - x0)) * 4);
    }
  }
  imagem.writePixels(x0, y0, w, h, pixels);
}

/** Covers each face in the order given; overlapping boxes simply overlap. */
export function cobrirRostos(imagem: PixelImage, caixas: readonly FaceBox[]): number {
  let cobertos = 0;
  for (const caixa of caixas) {
    const retangulo = retanguloDoRosto(caixa, imagem.width, imagem.height);
    if (!retangulo) continue;
    cobrirRetangulo(imagem, retangulo);
    cobertos += 1;
  }
  return cobertos;
}
