import {
  CameraDirection,
  CameraResultType,
  CameraSource,
  type CameraPermissionState,
  type CameraPlugin,
} from '@capacitor/camera';
import type { Camera } from '../camera';
import type { Gallery } from '../gallery';
import type { PickedFile } from '../picked_file';
import { baseName, pickedDeviceFile, rejectionMessage } from './native_file_urls';

const cancelled = 'User cancelled photos app';

// "limited" is a partial photo library: still a usable gallery.
const granted = (state: CameraPermissionState): boolean =>
  state === 'granted' || state === 'limited';

/** The native camera and photo picker; a cancelled one gives null. */
export function createCapacitorCamera(plugin: CameraPlugin): { camera: Camera; gallery: Gallery } {
  async function photo(source: CameraSource): Promise<PickedFile | null> {
    try {
      const result = await plugin.getPhoto({
        source,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: true,
        saveToGallery: false,
        direction: CameraDirection.Rear,
      });
      const address = result.webPath ?? result.path;
      if (!address) throw new Error('A câmera não devolveu a foto.');
      return pickedDeviceFile(baseName(result.path ?? address), address);
    } catch (error) {
      if (rejectionMessage(error) === cancelled) return null;
      throw error;
    }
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
