import type { AppDatabase } from '../local/app_database';
import { anexos } from '../local/tables/index';
import { joinPath, platform } from '../platform/current';
import { errorText } from '../utils/errors';
import { caminhoAssinaturaGlobal } from './assinatura';

// Only names this app gives its files: photographs, PDFs, the signature and the
// reduction's temporary JPEG. The database and anything else stay.
const arquivoDeAnexo = /\.(jpe?g|png|pdf)$/i;
// What a write cut short leaves beside its file: the browser's swap copy of a
// file being written, and our own partial names. No row ever names them.
const escritaInterrompida = /\.(crswap|tmp|part)$/i;
const varrido = new RegExp(`${arquivoDeAnexo.source}|${escritaInterrompida.source}`, 'i');
// The test copies in the download folder, which other apps share.
const copiaDeTeste = /_teste_visual\.(jpg|pdf)$/;
const qualquer = /./;

export interface Varredura {
  /** Paths removed. */
  readonly removidos: readonly string[];
}

async function remover(caminhos: readonly string[]): Promise<string[]> {
  const { files, log } = platform();
  const removidos: string[] = [];
  for (const caminho of caminhos) {
    try {
      await files.deleteFile(caminho);
      removidos.push(caminho);
    } catch (error) {
      // One file that cannot go must not keep the others.
      log(`⚠️ Arquivo não removido (${caminho}): ${errorText(error)}`);
    }
  }
  return removidos;
}

async function arquivosDaPasta(pasta: string, nome: RegExp): Promise<string[]> {
  return (await platform().files.listFiles(pasta)).filter((n) => nome.test(n)).map((n) => joinPath(pasta, n));
}

/**
 * Empties the temporary folder and removes the attachment files that no row
 * of `anexos` refers to: what an interrupted save or an import left behind,
 * the swap and partial copies of writes cut short included.
 * The signature file stays (the form shows it; its row can be made again).
 * The folders are listed before the rows are read, so a file written by a
 * save under way is either referenced by then or not yet listed.
 */
export async function varrerArquivosOrfaos(database: AppDatabase): Promise<Varredura> {
  const { directories } = platform();
  const temporarios = await arquivosDaPasta(await directories.temporary(), qualquer);
  const assinatura = await caminhoAssinaturaGlobal();
  const candidatos = (await arquivosDaPasta(await directories.documents(), varrido)).filter(
    (c) => c !== assinatura,
  );
  const referidos = new Set(
    (await database.select({ caminho: anexos.caminhoAnexo }).from(anexos)).map((a) => a.caminho),
  );
  const removidos = await remover([...temporarios, ...candidatos.filter((c) => !referidos.has(c))]);
  if (removidos.length > 0) platform().log(`🔁 ${removidos.length} arquivo(s) sem registro removido(s).`);
  return { removidos };
}

/**
 * Removes every file of the user who leaves the device: attachments and the
 * signature, the temporary folder and the test copies. Run once the database
 * file is gone, so nothing refers to them any more.
 */
export async function apagarArquivosDoUsuario(): Promise<Varredura> {
  const { directories } = platform();
  const caminhos = [
    ...(await arquivosDaPasta(await directories.temporary(), qualquer)),
    ...(await arquivosDaPasta(await directories.documents(), varrido)),
    ...(await arquivosDaPasta(await directories.downloads(), copiaDeTeste)),
  ];
  return { removidos: await remover(caminhos) };
}
