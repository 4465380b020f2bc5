import { limparEExtrairPalavras, removerDiacriticos } from '../utils/similaridade';

export interface MelhorCorrespondencia {
  readonly indice: number;
  readonly score: number;
}

const palavrasDe = (texto: string): string[] => limparEExtrairPalavras(removerDiacriticos(texto));

/**
 * The best-match rule over a fixed list of descriptions, with the score of
 * calcularSimilaridade, but computed from words prepared once: a candidate
 * that shares no word scores 0 and is never kept, so only candidates that
 * share a word are looked at. Same result as scoring every candidate in list
 * order and keeping the first highest.
 */
export class IndiceDescricoes {
  private readonly distintas: Int32Array;
  private readonly ocorrencias = new Map<string, number[]>();
  // Scratch space of one query, cleared after it.
  private readonly intersecao: Int32Array;
  private readonly comuns: Int32Array;

  constructor(descricoes: readonly string[]) {
    this.distintas = new Int32Array(descricoes.length);
    this.intersecao = new Int32Array(descricoes.length);
    this.comuns = new Int32Array(descricoes.length);
    descricoes.forEach((descricao, indice) => {
      const palavras = new Set(palavrasDe(descricao));
      this.distintas[indice] = palavras.size;
      for (const palavra of palavras) {
        const lista = this.ocorrencias.get(palavra);
        if (lista) lista.push(indice);
        else this.ocorrencias.set(palavra, [indice]);
      }
    });
  }

  melhor(texto: string): MelhorCorrespondencia | undefined {
    const repeticoes = new Map<string, number>();
    for (const palavra of palavrasDe(texto)) repeticoes.set(palavra, (repeticoes.get(palavra) ?? 0) + 1);
    const tocados: number[] = [];
    for (const [palavra, vezes] of repeticoes) {
      for (const indice of this.ocorrencias.get(palavra) ?? []) {
        if (this.comuns[indice] === 0) tocados.push(indice);
        this.comuns[indice] = this.comuns[indice]! + 1;
        this.intersecao[indice] = this.intersecao[indice]! + vezes;
      }
    }
    let melhor: MelhorCorrespondencia | undefined;
    for (const indice of tocados) {
      // Distinct words of both texts: the candidate's, plus the new text's it lacks.
      const uniao = this.distintas[indice]! + repeticoes.size - this.comuns[indice]!;
      const score = this.intersecao[indice]! / uniao;
      if (!melhor || score > melhor.score || (score === melhor.score && indice < melhor.indice)) {
        melhor = { indice, score };
      }
      this.comuns[indice] = 0;
      this.intersecao[indice] = 0;
    }
    return melhor;
  }
}
