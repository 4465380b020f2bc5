import type { FaceBox, FaceDetectorSettings } from '../../face_detector';
import type { CompressOptions } from '../../image_compressor';
import type { Ellipse, PictureSize } from '../../image_codec';

/**
 * One worker decodes, detects, paints and encodes, so a picture is decoded
 * once for detection and covering (`key` names it while it is kept there).
 */
export type ImageRequest =
  | { readonly kind: 'probe'; readonly id: number; readonly bytes: Uint8Array }
  | { readonly kind: 'detect'; readonly id: number; readonly key: number; readonly bytes: Uint8Array; readonly settings: FaceDetectorSettings }
  | {
      readonly kind: 'cover';
      readonly id: number;
      readonly key: number;
      readonly bytes: Uint8Array;
      readonly ellipses: readonly Ellipse[];
      readonly quality: number;
    }
  | { readonly kind: 'compress'; readonly id: number; readonly file: Blob; readonly options: CompressOptions }
  | { readonly kind: 'release'; readonly id: number; readonly key: number };

export interface ImageResults {
  readonly probe: PictureSize | null;
  readonly detect: { readonly faces: readonly FaceBox[]; readonly backend: string };
  readonly cover: Uint8Array;
  readonly compress: Uint8Array;
  readonly release: null;
}

export type ImageReply =
  | { readonly id: number; readonly ok: true; readonly value: ImageResults[keyof ImageResults] }
  | { readonly id: number; readonly ok: false; readonly error: string; readonly unreadable: boolean };
