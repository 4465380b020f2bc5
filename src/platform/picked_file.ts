/** A file the user chose through a picker or took with the camera. */
export interface PickedFile {
  /** The file's own name, without any folder. */
  readonly name: string;
  read(): Promise<Uint8Array>;
}
