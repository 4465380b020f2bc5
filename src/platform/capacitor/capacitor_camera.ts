import {
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPermissionState,
  type CameraPlugin,
} from '@capacitor/camera';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { Camera } from '../camera';
import type { Gallery } from '../gallery';
import type { PickedFile } from '../picked_file';
import { baseName, pickedDeviceFile, rejectionMessage } from './native_file_urls';

const cancelled = 'User cancelled photos app';

// "limited" is a partial photo library: still a usable gallery.
const granted = (state: CameraPermissionState): boolean =>
  state === 'granted' || state === 'limited';

/** The copies the camera plugin makes of a shot, with faces and metadata, which nothing may keep. */
export interface CameraCopies {
  /** Deletes the plugin's copy handed back (a path or a file:// URI); a missing one is no error. */
  removeCopy(pathOrUri: string): Promise<void>;
  /** Deletes the full-size originals the plugin leaves in the app's external pictures folder. */
  removeOriginals(): Promise<void>;
}

/** The plugin names its camera originals so, in the external files' "Pictures" folder. */
const pluginOriginal = /^JPEG_\d{8}_\d{6}_.*\.jpg$/;
const picturesFolder = 'Pictures';
const withoutScheme = (uri: string): string => decodeURIComponent(uri.replace(/^file:\/\//, ''));

export function createCameraCopies(fs: FilesystemPlugin): CameraCopies {
  const quietly = async (remove: () => Promise<void>) => {
    try {
      await remove();
    } catch (error) {
      // Gone already is what we want.
      if (!/does not exist|OS-PLUG-FILE-0008/.test(`${(error as { code?: string }).code ?? ''} ${rejectionMessage(error)}`)) throw error;
    }
  };
  return {
    removeCopy: (pathOrUri) => quietly(() => fs.deleteFile({ path: withoutScheme(pathOrUri) })),
    async removeOriginals() {
      let listed;
      try {
        listed = await fs.readdir({ directory: Directory.External, path: picturesFolder });
      } catch (error) {
        if (/does not exist|OS-PLUG-FILE-0008/.test(rejectionMessage(error))) return;
        throw error;
      }
      for (const file of listed.files) {
        if (file.type === 'file' && pluginOriginal.test(file.name)) {
          await quietly(() => fs.deleteFile({ directory: Directory.External, path: `${picturesFolder}/${file.name}` }));
        }
      }
    },
  };
}

/**
 * The native camera and photo picker; a cancelled one gives null. Once a
 * shot is read, the plugin's own copies of it are deleted (and any original
 * a closed app left behind); a failed deletion is logged and tried again at
 * the next shot.
 */
export function createCapacitorCamera(
  plugin: CameraPlugin,
  copies: CameraCopies,
  log: (line: string) => void,
): { camera: Camera; gallery: Gallery } {
  const tidy = async (source: CameraSource, copy: string | undefined) => {
    try {
      if (copy) await copies.removeCopy(copy);
      if (source === CameraSource.Camera) await copies.removeOriginals();
    } catch (error) {
      log(`⚠️ Cópia da câmera não removida: ${rejectionMessage(error)}`);
    }
  };
  async function photo(source: CameraSource): Promise<PickedFile | null> {
    let result;
    try {
      result = await plugin.getPhoto({
        source,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: true,
        saveToGallery: false,
        direction: CameraDirection.Rear,
      });
    } catch (error) {
      if (rejectionMessage(error) === cancelled) {
        if (source === CameraSource.Camera) await tidy(source, undefined);
        return null;
      }
      throw error;
    }
    const address = result.webPath ?? result.path;
    if (!address) {
      await tidy(source, result.path);
      throw new Error('A câmera não devolveu a foto.');
    }
    const file = pickedDeviceFile(baseName(result.path ?? address), address);
    return {
      name: file.name,
      async read() {
        try {
          return await file.read();
        } finally {
          await tidy(source, result.path);
        }
      },
    };
  }
  return {
    camera: {
      requestPermission: async () =>
        granted((await plugin.requestPermissions({ permissions: ['camera'] })).camera),
      takePhoto: () => photo(CameraSource.Camera),
    },
    gallery: {
      requestPermission: async () =>
        granted((await plugin.requestPermissions({ permissions: ['photos'] })).photos),
      pickImage: () => photo(CameraSource.Photos),
    },
  };
}
