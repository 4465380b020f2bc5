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
   * The picture upright, flattened onto white, with each ellipse painted in
   * the cover colour, as JPEG at a quality from 1 to 100; with no ellipse
   * and no transparent pixel, the bytes as they came. Fails with
   * UnreadablePictureError when the bytes are no picture.
   */
  cover(bytes: Uint8Array, ellipses: readonly Ellipse[], quality: number): Promise<Uint8Array>;
  /**
   * The region (in pixels of the upright picture, cut to it) as PNG. Fails
   * with UnreadablePictureError when the bytes are no picture.
   */
  crop(bytes: Uint8Array, region: PictureRegion): Promise<Uint8Array>;
  /** Forgets whatever the codec keeps decoded for these bytes. */
  release(bytes: Uint8Array): void;
}
