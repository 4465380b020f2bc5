/*
 * Builds the fixture for the hazard detail screen tests: database rows, a screen with recording
 * collaborators, and a filled form. The helpers build on each other: seed stores the rows, opened
 * creates the screen and loads it, and fillRequired picks from the lists that loading put in the
 * screen's state. Rows and screen arguments share the fixed ids, so they must stay in step.
 * Messages, questions, waits, logs and results are collected per screen, while the database is
 * shared.
 */
import { db } from '../../src/local/db_instance';
import { DetalhamentoPerigoScreen } from '../../src/screens/DetalhamentoPerigoScreen/DetalhamentoPerigoScreen';
import type { ConfirmOptions } from '../../src/ui/dialogs';
import type { MessageOptions } from '../../src/ui/messages';
import type { DetalhamentoPerigoArgs } from '../../src/ui/routes';

export const ids = {
  cabecalho: 'cab-1',
  versao: 'ver-1',
  checklist: 'chk-1',
  risco: 'ris-1',
} as const;

/**
 * The numeric ids are 0, matching the seeded rows by default, so the UUIDs are what tie these
 * arguments to those rows.
 */
export const args: DetalhamentoPerigoArgs = {
  aepCabecalhoId: 0,
  aepCabecalhoUuid: ids.cabecalho,
  aepRiscoUuid: ids.risco,
  aepChecklistId: 0,
  aepChecklistUuid: ids.checklist,
  perigoId: 7,
};

export interface Matriz {
  /**
   * The third number of a range must be the id of an entry in `riscos`; seed stores both lists as
   * given and checks nothing.
   */
  readonly faixas: readonly (readonly [de: number, ate: number, riscoId: number])[];
  readonly riscos: readonly (readonly [id: number, gradacao: string, cor: string])[];
}

/**
 * With both ends included, the ranges adjoin without overlap: 6 falls under risk 1, 7 under risk 2
 * and 13 under risk 3.
 */
export const matrizPadrao: Matriz = {
  faixas: [
    [1, 6, 1],
    [7, 12, 2],
    [13, 25, 3],
  ],
  riscos: [
    [1, 'Baixo', '#4CAF50'],
    [2, 'Moderado', '#FFC107'],
    [3, 'Alto', '#E53935'],
  ],
};

/** One stored assessment with an empty detail row, as the checklist leaves it, and its reference lists. */
export async function seed(matriz: Matriz = matrizPadrao, cabecalhoId = 0): Promise<void> {
  const d = db();
  await d.insertRow(d.aepCabecalhos, {
    aepCabecalhoUuid: ids.cabecalho,
    aepCabecalhoId: cabecalhoId,
    descricaoAtividade: 'Montagem',
    unidadeId: 1,
    areaId: 1,
    setorId: 1,
    atividadeId: 1,
    atividadeUuid: 'at-1',
    sincronizado: true,
  });
  await d.insertRow(d.aepVersao, {
    aepVersaoUuid: ids.versao,
    aepVersaoId: 0,
    aepCabecalhoId: cabecalhoId,
    aepCabecalhoUuid: ids.cabecalho,
    status: 'rascunho',
    versao: '1.0',
    usuarioId: 1,
  });
  await d.insertRow(d.aepChecklists, { aepChecklistUuid: ids.checklist, aepVersaoId: 0, aepVersaoUuid: ids.versao, perigoId: 7, checado: 1 });
  await d.insertRow(d.aepRiscos, {
    aepRiscoUuid: ids.risco,
    aepVersaoId: 0,
    aepChecklistId: 0,
    aepChecklistUuid: ids.checklist,
    aepVersaoUuid: ids.versao,
    perigoId: 7,
    probabilidadeId: 0,
    severidadeId: 0,
  });
  // Ids are offset from the values, so a test can tell one from the other: severity 3 has id 13
  // and probability 3 has id 23. The severity descriptions also carry surrounding spaces, which
  // the probability ones lack.
  await d.insertMany(d.severidades, [1, 2, 3, 4].map((v) => ({ id: 10 + v, gradacao: `S${v}`, descricao: ` Severidade ${v} `, valor: v })));
  await d.insertMany(d.probabilidades, [1, 2, 3, 4].map((v) => ({ id: 20 + v, gradacao: `P${v}`, descricao: `Probabilidade ${v}`, valor: v })));
  await d.insertMany(d.riscos, matriz.riscos.map(([id, gradacao, cor]) => ({ id, gradacao, cor })));
  await d.insertMany(d.matrizRiscos, matriz.faixas.map(([valorDe, valorAte, riscoId]) => ({ valorDe, valorAte, riscoId })));
  // Two sources from the server, one created on the device (server id 0).
  await d.insertMany(d.fontes, [
    { fonteUuid: 'f-1', fonteId: 101, descricao: 'Esteira de montagem com velocidade fixa', sincronizado: true },
    { fonteUuid: 'f-2', fonteId: 102, descricao: 'Bancada de montagem com altura fixa', sincronizado: true },
    { fonteUuid: 'f-3', fonteId: 0, descricao: 'Carrinho com rodízios danificados', sincronizado: false },
  ]);
  await d.insertMany(d.consequencias, [
    { consequenciaUuid: 'c-1', consequenciaId: 201, descricao: 'Lombalgia', sincronizado: true },
    { consequenciaUuid: 'c-2', consequenciaId: 202, descricao: 'Fadiga física', sincronizado: true },
  ]);
  await d.insertMany(d.medidas, [
    { medidaUuid: 'm-1', medidaId: 301, descricao: 'Instituir pausas programadas e rodízio de tarefas', sincronizado: true },
    { medidaUuid: 'm-2', medidaId: 302, descricao: 'Adequar a iluminação ao nível exigido pela tarefa (Ação corretiva)', sincronizado: true },
  ]);
}

