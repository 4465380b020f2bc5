import { registerPlugin } from '@capacitor/core';
import type { FaceBox, FaceDetectorFactory, FaceDetectorSettings } from '../face_detector';
import { isPictureCut, type PictureCut } from '../image_codec';
import { bytesToBase64 } from './base64_chunks';

/** Our own Android plugin (android/app/.../FaceDetectorPlugin.java) over ML Kit. */
export interface NativeFaceDetectorPlugin {
  /** `image`: the encoded picture as base64, decoded in memory on the native side. */
  processImage(options: { image: string } & FaceDetectorSettings): Promise<{ faces: FaceBox[] }>;
}

export const nativeFaceDetectorName = 'VelkoFaceDetector';

// Like the npm plugins: the proxy is made once, at load; calls reach the native side only when it exists.
export const NativeFaceDetector = registerPlugin<NativeFaceDetectorPlugin>(nativeFaceDetectorName);

/**
 * The native side builds one ML Kit detector per call and closes it when the
 * call answers, so a detector here only carries its settings. The picture
 * crosses the bridge in memory: no file of it is written for the detector.
 */
export function createNativeFaceDetector(
  plugin: NativeFaceDetectorPlugin,
  /** A region's pixels as a picture file's bytes: the native side takes only those. */
  encode: (cut: PictureCut) => Promise<Uint8Array>,
): FaceDetectorFactory {
  return {
    async create(settings) {
      return {
        async processImage(image) {
          const bytes = isPictureCut(image) ? await encode(image) : image;
          const { faces } = await plugin.processImage({ image: bytesToBase64(bytes), ...settings });
          return faces.map((boundingBox) => ({ boundingBox }));
        },
        close: async () => undefined,
      };
    },
  };
}
