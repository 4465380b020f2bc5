import { WorkerSqliteEngine } from '../../local/worker/worker_engine';
import type { SqliteEngine } from '../../local/engine';
import type { Directories, FileStore, Platform } from '../types';
import { createImageWorkers, type ImageWorkers } from './face_detection/image_worker_client';
import { createWebFaceDetector } from './face_detection/web_face_detector';
import { opfsFiles } from './opfs_files';
import { createWebFileOpener } from './web_file_opener';
import { createWebFileSharer } from './web_file_sharer';
import { createWebImageCodec } from './web_image_codec';
import { createWebImageCompressor } from './web_image_compressor';
import { createWebStorage } from './web_storage';
import { webCamera, webDocumentPicker, webGallery } from './web_pickers';

const log = (line: string) => console.log(line);

/** Where the app keeps its files: OPFS folders in the browser, the device's own in the wrapper. */
export interface FileLocation {
  readonly directories: Directories;
  readonly files: FileStore;
}

export const opfsLocation: FileLocation = {
  directories: {
    documents: async () => '/documents',
    temporary: async () => '/tmp',
    downloads: async () => '/Download',
  },
  files: opfsFiles,
};

/** The browser: OPFS folders, the SQLite worker, file inputs, canvases, the console. */
export function createWebPlatform(
  sqlite: SqliteEngine = new WorkerSqliteEngine(),
  { directories, files }: FileLocation = opfsLocation,
  images: ImageWorkers = createImageWorkers(),
): Platform {
  return {
    directories,
    files,
    sqlite,
    camera: webCamera,
    gallery: webGallery,
    documentPicker: webDocumentPicker,
    fileOpener: createWebFileOpener(files),
    fileSharer: createWebFileSharer(),
    faceDetector: createWebFaceDetector(images),
    imageCodec: createWebImageCodec(images),
    imageCompressor: createWebImageCompressor(files, images, log),
    storage: createWebStorage(globalThis.navigator?.storage),
    // A tab that was not opened by script cannot close itself.
    closeApp: async () => {
      window.close();
      return window.closed;
    },
    log,
  };
}
