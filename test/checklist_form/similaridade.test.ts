/*
 * Checks the chain that keeps near-duplicate records out: text is folded and cut into words, two
 * texts are scored by the words they share, and the best-scoring candidate is classed as
 * identical, similar or new. The last test covers the question put to the user about a similar
 * record, with a fake confirm in place of the dialog. The functions are called directly, so no
 * platform or database is set up.
 */
import { describe, expect, it } from 'vitest';
import type { ConfirmOptions } from '../../src/ui/dialogs';
import { buscarSemelhante, calcularSimilaridade, limparEExtrairPalavras, removerDiacriticos } from '../../src/utils/similaridade';
import { exibirDialogoEscolhaUsuario } from '../../src/utils/escolha_usuario';

describe('similar-record detection', () => {
  it.each([
    ['Levantamento, de Peso!', ['levantamento', 'peso']],
    ['carga/descarga e pausa-curta', ['cargadescarga', 'pausacurta']],
    ['peso  peso\tpeso', ['peso', 'peso', 'peso']],
    ['de da do das dos a o as os para por com em no na nos nas e que um uma', []],
    ['  ...  ', []],
  ])('extracts the words of %j', (text, words) => {
    expect(limparEExtrairPalavras(text)).toEqual(words);
  });

  // The order of the arguments matters when words repeat. A repeated word in the first text counts
  // each time, in the second only once: "peso peso" against "peso" gives 2.0, the reverse 1.0.
  // Otherwise the score is the shared words over those of the longer text, as in 3 / 4 = 0.75.
  // Texts with no words left score 0, even when they are equal.
  it.each([
    // first text, second text, score
    ['levantamento de peso', 'Levantamento peso', 1.0],
    ['peso levantamento', 'LEVANTAMENTO DE PESO', 1.0],
    ['Iluminação inadequada', 'iluminacao INADEQUADA', 1.0],
    ['de para com', 'de para com', 0.0],
    ['!!! ???', 'ruído', 0.0],
    ['montagem chicotes elétricos', 'Montagem de chicotes elétricos automotivos', 0.75],
    ['ruído vibração', 'ruido vibracao calor', 2 / 3],
    ['peso peso', 'peso', 2.0],
    ['peso', 'peso peso', 1.0],
    ['carga/descarga', 'carga descarga', 0.0],
    ['pausa-curta', 'pausacurta', 1.0],
  ])('scores %j against %j as %d', (a, b, score) => {
    // A tolerance is needed because a score such as 2/3 has no exact floating-point value.
    expect(calcularSimilaridade(a, b)).toBeCloseTo(score, 10);
  });

  it('folds accented Latin letters to their base letters', () => {
    expect(removerDiacriticos('Ação Ergonômica çÇ ÁÉÍÓÚ àèìòù âêô ãõ ü ñ ø ł')).toBe(
      'Acao Ergonomica cC AEIOU aeiou aeo ao u n o l',
    );
  });

  const candidatos = [
    'Soldagem de peças',
    'Montagem de chicotes elétricos automotivos',
    'Montagem chicotes elétricos automotivos linha',
    'Montagem de chicotes elétricos em série',
  ];

  // "montagem chicotes eletricos" scores 3/4 with candidates 1 and 3 and 3/5 with candidate 2, so
  // the first 0.75 wins. "montagem chicotes" reaches only 2/4 and counts as new.
  it.each([
    // new text, outcome, index of the candidate offered
    ['SOLDAGEM DE PECAS', 'identico', 0],
    ['montagem chicotes eletricos', 'semelhante', 1],
    ['montagem chicotes', 'novo', -1],
    ['de da do', 'novo', -1],
    ['inspeção visual', 'novo', -1],
  ] as const)('classifies %j as %s', (texto, tipo, index) => {
    const found = buscarSemelhante(texto, candidatos, (c) => c);
    expect(found.tipo).toBe(tipo);
    if (found.tipo !== 'novo') expect(found.candidato).toBe(candidatos[index]);
  });

  it('keeps the first of equal best scores', () => {
    const tied = ['Ruído intenso contínuo', 'Ruído intenso impacto', 'ruído intenso contínuo.'];
    const found = buscarSemelhante('ruído intenso', tied, (c) => c);
    // Two shared words of three give 2/3, which is still new. With the 0.75 accepted below, this
    // fences in the limit for "semelhante".
    expect(found).toEqual({ tipo: 'novo' });
    // Reversing a copy puts the variant with the full stop first. Both variants score 1.0, so the
    // one returned shows that list order breaks the tie. The copy leaves tied in its own order for
    // the next check.
    const identical = buscarSemelhante('Ruído intenso contínuo', [...tied].reverse(), (c) => c);
    expect(identical).toMatchObject({ tipo: 'identico', candidato: 'ruído intenso contínuo.' });
    const similar = buscarSemelhante('ruído intenso contínuo elevado', tied, (c) => c);
    expect(similar).toMatchObject({ tipo: 'semelhante', candidato: 'Ruído intenso contínuo', score: 0.75 });
  });

  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('the choice dialog answered %s uses the existing record: %s', async (answer, uses) => {
    const asked: ConfirmOptions[] = [];
    // The comma expression records the options and then yields the scripted answer. A null, the
    // dialog closed without a choice, must count as registering a new record.
    const context = { dialogs: { confirm: async (o: ConfirmOptions) => (asked.push(o), answer) } };
    expect(await exibirDialogoEscolhaUsuario(context, 'Fonte nova', 'Fonte antiga', 'Fonte')).toBe(uses);
    expect(asked).toEqual([
      {
        title: 'Registro semelhante encontrado',
        text: 'Existe um Fonte parecido já cadastrado:\n\n→ "Fonte antiga"\n\nDeseja usá-lo em vez de cadastrar\n"Fonte nova"?',
        cancelLabel: 'Cadastrar novo',
        confirmLabel: 'Usar existente',
      },
    ]);
  });
});
