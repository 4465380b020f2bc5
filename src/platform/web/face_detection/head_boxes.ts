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
 * A box found on the picture mirrored at an edge already spans the cut face
 * and its mirror image, about half of it past the edge: it needs no carrying on.
 */
export const mirroredPast = 1 / 3;

/**
 * A head box that reaches an edge of the picture is of a face cut by it: the
 * detector saw only the part inside, so the box is carried on past that edge
 * by half its size, and the ellipse's part inside covers all of that part.
 */
export function pastTheEdges(head: FaceBox, width: number, height: number): FaceBox {
  const w = head.right - head.left;
  const h = head.bottom - head.top;
  const carried = (from: number, size: number) => from <= edgeTouch * size && from > -mirroredPast * size;
  return {
    left: carried(head.left, w) ? head.left - w / 2 : head.left,
    top: carried(head.top, h) ? head.top - h / 2 : head.top,
    right: carried(width - head.right, w) ? head.right + w / 2 : head.right,
    bottom: carried(height - head.bottom, h) ? head.bottom + h / 2 : head.bottom,
  };
}
