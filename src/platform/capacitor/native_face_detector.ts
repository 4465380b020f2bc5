import { registerPlugin } from '@capacitor/core';
import type { FaceBox, FaceDetectorFactory, FaceDetectorSettings } from '../face_detector';

/** Our own Android plugin (android/app/.../FaceDetectorPlugin.java) over ML Kit. */
export interface NativeFaceDetectorPlugin {
  processImage(options: { path: string } & FaceDetectorSettings): Promise<{ faces: FaceBox[] }>;
}

export const nativeFaceDetectorName = 'VelkoFaceDetector';

// Like the npm plugins: the proxy is made once, at load; calls reach the native side only when it exists.
export const NativeFaceDetector = registerPlugin<NativeFaceDetectorPlugin>(nativeFaceDetectorName);

/**
 * The native side builds one ML Kit detector per call and closes it when the
 * call answers, so a detector here only carries its settings.
 */
export function createNativeFaceDetector(plugin: NativeFaceDetectorPlugin): FaceDetectorFactory {
  return {
    async create(settings) {
      return {
        async processImage(path) {
          const { faces } = await plugin.processImage({ path, ...settings });
          return faces.map((boundingBox) => ({ boundingBox }));
        },
        close: async () => undefined,
      };
    },
  };
}
