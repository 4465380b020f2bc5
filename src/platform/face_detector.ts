import type { PictureSource } from './image_codec';

/** A face's bounding box in pixel coordinates of the image given to the detector. */
export interface FaceBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface DetectedFace {
  /** The box of the whole head, as the native detector reports it. */
  readonly boundingBox: FaceBox;
}

export interface FaceDetectorSettings {
  readonly performanceMode: 'fast' | 'accurate';
  /** The smallest head to report, as a ratio of the head's width to the image's width. */
  readonly minFaceSize: number;
  readonly landmarks: boolean;
  readonly contours: boolean;
  readonly classification: boolean;
  readonly tracking: boolean;
}

export interface FaceDetector {
  /**
   * The faces in the encoded picture, upright by its metadata. It works from
   * memory: an uncovered picture is never written to a file for it.
   */
  processImage(image: PictureSource): Promise<DetectedFace[]>;
  close(): Promise<void>;
}

export interface FaceDetectorFactory {
  create(settings: FaceDetectorSettings): Promise<FaceDetector>;
}
