import type { FaceBox } from '../../../src/platform/face_detector';
import type { DetectionRegion, ScoredBox } from '../../../src/platform/web/face_detection/protocol';

/** What the harness page offers its driver; bytes travel as base64. */
export interface FaceHarness {
  /** The platform detector's head boxes and the milliseconds it took. */
  detect(base64: string): Promise<{ faces: FaceBox[]; ms: number }>;
  /** FaceBlurHelper on the bytes: the result or its failure, and the milliseconds it took. */
  cover(base64: string): Promise<{ base64: string | null; error: string | null; ms: number }>;
  /** compactarImagem of the bytes stored as a file: the result and the milliseconds it took. */
  compact(base64: string): Promise<{ base64: string | null; ms: number }>;
  /** The picture re-encoded as JPEG at the given size and quality (to make large test photos). */
  enlarge(base64: string, width: number, height: number, quality: number): Promise<string>;
  /** A region of the picture as PNG, as the crop view gives it. */
  crop(base64: string, x: number, y: number, width: number, height: number): Promise<string>;
  /** Width, height and the RGB of the given pixels of a picture, as the browser decodes it. */
  inspect(base64: string, points: [number, number][]): Promise<{ width: number; height: number; rgb: number[][] }>;
  /** Keeps the bytes in the page and returns their number, so timings leave the transfer out. */
  keep(base64: string): number;
  /** FaceBlurHelper on kept bytes: milliseconds, the longest main-thread task meanwhile, the result's length. */
  coverKept(n: number): Promise<{ ms: number; longestTask: number; bytes: number }>;
  /** A picture drawn by script from parts of others (the benchmark's variants), as base64. */
  compose(composition: Composition): Promise<string>;
  /** For each box: the RGB at its centre and the share of its pixels in the cover grey. */
  coverage(base64: string, boxes: FaceBox[]): Promise<{ centre: number[]; share: number }[]>;
  /** The longest main-thread task seen since the page opened or the last call, in ms (0 when none). */
  longestTask(): number;
  logs(): string[];
  /** Each image worker's engine memory and what its tensors hold, in bytes. */
  workerMemory(): Promise<{ engineBytes: number; tensorBytes: number }[]>;
  /** The detection copy's scored boxes from the given regions of it, scaled back to the picture's pixels. */
  detectRegions(base64: string, regions: DetectionRegion[]): Promise<{ copyWidth: number; boxes: ScoredBox[] }>;
}

export interface Paste {
  readonly base64: string;
  /** The source rectangle, the whole picture when absent. */
  readonly from?: readonly [x: number, y: number, w: number, h: number];
  readonly to: readonly [x: number, y: number, w: number, h: number];
}

export interface Composition {
  readonly width: number;
  readonly height: number;
  readonly pastes: readonly Paste[];
  readonly grey?: boolean;
  /** Rows from this one down become fully transparent. */
  readonly transparentFrom?: number;
  /** Every pixel's opacity, from 0 to 255 (a see-through copy). */
  readonly alpha?: number;
  /** The drawing turned a quarter: the stored pixels of a picture whose metadata turns it back. */
  readonly turn?: 'clockwise' | 'counterclockwise';
  readonly type: 'jpeg' | 'png';
}

declare global {
  interface Window {
    faceHarness?: FaceHarness;
  }
}