export interface Shown {
  readonly text: string;
  readonly options?: MessageOptions;
}

/** The screen over the shared database, with the dialogs answered by the test. */
export function screen(answers: (boolean | null)[] = [], extra: Partial<DetalhamentoPerigoArgs> = {}) {
  const shown: Shown[] = [];
  const asked: ConfirmOptions[] = [];
  const log: string[] = [];
  let popped = 0;
  const results: unknown[] = [];
  const waits: number[] = [];
  const s = new DetalhamentoPerigoScreen({
    args: { ...args, ...extra },
    database: db,
    navigator: { pop: (result?: unknown) => void ((popped += 1), results.push(result)) },
    dialogs: {
      confirm: async (options) => {
        asked.push(options);
        // Answers are taken in order and removed from the caller's array. Once it is empty, or
        // when the entry itself is null, the dialog returns null.
        return answers.length > 0 ? (answers.shift() ?? null) : null;
      },
    },
    showMessage: (text, options) => shown.push({ text, options }),
    // Resolves without any real delay and only notes the requested milliseconds, so tests can
    // check the waits without spending them.
    wait: async (ms) => void waits.push(ms),
    removerFoco: () => undefined,
    log: (line) => log.push(line),
  });
  // The arrays are handed out live and keep filling as the screen works. `popped` is a function
  // because returning the number would freeze it at 0.
  return { s, shown, asked, log, waits, results, popped: () => popped, texts: () => shown.map((m) => m.text) };
}

/** Opened and loaded, as the view starts it. */
export async function opened(answers: (boolean | null)[] = [], extra: Partial<DetalhamentoPerigoArgs> = {}) {
  const t = screen(answers, extra);
  // Loading must finish before a test reads the state, since fillRequired indexes straight into
  // the loaded lists.
  await t.s.start();
  return t;
}

/** Everything the required-field test asks for. */
export async function fillRequired(s: DetalhamentoPerigoScreen): Promise<void> {
  // The surrounding spaces are deliberate input: the save test expects the description stored
  // without them.
  s.setTexto('descricao', '  Ritmo imposto pela esteira  ');
  // Positions refer to the lists as the screen loaded them, so at least three sources, two
  // consequences, three severities and four probabilities must be present. The non-null assertions
  // would otherwise hide a missing entry.
  s.setSelecao('fontesSelecionadas', [s.state.fontes[0]!, s.state.fontes[2]!]);
  s.setSelecao('consequenciasSelecionadas', [s.state.consequencias[1]!]);
  s.setSelecao('medidasSelecionadas', [s.state.medidas[0]!]);
  await s.setSeveridade(s.state.severidades[2]!);
  await s.setProbabilidade(s.state.probabilidades[3]!);
  s.setTexto('verbalizacao', ' Cansaço no fim do turno ');
  s.setTexto('avaliacao', 'Ex: Niosh. IL = 2 ');
}

