import type { FaceBox } from '../../../src/platform/face_detector';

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
  logs(): string[];
}

declare global {
  interface Window {
    faceHarness?: FaceHarness;
  }
}
