import type { PickedFile } from './picked_file';

export interface Gallery {
  /** Asks for the photo library permission; true when granted. */
  requestPermission(): Promise<boolean>;
  /** One picture at full resolution, or null when cancelled. */
  pickImage(): Promise<PickedFile | null>;
}
