import type { AppDatabase } from '../../local/app_database';

interface Graduado {
  readonly gradacao: string;
  readonly descricao: string;
}

/** One paragraph per grade, "grade: description", separated by blank lines. */
export function textoDeAjuda(linhas: readonly Graduado[], vazio: string): string {
  if (linhas.length === 0) return vazio;
  return linhas.map((l) => `${l.gradacao}: ${l.descricao.trim()}`).join('\n\n');
}

export async function obterDescricaoSeveridades(database: AppDatabase): Promise<string> {
  return textoDeAjuda(await database.select().from(database.severidades), 'Nenhuma severidade cadastrada.');
}

export async function obterDescricaoProbabilidades(database: AppDatabase): Promise<string> {
  return textoDeAjuda(await database.select().from(database.probabilidades), 'Nenhuma probabilidade cadastrada.');
}

export interface ParagrafoFormatado {
  /** Shown in bold, followed by ": "; absent when the paragraph is shown plainly. */
  readonly titulo?: string;
  readonly texto: string;
}

/** A paragraph with exactly one colon shows its first part as a bold title. */
export function formatarTextoComTitulos(paragrafo: string): ParagrafoFormatado {
  const partes = paragrafo.split(':');
  if (partes.length === 2) return { titulo: partes[0]!.trim(), texto: partes[1]!.trim() };
  return { texto: paragrafo };
}

export const paragrafosDeAjuda = (texto: string): ParagrafoFormatado[] => texto.split('\n\n').map(formatarTextoComTitulos);
