import type { SqliteEngine } from '../local/engine';
import type { Camera } from './camera';
import type { DocumentPicker } from './document_picker';
import type { FaceDetectorFactory } from './face_detector';
import type { FileOpener } from './file_opener';
import type { FileSharer } from './file_sharer';
import type { Gallery } from './gallery';
import type { ImageCodec } from './image_codec';
import type { ImageCompressor } from './image_compressor';

/** Files addressed by full path strings (directory + "/" + name). */
export interface FileStore {
  readFile(path: string): Promise<Uint8Array>;
  /** A lazily read view of the file, so uploads stream it instead of loading it whole. */
  openBlob(path: string): Promise<Blob>;
  writeFile(path: string, data: Uint8Array | Blob): Promise<void>;
  exists(path: string): Promise<boolean>;
  length(path: string): Promise<number>;
  /** Removes the file; a missing file is not an error. */
  deleteFile(path: string): Promise<void>;
  /** Names of the files right in the folder (no sub-folders); none when it does not exist. */
  listFiles(folder: string): Promise<string[]>;
}

export interface Directories {
  documents(): Promise<string>;
  temporary(): Promise<string>;
  downloads(): Promise<string>;
}

/** What the debug console shows about the app's origin storage. */
export interface StorageState {
  readonly persistent: boolean;
  /** Bytes, or null when the host does not tell. */
  readonly usedBytes: number | null;
  readonly availableBytes: number | null;
}

/** The database and the attachments share this storage. */
export interface DurableStorage {
  /** Asks the host not to evict the app's data; true when it will not. */
  persist(): Promise<boolean>;
  state(): Promise<StorageState>;
}

export interface Platform {
  readonly directories: Directories;
  readonly files: FileStore;
  /** The one SQLite engine of the process. */
  readonly sqlite: SqliteEngine;
  readonly camera: Camera;
  readonly gallery: Gallery;
  readonly documentPicker: DocumentPicker;
  readonly fileOpener: FileOpener;
  /** Hands a made file (the report) to the host's share sheet or saves it. */
  readonly fileSharer: FileSharer;
  /** Loads its model on the first detector, not before. */
  readonly faceDetector: FaceDetectorFactory;
  readonly imageCodec: ImageCodec;
  readonly imageCompressor: ImageCompressor;
  readonly storage: DurableStorage;
  /** Asks the host to close the application; false when it cannot. */
  closeApp(): Promise<boolean>;
  log(line: string): void;
}
