import type { FaceBox, FaceDetectorSettings } from '../../face_detector';

export interface DetectRequest {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly settings: FaceDetectorSettings;
}

export type DetectReply =
  | { readonly id: number; readonly ok: true; readonly faces: readonly FaceBox[]; readonly backend: string }
  | { readonly id: number; readonly ok: false; readonly error: string };
