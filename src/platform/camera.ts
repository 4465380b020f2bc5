import type { PickedFile } from './picked_file';

export interface Camera {
  /** Asks for the camera permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** A photograph with the rear camera at full resolution, or null when cancelled. */
  takePhoto(): Promise<PickedFile | null>;
}
