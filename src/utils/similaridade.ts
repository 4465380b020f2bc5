/** Words that carry no meaning for telling two descriptions apart. */
const palavrasVazias: ReadonlySet<string> = new Set([
  'de', 'da', 'do', 'das', 'dos', 'a', 'o', 'as', 'os', 'para', 'por',
  'com', 'em', 'no', 'na', 'nos', 'nas', 'e', 'que', 'um', 'uma',
]);

/** Best score from which a new description counts as the same record. */
export const limiarIdentico = 1.0;
/** Best score from which the user is asked whether to use the existing record. */
export const limiarSemelhante = 0.75;

// Letters NFD does not split into base letter and mark.
const letrasComTraco: Readonly<Record<string, string>> = {
  ø: 'o', Ø: 'O', ł: 'l', Ł: 'L', đ: 'd', Đ: 'D', ħ: 'h', Ħ: 'H',
};

/** Accented Latin letters become their base letters (ç becomes c). */
export function removerDiacriticos(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[øØłŁđĐħĦ]/g, (c) => letrasComTraco[c] ?? c);
}

/** Lower-cased words in text order, repeats kept, punctuation and stop words dropped. */
export function limparEExtrairPalavras(texto: string): string[] {
  return texto
    .toLowerCase()
    .replace(/[^\w\s]/g, '')
    .split(/\s+/)
    .filter((palavra) => palavra !== '' && !palavrasVazias.has(palavra));
}

/**
 * Shared words over distinct words. A word repeated in the first text counts
 * once per repeat, so the score may exceed 1 and is not symmetric.
 */
export function calcularSimilaridade(texto1: string, texto2: string): number {
  const a = limparEExtrairPalavras(removerDiacriticos(texto1));
  const b = limparEExtrairPalavras(removerDiacriticos(texto2));
  if (a.length === 0 || b.length === 0) return 0.0;
  const uniao = new Set([...a, ...b]).size;
  const emB = new Set(b);
  const intersecao = a.filter((palavra) => emB.has(palavra)).length;
  return intersecao / uniao;
}

export type Semelhanca<T> =
  | { readonly tipo: 'identico' | 'semelhante'; readonly candidato: T; readonly score: number }
  | { readonly tipo: 'novo' };

/**
 * The candidate that scores highest against the new text; on equal scores the
 * earlier one, and a candidate scoring 0 is never kept.
 */
export function buscarSemelhante<T>(
  texto: string,
  candidatos: readonly T[],
  descricao: (candidato: T) => string,
): Semelhanca<T> {
  const novo = removerDiacriticos(texto.toLowerCase());
  let melhor: { candidato: T; score: number } | undefined;
  for (const candidato of candidatos) {
    const score = calcularSimilaridade(novo, removerDiacriticos(descricao(candidato).toLowerCase()));
    if (score > (melhor?.score ?? 0.0)) melhor = { candidato, score };
  }
  if (melhor && melhor.score >= limiarIdentico) return { tipo: 'identico', ...melhor };
  if (melhor && melhor.score >= limiarSemelhante) return { tipo: 'semelhante', ...melhor };
  return { tipo: 'novo' };
}
