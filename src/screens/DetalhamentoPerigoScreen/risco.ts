import { and, eq, gte, lte } from 'drizzle-orm';
import type { AppDatabase } from '../../local/app_database';
import type { Risco } from '../../local/tables';

export const corInicial = '#FFFFFF';

/** "#" and six hexadecimal digits (red, green, blue). */
export const corValida = (cor: string): boolean => /^#[0-9A-Fa-f]{6}$/.test(cor);

/** The colour as the 32-bit ARGB value: the "#" read as an opaque alpha. */
export function corArgb(cor: string): number | null {
  if (!corValida(cor)) return null;
  return Number.parseInt(cor.replace('#', '0xff'), 16);
}

export type ResultadoRisco =
  | { readonly tipo: 'encontrado'; readonly risco: Risco }
  | { readonly tipo: 'semFaixa' | 'sobreposicao' | 'semRisco'; readonly produto: number };

/** The risk level whose matrix range holds severity × probability, both ends included. */
export async function riscoDoProduto(database: AppDatabase, produto: number): Promise<ResultadoRisco> {
  const faixas = await database
    .select()
    .from(database.matrizRiscos)
    .where(and(lte(database.matrizRiscos.valorDe, produto), gte(database.matrizRiscos.valorAte, produto)));
  if (faixas.length === 0) return { tipo: 'semFaixa', produto };
  if (faixas.length > 1) return { tipo: 'sobreposicao', produto };
  const [risco] = await database
    .select()
    .from(database.riscos)
    .where(eq(database.riscos.id, faixas[0]!.riscoId))
    .limit(1);
  return risco ? { tipo: 'encontrado', risco } : { tipo: 'semRisco', produto };
}
