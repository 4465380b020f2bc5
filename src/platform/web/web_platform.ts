import { WorkerSqliteEngine } from '../../local/worker/worker_engine';
import type { Platform } from '../types';
import { createWebFaceDetector } from './face_detection/web_face_detector';
import { opfsFiles } from './opfs_files';
import { createWebFileOpener } from './web_file_opener';
import { webImageCodec } from './web_image_codec';
import { createWebImageCompressor } from './web_image_compressor';
import { webCamera, webDocumentPicker, webGallery } from './web_pickers';

const log = (line: string) => console.log(line);

/** The browser: OPFS folders, the SQLite worker, file inputs, canvases, the console. */
export function createWebPlatform(): Platform {
  return {
    directories: {
      documents: async () => '/documents',
      temporary: async () => '/tmp',
      downloads: async () => '/Download',
    },
    files: opfsFiles,
    sqlite: new WorkerSqliteEngine(),
    camera: webCamera,
    gallery: webGallery,
    documentPicker: webDocumentPicker,
    fileOpener: createWebFileOpener(opfsFiles),
    faceDetector: createWebFaceDetector(opfsFiles),
    imageCodec: webImageCodec,
    imageCompressor: createWebImageCompressor(opfsFiles, log),
    // A tab that was not opened by script cannot close itself.
    closeApp: async () => {
      window.close();
      return window.closed;
    },
    log,
  };
}
