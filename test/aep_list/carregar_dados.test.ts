import { desc, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { aepCabecalhos, areas, atividades, setores, unidades } from '../../src/local/tables';
import { AepListScreen } from '../../src/screens/aep_list_screen/AepListScreen';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

const unused = (): never => {
  throw new Error('not used');
};

/** A header over unit, area and sector 1 and an activity no row names. */
const semNomes = (aepCabecalhoUuid: string) => ({
  aepCabecalhoUuid,
  descricaoAtividade: '',
  unidadeId: 1,
  areaId: 1,
  setorId: 1,
  atividadeId: 0,
  atividadeUuid: 'x',
});

async function loaded(): Promise<AepListScreen> {
  const screen = new AepListScreen({
    args: { codEmpresa: 'x', nome: 'Ana', email: 'a@b.c', unidadeId: null },
    database: db,
    navigator: { push: unused, replace: unused, pop: unused },
    dialogs: { inform: unused, confirm: unused, prompt: unused, progress: unused },
    showMessage: () => undefined,
    closeApp: async () => false,
  });
  await screen.carregarDados();
  return screen;
}

/** The list as the joined query builder gives it, with missing names as empty cells. */
async function joinedRows() {
  const rows = await db()
    .select({
      id: aepCabecalhos.id,
      aepCabecalhoId: aepCabecalhos.aepCabecalhoId,
      aepCabecalhoUuid: aepCabecalhos.aepCabecalhoUuid,
      unidade: unidades.descricao,
      area: areas.descricao,
      setor: setores.descricao,
      atividade: atividades.descricao,
    })
    .from(aepCabecalhos)
    .leftJoin(unidades, eq(unidades.id, aepCabecalhos.unidadeId))
    .leftJoin(areas, eq(areas.id, aepCabecalhos.areaId))
    .leftJoin(setores, eq(setores.id, aepCabecalhos.setorId))
    .leftJoin(atividades, eq(atividades.atividadeUuid, aepCabecalhos.atividadeUuid))
    .orderBy(desc(aepCabecalhos.id));
  return rows.map((r) => ({
    ...r,
    unidade: r.unidade ?? '',
    area: r.area ?? '',
    setor: r.setor ?? '',
    atividade: r.atividade ?? '',
  }));
}

describe('loading the list', () => {
  it('gives exactly the joined rows, newest first, for awkward names and missing references', async () => {
    const database = db();
    await database.insertMany(database.unidades, [
      { id: 1, descricao: 'Fábrica "Sul" \\ Campinas', cnpj: '1' },
      { id: 2, descricao: 'Filial\nnova 😀', cnpj: '2' },
    ]);
    await database.insertMany(database.areas, [{ id: 1, descricao: "Produção d'água" }]);
    await database.insertMany(database.setores, [{ id: 1, descricao: 'Montagem\t/ Ajuste' }]);
    await database.insertMany(database.atividades, [
      { atividadeUuid: 'at1', descricao: 'Soldagem <MIG>' },
      { atividadeUuid: 'at2', descricao: '' },
    ]);
    await database.insertMany(
      database.aepCabecalhos,
      Array.from({ length: 137 }, (_, i) => ({
        aepCabecalhoUuid: `c${i}`,
        aepCabecalhoId: i % 4 === 0 ? 0 : 9_000_000 + i,
        descricaoAtividade: '',
        // 3 is no unit, area or sector; at9 no activity: empty cells.
        unidadeId: 1 + (i % 3),
        areaId: i % 5 === 0 ? 3 : 1,
        setorId: i % 7 === 0 ? 3 : 1,
        atividadeId: 0,
        atividadeUuid: ['at1', 'at2', 'at9'][i % 3]!,
      })),
    );
    const screen = await loaded();
    const expected = await joinedRows();
    expect(expected).toHaveLength(137);
    expect(screen.state.rows).toEqual(expected);
    expect(screen.state.totalCount).toBe(137);
    expect(screen.state.rows[0]?.id).toBe(137);
    expect(screen.state.rows.some((r) => r.unidade === '' && r.area === '' && r.setor === '')).toBe(
      true,
    );
  });

  it('repeats a header once per duplicated unit id, as the join does, but counts it once', async () => {
    const database = db();
    await database.insertMany(database.unidades, [
      { id: 1, descricao: 'Matriz', cnpj: '1' },
      { id: 1, descricao: 'Matriz antiga', cnpj: '1' },
    ]);
    await database.insertMany(database.aepCabecalhos, [semNomes('c1')]);
    const screen = await loaded();
    const sorted = (rows: readonly { unidade: string }[]) => rows.map((r) => r.unidade).sort();
    expect(sorted(screen.state.rows)).toEqual(sorted(await joinedRows()));
    expect(sorted(screen.state.rows)).toEqual(['Matriz', 'Matriz antiga']);
    expect(screen.state.totalCount).toBe(1);
  });

  it('filters the reloaded rows, not the ones the same filter text matched before', async () => {
    const database = db();
    await database.insertMany(database.unidades, [
      { id: 1, descricao: 'Fábrica Campinas', cnpj: '1' },
      { id: 2, descricao: 'Filial Joinville', cnpj: '2' },
    ]);
    const header = (uuid: string, unidadeId: number) => ({
      aepCabecalhoUuid: uuid,
      descricaoAtividade: '',
      unidadeId,
      areaId: 1,
      setorId: 1,
      atividadeId: 0,
      atividadeUuid: 'x',
    });
    await database.insertMany(database.aepCabecalhos, [header('c1', 1), header('c2', 2)]);
    const screen = await loaded();
    screen.setFiltro('CAMP');
    expect(screen.dadosPaginados().map((r) => r.aepCabecalhoUuid)).toEqual(['c1']);
    await database.insertRow(database.aepCabecalhos, header('c3', 1));
    await screen.carregarDados();
    expect(screen.dadosPaginados().map((r) => r.aepCabecalhoUuid)).toEqual(['c3', 'c1']);
    expect(screen.totalPages).toBe(1);
    screen.setFiltro('join');
    expect(screen.dadosPaginados().map((r) => r.aepCabecalhoUuid)).toEqual(['c2']);
  });

  it('is empty with no headers', async () => {
    const screen = await loaded();
    expect(screen.state.rows).toEqual([]);
    expect(screen.state.totalCount).toBe(0);
    expect(screen.state.pendentes.size).toBe(0);
    expect(screen.state.erro).toBeNull();
  });

  it('knows which headers still wait to be sent, and follows a run that sent them', async () => {
    const database = db();
    const header = (uuid: string, sincronizado: boolean) => ({ ...semNomes(uuid), sincronizado });
    await database.insertMany(database.aepCabecalhos, [header('c1', true), header('c2', false), header('c3', false)]);
    const screen = await loaded();
    expect([...screen.state.pendentes].sort()).toEqual([2, 3]);
    await database.update(aepCabecalhos).set({ sincronizado: true }).where(eq(aepCabecalhos.aepCabecalhoUuid, 'c2'));
    await screen.carregarDados();
    expect([...screen.state.pendentes]).toEqual([3]);
  });
});
