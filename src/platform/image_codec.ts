/** A decoded picture whose pixels can be read and written by rectangle. */
export interface PixelImage {
  readonly width: number;
  readonly height: number;
  /** RGBA bytes of the rectangle, row by row. */
  readPixels(x: number, y: number, width: number, height: number): Uint8ClampedArray;
  writePixels(x: number, y: number, width: number, height: number, rgba: Uint8ClampedArray): void;
  /** The picture as JPEG at a quality from 1 to 100. */
  encodeJpeg(quality: number): Promise<Uint8Array>;
  release(): void;
}

export interface ImageCodec {
  /** The picture, its format recognised from the content; null when the bytes are no picture. */
  decode(bytes: Uint8Array): Promise<PixelImage | null>;
}
