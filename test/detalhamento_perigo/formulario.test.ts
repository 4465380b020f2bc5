/*
 * Checks what the detail form computes and demands before a save: the risk colour and label from
 * severity times probability, the help texts, the required fields and the hazard name. Risk tests
 * go through grade, which seeds a matrix, opens the screen and picks both grades, and then read
 * state.corRisco and state.rotuloRisco. The required-field test fills one screen step by step and
 * watches which message appears. corArgb and the two help-text formatters are called directly,
 * without a screen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { formatarTextoComTitulos, paragrafosDeAjuda } from '../../src/screens/DetalhamentoPerigoScreen/ajuda';
import { corArgb } from '../../src/screens/DetalhamentoPerigoScreen/risco';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { fillRequired, matrizPadrao, opened, seed, type Matriz } from './support';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

/** Opens the screen and picks the severity and probability of the given values. */
async function grade(matriz: Matriz, severidade: number, probabilidade: number) {
  await seed(matriz);
  const t = await opened();
  // Grades are looked up by valor, not by id: severity value 3 has id 13. The lookup needs the
  // lists that opened has loaded.
  await t.s.setSeveridade(t.s.state.severidades.find((r) => r.valor === severidade)!);
  await t.s.setProbabilidade(t.s.state.probabilidades.find((r) => r.valor === probabilidade)!);
  return t;
}

describe('risk evaluation', () => {
  it('a new detail shows a white bar and no label; a severity alone shows no risk', async () => {
    await seed();
    const { s } = await opened();
    expect(s.titulo).toBe('AEP: 0');
    expect([s.state.corRisco, s.state.rotuloRisco]).toEqual(['#FFFFFF', null]);
    await s.setSeveridade(s.state.severidades[3]!);
    // Without a probability there is no product to look up, so the bar stays as it was.
    expect([s.state.corRisco, s.state.rotuloRisco]).toEqual(['#FFFFFF', null]);
    expect(s.state.alterado).toBe(true);
  });

  // The product is looked up in the matrix: 3 × 4 = 12 is the upper end of 7 to 12, 1 × 1 = 1 the
  // lower end of 1 to 6, and 4 × 4 = 16 lies inside 13 to 25.
  it.each([
    // severity, probability, matrix, colour and label shown
    [3, 4, matrizPadrao, '#FFC107', 'Moderado'],
    [1, 1, matrizPadrao, '#4CAF50', 'Baixo'],
    [4, 4, matrizPadrao, '#E53935', 'Alto'],
  ])('severity %i × probability %i falls in its range, ends included', async (sv, pv, matriz, cor, rotulo) => {
    const { s } = await grade(matriz, sv, pv);
    expect([s.state.corRisco, s.state.rotuloRisco]).toEqual([cor, rotulo]);
  });

  // Four matrices that give no complete answer at 12: two ranges contain it, it falls between 6
  // and 13, its range points to risk 9, which has no row, or its risk has a colour that cannot be
  // parsed.
  const sobreposta: Matriz = { faixas: [[1, 12, 1], [12, 25, 2]], riscos: matrizPadrao.riscos };
  const lacuna: Matriz = { faixas: [[1, 6, 1], [13, 25, 3]], riscos: matrizPadrao.riscos };
  const semRisco: Matriz = { faixas: [[1, 6, 1], [7, 12, 9]], riscos: matrizPadrao.riscos };
  const corRuim: Matriz = { faixas: [[1, 6, 1], [7, 12, 2]], riscos: [[1, 'Baixo', '#4CAF50'], [2, 'Moderado', 'amarelo']] };

  it.each([
    ['two ranges overlap at 12', sobreposta, '#4CAF50', 'Baixo'],
    ['12 is outside every range', lacuna, '#4CAF50', 'Baixo'],
    ['the range names no risk row', semRisco, '#4CAF50', 'Baixo'],
    // The label changes; an unreadable colour keeps the previous one.
    ['the risk colour is not #RRGGBB', corRuim, '#4CAF50', 'Moderado'],
  ])('when %s, the previous colour stays', async (_case, matriz, cor, rotulo) => {
    // Starts from 1 × 1 = 1, which is Baixo in these four matrices, so there is a previous colour
    // to keep.
    const t = await grade(matriz, 1, 1);
    expect(t.s.state.rotuloRisco).toBe('Baixo');
    // The grades change one at a time, so the product passes through 3 × 1 = 3, still Baixo,
    // before it reaches 12.
    await t.s.setSeveridade(t.s.state.severidades[2]!);
    await t.s.setProbabilidade(t.s.state.probabilidades[3]!);
    expect([t.s.state.corRisco, t.s.state.rotuloRisco]).toEqual([cor, rotulo]);
  });

  // The alpha byte is ff in front of the six hex digits. Without the #, with five digits or with
  // letters beyond F the result is null.
  it.each([
    ['#FFFFFF', 0xffffffff],
    ['#E53935', 0xffe53935],
    ['E53935', null],
    ['#E5393', null],
    ['#GGGGGG', null],
  ])('colour %s reads as ARGB %s', (cor, argb) => {
    expect(corArgb(cor)).toBe(argb);
  });
});

