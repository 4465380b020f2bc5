import type { FaceBox } from '../../face_detector';
import type { CompressOptions } from '../../image_compressor';
import type { Ellipse, PictureSize, PictureSource } from '../../image_codec';
import type { Region } from './tiles';

export type DetectionModel = 'ssd' | 'tiny' | 'keypoint';

/**
 * A region of the detection copy and the model that looks at it. A region may
 * reach past the copy's edges: what lies there is the copy mirrored at them.
 */
export interface DetectionRegion extends Region {
  readonly model: DetectionModel;
  readonly minScore: number;
}

/** A tight face box in pixels of the detection copy, with the model's score. */
export interface ScoredBox extends FaceBox {
  readonly score: number;
  readonly model: DetectionModel;
}

export interface Prepared {
  readonly width: number;
  readonly height: number;
  /** The detection copy's size, and one copy for each detecting worker. */
  readonly copyWidth: number;
  readonly copyHeight: number;
  readonly copies: readonly ImageBitmap[];
}

/**
 * The first worker decodes a picture once (`key` names it while it is kept
 * there), hands small copies to the detecting workers, then paints and
 * encodes it. Every request on a kept picture carries its source too, so a
 * worker started anew decodes it again.
 */
export type ImageRequest =
  | { readonly kind: 'probe'; readonly id: number; readonly bytes: Uint8Array }
  | { readonly kind: 'open'; readonly id: number; readonly key: number; readonly source: PictureSource }
  | { readonly kind: 'prepare'; readonly id: number; readonly key: number; readonly source: PictureSource; readonly copies: number }
  | {
      readonly kind: 'detect';
      readonly id: number;
      readonly key: number;
      /** The picture's detection copy with the worker's first region of it; kept there until `detected`. */
      readonly bitmap: ImageBitmap | null;
      readonly regions: readonly DetectionRegion[];
    }
  | { readonly kind: 'detected'; readonly id: number; readonly key: number }
  | {
      readonly kind: 'cover';
      readonly id: number;
      readonly key: number;
      readonly source: PictureSource;
      readonly ellipses: readonly Ellipse[];
      readonly quality: number;
    }
  | { readonly kind: 'compress'; readonly id: number; readonly file: Blob; readonly options: CompressOptions }
  | { readonly kind: 'release'; readonly id: number; readonly key: number }
  | { readonly kind: 'memory'; readonly id: number }
  /** Answered at once: the worker still runs. */
  | { readonly kind: 'alive'; readonly id: number };

export interface ImageResults {
  readonly probe: PictureSize | null;
  readonly open: PictureSize;
  readonly prepare: Prepared;
  /** Tight face boxes in pixels of the detection copy. */
  readonly detect: { readonly faces: readonly ScoredBox[]; readonly backend: string };
  readonly detected: null;
  readonly cover: Uint8Array;
  readonly compress: Uint8Array;
  readonly release: null;
  /** The engine's WebAssembly memory (0 before it starts) and what its tensors hold of it. */
  readonly memory: { readonly engineBytes: number; readonly tensorBytes: number };
  readonly alive: null;
}

export type ImageReply =
  | { readonly id: number; readonly ok: true; readonly value: ImageResults[keyof ImageResults] }
  | { readonly id: number; readonly ok: false; readonly error: string; readonly unreadable: boolean };
