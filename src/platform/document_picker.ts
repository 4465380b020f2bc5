import type { PickedFile } from './picked_file';

/** One group of acceptable files, e.g. label "PDF" with the extension "pdf". */
export interface DocumentTypeGroup {
  readonly label: string;
  readonly extensions: readonly string[];
}

export interface DocumentPicker {
  /** One file of the given groups, or null when cancelled. */
  pick(groups: readonly DocumentTypeGroup[]): Promise<PickedFile | null>;
}
