/**
 * Checks that a hazard detail is complete, stopping at the first gap so that one message is given
 * at a time. Texts of spaces alone count as missing, lists need at least one item, and the two
 * ratings must not be null.
 */
export interface CamposObrigatorios {
  readonly descricao: string;
  readonly fontesSelecionadas: readonly unknown[];
  readonly consequenciasSelecionadas: readonly unknown[];
  readonly medidasSelecionadas: readonly unknown[];
  readonly severidade: unknown;
  readonly probabilidade: unknown;
  readonly verbalizacao: string;
  readonly avaliacao: string;
}

const vazio = (texto: string) => texto.trim() === '';

/** The message of the first missing field, in the form's order; null when all are there. */
export function primeiroCampoFaltando(c: CamposObrigatorios): string | null {
  if (vazio(c.descricao)) return 'Preencha a descrição do perigo.';
  if (c.fontesSelecionadas.length === 0) return 'Selecione pelo menos uma fonte.';
  if (c.consequenciasSelecionadas.length === 0) return 'Selecione pelo menos uma consequência.';
  if (c.medidasSelecionadas.length === 0) return 'Selecione pelo menos uma medida.';
  // Only null means "not chosen"; undefined would pass, so callers must use null.
  if (c.severidade === null) return 'Selecione a severidade.';
  if (c.probabilidade === null) return 'Selecione a probabilidade.';
  if (vazio(c.verbalizacao)) return 'Preencha a Verbalizaçao dos Trabalhadores.';
  if (vazio(c.avaliacao)) return 'Preencha com os métodos de avaliação.';
  return null;
}
