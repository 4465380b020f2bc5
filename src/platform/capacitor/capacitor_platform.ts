import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FileOpener } from '@capacitor-community/file-opener';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { SqliteEngine } from '../../local/engine';
import { registerPlugins, type HostPlugin, type PlatformPart } from '../register_plugins';
import type { Platform } from '../types';
import { createWebPlatform, opfsLocation } from '../web/web_platform';
import { createCameraCopies, createCapacitorCamera } from './capacitor_camera';
import { createCapacitorDocumentPicker } from './capacitor_document_picker';
import { capacitorLocation } from './capacitor_files';
import { createCapacitorFileOpener } from './capacitor_file_opener';
import { createCapacitorFileSharer } from './capacitor_file_sharer';
import { platform } from '../current';
import {
  createNativeFaceDetector,
  nativeFaceDetectorName,
  NativeFaceDetector,
} from './native_face_detector';

/**
 * The Android wrapper's plugins in registration order. The image compressor
 * and the codec stay the WebView's canvases, as in the browser.
 */
export function nativePlugins(isAvailable: (name: string) => boolean): HostPlugin[] {
  const plugin = (name: string, connect: () => PlatformPart): HostPlugin => ({
    name,
    register() {
      if (!isAvailable(name)) throw new Error('plugin nativo ausente nesta instalação');
      return connect();
    },
  });
  return [
    plugin('FilePicker', () => ({ documentPicker: createCapacitorDocumentPicker(FilePicker) })),
    plugin('Camera', () => createCapacitorCamera(Camera, createCameraCopies(Filesystem), (line) => console.log(line))),
    plugin('Filesystem', () => capacitorLocation(Filesystem)),
    plugin('FileOpener', () => ({ fileOpener: createCapacitorFileOpener(FileOpener) })),
    plugin('App', () => ({
      closeApp: async () => {
        await App.exitApp();
        return true;
      },
    })),
    plugin(nativeFaceDetectorName, () => ({
      // A region goes over as the codec's uncovered picture: PNG, or the best JPEG when it had transparency.
      faceDetector: createNativeFaceDetector(NativeFaceDetector, (cut) => platform().imageCodec.cover(cut, [], 100)),
    })),
    // Files and folders are read when sharing: the installed platform's, native or OPFS.
    plugin('Share', () => ({ fileSharer: createCapacitorFileSharer(Share, platform) })),
  ];
}

/**
 * The browser platform with each registered plugin in place of its facility.
 * Without the native file system everything stays on the WebView's OPFS, so
 * the files and the folders always belong together.
 */
export function createCapacitorPlatform(
  sqlite: SqliteEngine,
  isAvailable: (name: string) => boolean,
): Platform {
  const { files, directories, ...parts } = registerPlugins(nativePlugins(isAvailable), (line) =>
    console.log(line),
  );
  const location = files && directories ? { files, directories } : opfsLocation;
  return { ...createWebPlatform(sqlite, location), ...parts };
}
