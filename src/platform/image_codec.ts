/** An ellipse in pixel coordinates of the picture; it may reach past the edges. */
export interface Ellipse {
  readonly cx: number;
  readonly cy: number;
  readonly rx: number;
  readonly ry: number;
}

/** A decoded picture whose pixels can be read and written by rectangle. */
export interface PixelImage {
  readonly width: number;
  readonly height: number;
  /** RGBA bytes of the rectangle, row by row. */
  readPixels(x: number, y: number, width: number, height: number): Uint8ClampedArray;
  writePixels(x: number, y: number, width: number, height: number, rgba: Uint8ClampedArray): void;
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export interface PictureRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A region of an encoded picture, each side a fraction (0 to 1) of the upright
 * picture's: the crop view's choice, cut where the picture is decoded, so the
 * region is never encoded on its way to the detector.
 */
export interface PictureCut {
  readonly bytes: Uint8Array;
  readonly region: PictureRegion;
}

/** An encoded picture, or a region of one. */
export type PictureSource = Uint8Array | PictureCut;

export const isPictureCut = (source: PictureSource): source is PictureCut => !(source instanceof Uint8Array);

/** The bytes are not a picture the host can decode. */
export class UnreadablePictureError extends Error {
  constructor() {
    super('imagem ilegível');
    this.name = 'UnreadablePictureError';
  }
}

export interface ImageCodec {
  /** The picture's size upright by its metadata; null when the bytes are no picture. */
  probe(bytes: Uint8Array): Promise<PictureSize | null>;
  /**
   * Decodes the picture (a region: cut from it) and keeps it for the detector
   * and the covers until it is released; its size upright. Fails with
   * UnreadablePictureError when the bytes are no picture.
   */
  open(source: PictureSource): Promise<PictureSize>;
  /**
   * The picture upright, flattened onto white, with each ellipse painted in
   * the cover colour, as JPEG at a quality from 1 to 100; with no ellipse
   * and no transparent pixel, the bytes as they came (a region: its pixels
   * as PNG). Fails with UnreadablePictureError when the bytes are no picture.
   */
  cover(source: PictureSource, ellipses: readonly Ellipse[], quality: number): Promise<Uint8Array>;
  /** Forgets whatever the codec keeps decoded for this picture. */
  release(source: PictureSource): void;
}
