import { platform } from '../../platform/current';
import type { FaceBox, FaceDetectorSettings } from '../../platform/face_detector';
import { isPictureCut, type PictureSource } from '../../platform/image_codec';
import { errorText } from '../errors';
import { elipseDoRosto, type Elipse } from './cobertura';
import { podeTerTransparencia } from './transparencia';

export { areaDaElipse, cobrirElipse, cobrirElipses, corCobertura, elipseDoRosto, type Elipse } from './cobertura';
export { podeTerTransparencia } from './transparencia';

export const configuracaoDetector: FaceDetectorSettings = {
  performanceMode: 'accurate',
  // No floor worth the name: a small face in a photograph is still a face.
  minFaceSize: 0.01,
  landmarks: false,
  contours: false,
  classification: false,
  tracking: false,
};

export const qualidadeJpeg = 90;

function registrarFalha(error: unknown): void {
  const host = platform();
  host.log(`⚠️ Erro ao aplicar FaceBlurHelper: ${errorText(error)}`);
  host.log(error instanceof Error && error.stack ? error.stack : String(error));
}

/**
 * Covers the faces of a photograph before it is kept anywhere. Everything
 * works from memory: the uncovered picture is never written to a file.
 * Failures are passed on, never hidden: a picture whose faces could not be
 * covered must not be kept.
 */
export class FaceBlurHelper {
  /** The head box of every face the detector finds. */
  static async detectarRostos(foto: PictureSource): Promise<FaceBox[]> {
    const detector = await platform().faceDetector.create(configuracaoDetector);
    try {
      return (await detector.processImage(foto)).map((rosto) => rosto.boundingBox);
    } catch (error) {
      registrarFalha(error);
      throw error;
    } finally {
      await detector.close();
    }
  }

  /**
   * The picture with each ellipse painted grey, as JPEG. With no ellipse an
   * opaque picture comes back as it was (a cropped region: as PNG); a
   * transparent one is flattened onto white all the same. The format's header
   * spares the codec most checks.
   */
  static async aplicarCoberturas(foto: PictureSource, elipses: readonly Elipse[]): Promise<Uint8Array> {
    if (elipses.length === 0 && !isPictureCut(foto) && !podeTerTransparencia(foto)) return foto;
    try {
      return await platform().imageCodec.cover(foto, elipses, qualidadeJpeg);
    } catch (error) {
      registrarFalha(error);
      throw error;
    }
  }

  /** Every face the detector finds becomes an opaque grey ellipse; fails when they cannot be covered. */
  static async borrarRostosEmMemoria(bytes: Uint8Array): Promise<Uint8Array> {
    try {
      const rostos = await FaceBlurHelper.detectarRostos(bytes);
      return await FaceBlurHelper.aplicarCoberturas(bytes, rostos.map(elipseDoRosto));
    } finally {
      FaceBlurHelper.liberar(bytes);
    }
  }

  /** Frees what the codec keeps decoded for the picture. */
  static liberar(foto: PictureSource): void {
    platform().imageCodec.release(foto);
  }
}
