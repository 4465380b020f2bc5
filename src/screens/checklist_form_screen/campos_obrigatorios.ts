/** The header fields the save requires, in the order the form shows them. */
export const camposObrigatorios = [
  'unidade',
  'area',
  'setor',
  'atividade',
  'qtdeFuncionarios',
  'tempoAtividade',
  'dataAvaliacao',
  'descricaoAmbiente',
  'descricaoAtividade',
] as const;

export type CampoObrigatorio = (typeof camposObrigatorios)[number];

type Valores = { readonly [C in CampoObrigatorio]: string | null };

const selecoes: ReadonlySet<CampoObrigatorio> = new Set(['unidade', 'area', 'setor', 'atividade']);

/**
 * The required fields without a value, in screen order: a selection counts once
 * made (even an empty description restored from a missing row), a text once it
 * has more than blanks.
 */
export function camposFaltando(valores: Valores): CampoObrigatorio[] {
  return camposObrigatorios.filter((campo) => {
    const valor = valores[campo];
    return selecoes.has(campo) ? valor === null : (valor ?? '').trim() === '';
  });
}

/** The line of help under a missing field. */
export const ajudaCampoObrigatorio = 'Campo obrigatório.';
