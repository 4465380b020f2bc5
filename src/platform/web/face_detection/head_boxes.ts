import type { FaceBox } from '../../face_detector';

/**
 * The SSD model's boxes hug the face; the native detector's, which the cover
 * algorithm expects, hold the whole head, about 1.3 times larger. 1.35 keeps
 * the smallest clearly visible face of the sample photos (0.0755 of the
 * width) above the minimum head size of 0.1, and covers cheeks and jaw.
 */
export const headBoxScale = 1.35;

export interface TightBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The tight box enlarged around its centre; not clamped to the image. */
export function headBox(face: TightBox, scale = headBoxScale): FaceBox {
  const cx = face.x + face.width / 2;
  const cy = face.y + face.height / 2;
  const halfWidth = (face.width * scale) / 2;
  const halfHeight = (face.height * scale) / 2;
  return { left: cx - halfWidth, top: cy - halfHeight, right: cx + halfWidth, bottom: cy + halfHeight };
}

/** The minimum size is a ratio of the head's width to the image's width. */
export function largeEnough(head: FaceBox, imageWidth: number, minFaceSize: number): boolean {
  return head.right - head.left >= minFaceSize * imageWidth;
}

/** A head box within this share of its width from an edge is taken as cut by it. */
export const edgeTouch = 0.05;

/**
 * A head box that reaches an edge of the picture is of a face cut by it: the
 * detector saw only the part inside, so the box is carried on past that edge
 * by half its size, and the ellipse's part inside covers all of that part.
 */
export function pastTheEdges(head: FaceBox, width: number, height: number): FaceBox {
  const w = head.right - head.left;
  const h = head.bottom - head.top;
  return {
    left: head.left <= edgeTouch * w ? head.left - w / 2 : head.left,
    top: head.top <= edgeTouch * h ? head.top - h / 2 : head.top,
    right: head.right >= width - edgeTouch * w ? head.right + w / 2 : head.right,
    bottom: head.bottom >= height - edgeTouch * h ? head.bottom + h / 2 : head.bottom,
  };
}
