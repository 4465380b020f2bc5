import { joinPath, platform } from '../platform/current';
import { errorText } from '../utils/errors';
import { copiasDeTesteAtivas } from './copias_teste';

/** Largest stored photograph, in bytes. */
export const limiteBytesImagem = 512000;
/** Tried in order; the first result within the budget is kept. */
export const qualidadesCompactacao = [90, 80, 70, 60, 50] as const;
/** Kept whatever its size when no quality above fits. */
export const qualidadeFinal = 40;
/** The shorter side of a reduced photograph. */
export const ladoMinimo = 1024;

export const nomeCopiaImagem = 'img_teste_visual.jpg';
export const nomeCopiaPdf = (prefixo: string) => `${prefixo}_teste_visual.pdf`;

// Names are built from these only: a prefix can never leave the documents folder.
const prefixoSeguro = /^[A-Za-z0-9_-]*$/;

/**
 * The photograph's bytes, at most 512,000 long when a quality of 50 or better
 * gets there; null when the compressor fails at the last quality.
 */
export async function compactarImagem(caminho: string): Promise<Uint8Array | null> {
  const { files, imageCompressor } = platform();
  if ((await files.length(caminho)) <= limiteBytesImagem) return files.readFile(caminho);
  const opcoes = (quality: number) => ({ quality, minWidth: ladoMinimo, minHeight: ladoMinimo });
  for (const qualidade of qualidadesCompactacao) {
    // Every attempt starts from the same file, not from the previous result.
    const resultado = await imageCompressor.compressFile(caminho, opcoes(qualidade));
    if (resultado !== null && resultado.length <= limiteBytesImagem) return resultado;
  }
  return imageCompressor.compressFile(caminho, opcoes(qualidadeFinal));
}

async function copiarParaDownloads(nome: string, bytes: Uint8Array, tipo: 'PDF' | 'imagem'): Promise<void> {
  if (!copiasDeTesteAtivas()) return;
  const host = platform();
  try {
    const caminho = joinPath(await host.directories.downloads(), nome);
    await host.files.writeFile(caminho, bytes);
    host.log(tipo === 'PDF' ? `🧪 PDF copiado para: ${caminho}` : `🧪 Imagem copiada para: ${caminho}`);
  } catch (error) {
    host.log(
      tipo === 'PDF'
        ? `⚠️ Erro ao copiar PDF para Downloads: ${errorText(error)}`
        : `⚠️ Erro ao copiar imagem para Downloads: ${errorText(error)}`,
    );
  }
}

/**
 * Writes a file this save names for the first time; when the write fails (a
 * full storage) whatever it left there goes before the error is passed on.
 */
async function gravarArquivoNovo(caminho: string, bytes: Uint8Array): Promise<void> {
  const host = platform();
  try {
    await host.files.writeFile(caminho, bytes);
  } catch (error) {
    await host.files.deleteFile(caminho).catch((e: unknown) =>
      host.log(`⚠️ Arquivo não removido após falha (${caminho}): ${errorText(e)}`),
    );
    throw error;
  }
}

/**
 * Stores the bytes in the documents folder as prefix + new UUID + extension
 * ("jpg", reduced to the size budget, or "pdf", unchanged), writes the test
 * copy to the download folder when the build asks for it, and returns the
 * stored file's path.
 */
export async function salvarArquivoLocal(bytes: Uint8Array, extensao: string, prefixo: string): Promise<string> {
  if (extensao !== 'jpg' && extensao !== 'pdf') throw new Error(`Extensão não suportada: ${extensao}`);
  if (!prefixoSeguro.test(prefixo)) throw new Error(`Prefixo de arquivo inválido: ${prefixo}`);
  const host = platform();
  const pasta = await host.directories.documents();
  const uuid = crypto.randomUUID();
  const caminho = joinPath(pasta, `${prefixo}${uuid}.${extensao}`);
  if (extensao === 'pdf') {
    await gravarArquivoNovo(caminho, bytes);
    await copiarParaDownloads(nomeCopiaPdf(prefixo), bytes, 'PDF');
    return caminho;
  }
  const temporario = joinPath(pasta, `temp_${uuid}.jpg`);
  let reduzido: Uint8Array | null;
  try {
    await host.files.writeFile(temporario, bytes);
    reduzido = await compactarImagem(temporario);
  } finally {
    await host.files.deleteFile(temporario);
  }
  if (reduzido === null) throw new Error('Falha ao compactar a imagem.');
  await gravarArquivoNovo(caminho, reduzido);
  await copiarParaDownloads(nomeCopiaImagem, reduzido, 'imagem');
  return caminho;
}
