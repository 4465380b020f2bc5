import { and, eq } from 'drizzle-orm';
import type { AppDatabase } from '../local/app_database';
import { anexos } from '../local/tables/index';
import { platform } from '../platform/current';
import { excluirArquivoFisico } from './arquivo_fisico';
import { TipoAnexo } from './tipo_anexo';

/** Below this many bytes the exported pad holds no real stroke. */
const menorAssinaturaBytes = 500;

/** One signature per device, shared by every assessment. */
export async function caminhoAssinaturaGlobal(): Promise<string> {
  return `${await platform().directories.documents()}/assinatura_global.png`;
}

/** The signature file's path when it exists. */
export async function carregarAssinaturaGlobal(): Promise<string | null> {
  const caminho = await caminhoAssinaturaGlobal();
  return (await platform().files.exists(caminho)) ? caminho : null;
}

/** Writes the file whole, then registers it as a signature attachment. */
export async function salvarAssinaturaGlobal(png: Uint8Array, database: AppDatabase): Promise<void> {
  const caminho = await caminhoAssinaturaGlobal();
  await platform().files.writeFile(caminho, png);
  await database.insertOrUpdate(database.anexos, {
    anexoUuid: crypto.randomUUID(),
    aepRiscoUuid: '',
    caminhoAnexo: caminho,
    tipoAnexo: TipoAnexo.assinatura,
    sincronizado: false,
  });
}

const mesmosBytes = (a: Uint8Array, b: Uint8Array): boolean => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Remembers the signature file as it is, for a save that may overwrite it:
 * the returned function puts it back (or removes a file that was not there)
 * when that save fails after all.
 */
export async function guardarAssinaturaGlobal(): Promise<() => Promise<void>> {
  const caminho = await caminhoAssinaturaGlobal();
  const { files } = platform();
  const anterior = (await files.exists(caminho)) ? await files.readFile(caminho) : null;
  return async () => {
    if (anterior === null) {
      await excluirArquivoFisico(caminho);
      return;
    }
    const atual = (await files.exists(caminho)) ? await files.readFile(caminho) : null;
    if (atual === null || !mesmosBytes(atual, anterior)) await files.writeFile(caminho, anterior);
  };
}

/** Removes the signature file and every signature row. */
export async function limparAssinaturaGlobal(database: AppDatabase): Promise<void> {
  await excluirArquivoFisico(await caminhoAssinaturaGlobal());
  await database
    .delete(anexos)
    .where(and(eq(anexos.tipoAnexo, TipoAnexo.assinatura), eq(anexos.aepRiscoUuid, '')));
}

export function assinaturaEstaVazia(png: Uint8Array): boolean {
  return png.length < menorAssinaturaBytes;
}
