import { platform } from '../../platform/current';
import type { PictureSource } from '../../platform/image_codec';
import { FaceBlurHelper, elipseDoRosto, type Elipse } from '../../utils/face_blur_helper';

export interface Ponto {
  readonly x: number;
  readonly y: number;
}

/** A point shown at (x, y) of a view w × h, in pixels of the picture, kept inside it. */
export function posicaoNaFoto(x: number, y: number, w: number, h: number, largura: number, altura: number): Ponto {
  const dentro = (v: number, max: number) => Math.min(Math.max(v, 0), max);
  return { x: dentro((x / w) * largura, largura), y: dentro((y / h) * altura, altura) };
}

/** Picture pixels a drag must span each way to be a cover and not a tap. */
export const menorArraste = 8;

/** The ellipse inscribed in the rectangle a drag spans; null for a mere tap. */
export function elipseArrastada(de: Ponto, ate: Ponto): Elipse | null {
  const w = Math.abs(ate.x - de.x);
  const h = Math.abs(ate.y - de.y);
  if (w < menorArraste || h < menorArraste) return null;
  return { cx: (de.x + ate.x) / 2, cy: (de.y + ate.y) / 2, rx: w / 2, ry: h / 2 };
}

/**
 * A cropped picture with its faces found and covered: what the review opens
 * on. It is decoded once and kept for the detector and the covers.
 */
export async function cobrirParaRevisao(foto: PictureSource): Promise<{
  coberta: Uint8Array;
  elipses: Elipse[];
  largura: number;
  altura: number;
}> {
  const tamanho = await platform().imageCodec.open(foto);
  const elipses = (await FaceBlurHelper.detectarRostos(foto)).map(elipseDoRosto);
  const coberta = await FaceBlurHelper.aplicarCoberturas(foto, elipses);
  return { coberta, elipses, largura: tamanho.width, altura: tamanho.height };
}
