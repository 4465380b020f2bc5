export interface CompressOptions {
  /** JPEG quality from 1 to 100. */
  readonly quality: number;
  /** The picture is scaled down, never up, until it is just no smaller than these. */
  readonly minWidth: number;
  readonly minHeight: number;
}

export interface ImageCompressor {
  /**
   * The picture of the file as JPEG, turned upright by its metadata, with no
   * metadata kept; null when it cannot be compressed.
   */
  compressFile(path: string, options: CompressOptions): Promise<Uint8Array | null>;
}

/** Scale factor so the shorter side just reaches the minimum; never above 1. */
export function compressScale(width: number, height: number, options: CompressOptions): number {
  return Math.min(1, Math.max(options.minWidth / width, options.minHeight / height));
}