describe('help texts', () => {
  it('list every grade with its trimmed description, separated by blank lines', async () => {
    await seed();
    const { s } = await opened();
    // The seeded severity descriptions have a space at both ends, which must be gone here.
    expect(s.state.descricaoSeveridades).toBe('S1: Severidade 1\n\nS2: Severidade 2\n\nS3: Severidade 3\n\nS4: Severidade 4');
    expect(s.state.descricaoProbabilidades?.split('\n\n')).toHaveLength(4);
  });

  it('say so when a scale is empty', async () => {
    // Nothing is seeded, so both scales are empty and each help text falls back to a sentence of
    // its own.
    const { s } = await opened();
    expect([s.state.descricaoSeveridades, s.state.descricaoProbabilidades]).toEqual([
      'Nenhuma severidade cadastrada.',
      'Nenhuma probabilidade cadastrada.',
    ]);
  });

  // A title is split off when the paragraph has exactly one colon; with none or two it stays whole
  // and gets no titulo.
  it.each([
    ['Grave: Lesão com afastamento ', { titulo: 'Grave', texto: 'Lesão com afastamento' }],
    ['Sem dois pontos', { texto: 'Sem dois pontos' }],
    ['Muito: grave: demais', { texto: 'Muito: grave: demais' }],
  ])('%j is formatted as %j', (paragrafo, formatado) => {
    expect(formatarTextoComTitulos(paragrafo)).toEqual(formatado);
  });

  it('splits the dialog body at blank lines', () => {
    expect(paragrafosDeAjuda('A: 1\n\nB: 2')).toEqual([
      { titulo: 'A', texto: '1' },
      { titulo: 'B', texto: '2' },
    ]);
  });
});

describe('required fields', () => {
  // Each step fills one more field; the message is that of the first still missing.
  const steps: [string, (t: Awaited<ReturnType<typeof opened>>['s']) => unknown][] = [
    ['Preencha a descrição do perigo.', (s) => s.setTexto('descricao', '   ')],
    ['Selecione pelo menos uma fonte.', (s) => s.setTexto('descricao', 'Ritmo')],
    ['Selecione pelo menos uma consequência.', (s) => s.setSelecao('fontesSelecionadas', [s.state.fontes[0]!])],
    ['Selecione pelo menos uma medida.', (s) => s.setSelecao('consequenciasSelecionadas', [s.state.consequencias[0]!])],
    ['Selecione a severidade.', (s) => s.setSelecao('medidasSelecionadas', [s.state.medidas[0]!])],
    ['Selecione a probabilidade.', (s) => s.setSeveridade(s.state.severidades[0]!)],
    ['Preencha a Verbalizaçao dos Trabalhadores.', (s) => s.setProbabilidade(s.state.probabilidades[0]!)],
    ['Preencha com os métodos de avaliação.', (s) => s.setTexto('verbalizacao', 'Dor')],
  ];

  it('are tested in the form order, each message red, nothing written', async () => {
    await seed();
    const t = await opened();
    for (const [message, fill] of steps) {
      // Setting a grade is asynchronous, so the step is awaited; for the plain setters the await
      // does no harm.
      await fill(t.s);
      expect(await t.s.salvarDetalhamento()).toBe(false);
      expect(t.shown.at(-1)).toEqual({ text: message, options: { kind: 'error' } });
    }
    const [row] = await db().select().from(db().aepRiscos);
    // The seeded row has no description, so null shows that the refused saves did not touch it.
    expect(row?.descricao).toBeNull();
    t.s.setTexto('avaliacao', 'Niosh');
    expect(t.s.validarCamposObrigatoriosComMensagem()).toBe(true);
  });

  it('an empty verbalisation is refused even with everything else filled', async () => {
    await seed();
    const t = await opened();
    await fillRequired(t.s);
    t.s.setTexto('verbalizacao', ' ');
    expect(t.s.validarCamposObrigatoriosComMensagem()).toBe(false);
    expect(t.texts().at(-1)).toBe('Preencha a Verbalizaçao dos Trabalhadores.');
  });
});

describe('the hazard named under the bar', () => {
  // The screen looks for hazard 7, the perigoId in args. An unknown category gives an empty
  // category name, while a missing hazard row gives null.
  it.each([
    // hazard row, category rows, what the screen names
    [{ id: 7, categoriaId: 2, descricao: 'Levantamento de cargas acima de 23 kg' }, [{ id: 2, categoria: 'Biomecânicos' }], { descricao: 'Levantamento de cargas acima de 23 kg', categoria: 'Biomecânicos' }],
    [{ id: 7, categoriaId: 5, descricao: 'Ruído intermitente' }, [{ id: 2, categoria: 'Biomecânicos' }], { descricao: 'Ruído intermitente', categoria: '' }],
    [{ id: 8, categoriaId: 2, descricao: 'Outro perigo' }, [{ id: 2, categoria: 'Biomecânicos' }], null],
  ])('hazard %o with categories %o is named %o', async (perigo, categoriasRows, esperado) => {
    await seed();
    const d = db();
    await d.insertMany(d.categoriaPerigos, categoriasRows);
    await d.insertMany(d.perigos, [perigo]);
    const { s } = await opened();
    expect(s.state.perigo).toEqual(esperado);
  });
});
