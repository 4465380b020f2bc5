/*
 * Drives the assessment list screen over the local database, with navigation, dialogs and messages
 * replaced by stubs. Every test gets its own platform, disposed of afterwards, so rows seeded in
 * one test are not there in the next. The tests seed first and then build the screen with `list`,
 * which loads before it returns; rows changed later show up only after the screen reloads.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { AepListScreen } from '../../src/screens/aep_list_screen/AepListScreen';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

/** n headers; every fifth is in the sector "Área Técnica", the rest in "Montagem". */
async function seed(n: number) {
  const database = db();
  await database.insertMany(database.unidades, [{ id: 1, descricao: 'Matriz', cnpj: '1' }]);
  await database.insertMany(database.areas, [{ id: 1, descricao: 'Produção' }]);
  await database.insertMany(database.setores, [
    { id: 1, descricao: 'Montagem' },
    { id: 2, descricao: 'Área Técnica' },
  ]);
  await database.insertMany(database.atividades, [{ atividadeUuid: 'at', descricao: 'Soldagem' }]);
  // No id is given, so the tests rely on ids following insertion order: header `c5` is row 5. With
  // 25 headers the second sector therefore falls on ids 5, 10, 15, 20 and 25.
  await database.insertMany(
    database.aepCabecalhos,
    Array.from({ length: n }, (_, i) => ({
      aepCabecalhoUuid: `c${i + 1}`,
      descricaoAtividade: '',
      unidadeId: 1,
      areaId: 1,
      setorId: (i + 1) % 5 === 0 ? 2 : 1,
      atividadeId: 0,
      atividadeUuid: 'at',
    })),
  );
}

/**
 * The stubbed `push` records the call and resolves at once, which the screen sees as the form
 * having been closed again. Pass an array to inspect what was opened.
 */
async function list(pushed: { name: string; args: unknown }[] = []) {
  const screen = new AepListScreen({
    args: { codEmpresa: 'x', nome: 'Ana', email: 'a@b.c', unidadeId: null },
    database: db,
    navigator: {
      push: async (name, args) => {
        pushed.push({ name, args });
        return undefined;
      },
      replace: () => undefined,
      pop: () => undefined,
    },
    dialogs: {
      inform: async () => undefined,
      confirm: async () => null,
      prompt: async () => null,
      progress: () => ({ update: () => undefined, close: () => undefined }),
    },
    showMessage: () => undefined,
    closeApp: async () => false,
  });
  await screen.carregarDados();
  return screen;
}

const label = (s: AepListScreen) => `Página ${s.state.pageIndex + 1} de ${s.totalPages}`;

describe('assessment list', () => {
  it.each([
    // headers, pages, rows on the last page
    [0, 1, 0],
    [10, 1, 10],
    [11, 2, 1],
  ])('with %i headers shows %i page(s), %i row(s) on the last', async (n, pages, lastRows) => {
    await seed(n);
    const screen = await list();
    expect(screen.totalPages).toBe(pages);
    // The screen starts on the first page, so reaching the last takes `pages - 1` steps: none for
    // 10 headers, one for 11. An empty list still counts as one page.
    for (let i = 1; i < pages; i++) screen.proximaPagina();
    expect(screen.dadosPaginados()).toHaveLength(lastRows);
  });

  it('lists the newest header first, with its joined names and 0 as server id', async () => {
    await seed(3);
    const [first] = (await list()).dadosPaginados();
    expect(first).toMatchObject({ id: 3, aepCabecalhoId: 0, unidade: 'Matriz', area: 'Produção', setor: 'Montagem', atividade: 'Soldagem' });
  });

  it('filters on unit, area or sector ignoring case but not accents, and pages the filtered rows', async () => {
    await seed(25);
    const screen = await list();
    // Leaves the first page on purpose: otherwise the index of 0 expected after filtering would
    // prove nothing.
    screen.proximaPagina();
    screen.setFiltro('ÁREA');
    expect(screen.state.pageIndex).toBe(0);
    expect(screen.dadosPaginados().map((r) => r.id)).toEqual([25, 20, 15, 10, 5]);
    expect(label(screen)).toBe('Página 1 de 1');
    // Going forward from the last page must leave the index where it is.
    screen.proximaPagina();
    expect(label(screen)).toBe('Página 1 de 1');

    // The accent counts, so "area" does not find "Área Técnica". "soldagem" is the activity of
    // every seeded row, and its empty result shows that activities are not searched.
    screen.setFiltro('area');
    expect(screen.dadosPaginados()).toEqual([]);
    screen.setFiltro('soldagem');
    expect(screen.dadosPaginados()).toEqual([]);
  });

  it('shows the database error face', async () => {
    // The load must not reject here: `list` awaits it, and the failure is expected as text in
    // `state.erro`.
    await db().customStatement('DROP TABLE aep_cabecalhos');
    const screen = await list();
    expect(screen.state.erro).toMatch(/^Erro ao acessar o banco local: .*no such table: aep_cabecalhos/);
  });

  it('opens the checklist form for a new or a stored assessment and reloads when it closes', async () => {
    await seed(1);
    const pushed: { name: string; args: unknown }[] = [];
    const screen = await list(pushed);
    const [stored] = screen.dadosPaginados();
    // What the form writes while it is open.
    await db().customStatement('UPDATE aep_cabecalhos SET aep_cabecalho_id = 12');
    // `stored` was read before the update, so the form is opened with server id 0, while the row
    // reloaded afterwards carries 12.
    await screen.editarAep(stored!);
    expect(screen.dadosPaginados()[0]?.aepCabecalhoId).toBe(12);
    await db().insertRow(db().aepCabecalhos, {
      aepCabecalhoUuid: 'novo', descricaoAtividade: '', unidadeId: 1, areaId: 1, setorId: 1, atividadeId: 0, atividadeUuid: 'at',
    });
    await screen.novaAep();
    expect(screen.dadosPaginados().map((r) => r.aepCabecalhoUuid)).toEqual(['novo', 'c1']);
    // A stored assessment passes both its ids; a new one passes just the responsible person's
    // name.
    expect(pushed).toEqual([
      { name: 'checklistForm', args: { aepCabecalhoId: 0, aepCabecalhoUuid: 'c1', nomeResponsavel: 'Ana' } },
      { name: 'checklistForm', args: { nomeResponsavel: 'Ana' } },
    ]);
  });
});
