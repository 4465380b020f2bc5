import { platform } from '../platform/current';

/** Deletes a stored file; one that is already gone is no error. */
export async function excluirArquivoFisico(caminho: string): Promise<void> {
  const files = platform().files;
  if (await files.exists(caminho)) await files.deleteFile(caminho);
}
