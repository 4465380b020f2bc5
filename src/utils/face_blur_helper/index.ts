import { joinPath, platform } from '../../platform/current';
import type { FaceDetectorSettings } from '../../platform/face_detector';
import { errorText } from '../errors';
import { cobrirRostos } from './cobertura';

export { cobrirRostos, corCobertura, retanguloDoRosto } from './cobertura';

export const configuracaoDetector: FaceDetectorSettings = {
  performanceMode: 'accurate',
  minFaceSize: 0.1,
  landmarks: false,
  contours: false,
  classification: false,
  tracking: false,
};

export const qualidadeJpeg = 90;

/** Covers the faces of a photograph before it is kept anywhere. */
export class FaceBlurHelper {
  /** Writes the bytes unchanged to a new temporary file and returns its path. */
  static async bytesParaArquivoTemporario(bytes: Uint8Array): Promise<string> {
    const caminho = joinPath(await platform().directories.temporary(), `velko_face_${Date.now()}.jpg`);
    await platform().files.writeFile(caminho, bytes);
    return caminho;
  }

  /**
   * Every face the detector finds becomes an opaque grey ellipse, and the
   * picture comes back as JPEG. Never fails: with no face, bytes that are no
   * picture, or any error, the given bytes come back unchanged.
   */
  static async borrarRostosEmMemoria(bytes: Uint8Array): Promise<Uint8Array> {
    const host = platform();
    try {
      const detector = await host.faceDetector.create(configuracaoDetector);
      let caminho: string | undefined;
      let rostos;
      try {
        caminho = await FaceBlurHelper.bytesParaArquivoTemporario(bytes);
        rostos = await detector.processImage(caminho);
      } finally {
        await detector.close();
        if (caminho !== undefined) await host.files.deleteFile(caminho);
      }
      if (rostos.length === 0) return bytes;
      const imagem = await host.imageCodec.decode(bytes);
      if (!imagem) return bytes;
      try {
        cobrirRostos(
          imagem,
          rostos.map((r) => r.boundingBox),
        );
        return await imagem.encodeJpeg(qualidadeJpeg);
      } finally {
        imagem.release();
      }
    } catch (error) {
      host.log(`⚠️ Erro ao aplicar FaceBlurHelper: ${errorText(error)}`);
      host.log(error instanceof Error && error.stack ? error.stack : String(error));
      return bytes;
    }
  }
}
