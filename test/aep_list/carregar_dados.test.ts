/*
 * Checks what loading puts into the list screen's state, using the same tables read through a
 * separate joined query as the reference. The first tests compare names, duplicates, filtering and
 * pending headers after a complete load. The last group holds each raw read back and lets them go
 * one by one, which makes the state between the first page and the whole list observable, as well
 * as two loads that overlap. Seeding comes before loading, and a change in the tables reaches the
 * screen only through another `carregarDados`.
 */
import { desc, eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/local/db_instance';
import { aepCabecalhos, areas, atividades, setores, unidades } from '../../src/local/tables';
import { AepListScreen } from '../../src/screens/aep_list_screen/AepListScreen';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

/**
 * Stands in for navigation and dialogs: a load that touched either would throw and fail the test.
 * Returning `never` lets it fit callbacks of different return types.
 */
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
  // Left joins keep a header whose unit, area, sector or activity does not exist; an inner join
  // would drop it. A reference matching two rows gives the header twice.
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
  // The joins give null for a missing name while the screen holds an empty string, so nulls are
  // turned into '' before the two are compared.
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
    // The differing cycles of 3, 5 and 7 mix present and missing names in many combinations. For
    // example, i = 5 has unit 3 and activity at9, both missing, and area 3, also missing, but
    // sector 1, which exists.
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
    // Pins the size of the reference itself, so that two equally empty lists cannot pass as a
    // match.
    expect(expected).toHaveLength(137);
    expect(screen.state.rows).toEqual(expected);
    expect(screen.state.totalCount).toBe(137);
    expect(screen.state.rows[0]?.id).toBe(137);
    // Proves that the seed really contains the hardest case. Unit, area and sector are all missing
    // when i % 3 is 2 and i is a multiple of both 5 and 7; below 137 that happens only at i = 35,
    // so shrinking the seed to 35 rows or fewer would lose it.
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
    // Both rows belong to the same header id, and the query orders by that id alone, so their
    // relative order is not fixed. Sorting the names takes it out of the comparison.
    const sorted = (rows: readonly { unidade: string }[]) => rows.map((r) => r.unidade).sort();
    expect(sorted(screen.state.rows)).toEqual(sorted(await joinedRows()));
    expect(sorted(screen.state.rows)).toEqual(['Matriz', 'Matriz antiga']);
    // The count is of headers, not of joined rows: two rows here, but one header.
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
    // The filter text stays "CAMP" across the reload. A result remembered by text alone would
    // still give just c1; the new header must appear too.
    await database.insertRow(database.aepCabecalhos, header('c3', 1));
    await screen.carregarDados();
    expect(screen.dadosPaginados().map((r) => r.aepCabecalhoUuid)).toEqual(['c3', 'c1']);
    expect(screen.totalPages).toBe(1);
    // c2 was hidden by the earlier filter, not lost: a new text searches all loaded rows again.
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
    // `pendentes` holds local row ids, not uuids: c2 and c3 were inserted second and third, hence
    // 2 and 3.
    expect([...screen.state.pendentes].sort()).toEqual([2, 3]);
    // Marks c2 as sent directly in the table, as a finished run would leave it; the screen learns
    // of it from the next load.
    await database.update(aepCabecalhos).set({ sincronizado: true }).where(eq(aepCabecalhos.aepCabecalhoUuid, 'c2'));
    await screen.carregarDados();
    expect([...screen.state.pendentes]).toEqual([3]);
  });

  describe('the first page before the whole list', () => {
    /** The screen over the real database, each read held until let go, in order. */
    function heldReads() {
      // Resolvers of the reads now waiting, oldest first. Each `customSelect` adds one and goes no
      // further until `release` calls it.
      const held: (() => void)[] = [];
      const real = db();
      // Just `customSelect` is intercepted; everything else goes straight to the real database.
      // The query itself runs after the wait, so a held read sees rows inserted while it was held.
      const database = new Proxy(real, {
        get(target, key, receiver) {
          if (key !== 'customSelect') return Reflect.get(target, key, receiver) as unknown;
          return async (...args: Parameters<typeof real.customSelect>) => {
            await new Promise<void>((resolve) => held.push(resolve));
            return real.customSelect(...args);
          };
        },
      });
      const screen = new AepListScreen({
        args: { codEmpresa: 'x', nome: 'Ana', email: 'a@b.c', unidadeId: null },
        database: () => database,
        navigator: { push: unused, replace: unused, pop: unused },
        dialogs: { inform: unused, confirm: unused, prompt: unused, progress: unused },
        showMessage: () => undefined,
        closeApp: async () => false,
      });
      // Waits until a read is queued, since the screen may not have reached it yet, then frees the
      // oldest. It does not wait for that read to finish, so callers must wait for the resulting
      // state themselves.
      const release = async () => {
        await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
        held.shift()!();
      };
      return { screen, release };
    }

    async function seedHeaders(n: number) {
      const database = db();
      await database.insertMany(database.unidades, [
        { id: 1, descricao: 'Fábrica Campinas', cnpj: '1' },
        { id: 2, descricao: 'Filial Joinville', cnpj: '2' },
      ]);
      // Odd ids get the Campinas unit and even ids the Joinville one, so of 25 headers the filter
      // "join" matches 12, which fill two pages.
      await database.insertMany(
        database.aepCabecalhos,
        Array.from({ length: n }, (_, i) => ({ ...semNomes(`c${i + 1}`), unidadeId: i % 2 === 0 ? 1 : 2 })),
      );
    }

    it('shows the newest page with the whole count, and the typed filter once all rows are in', async () => {
      await seedHeaders(25);
      const { screen, release } = heldReads();
      // Not awaited yet: the load cannot finish while its second read is held, and awaiting it
      // here would hang the test.
      const loading = screen.carregarDados();
      await release();
      await vi.waitFor(() => expect(screen.state.loading).toBe(false));
      expect(screen.state.completa).toBe(false);
      expect(screen.dadosPaginados().map((r) => r.id)).toEqual([25, 24, 23, 22, 21, 20, 19, 18, 17, 16]);
      // 25 headers at ten a page make 3 pages, so the total is already that of the whole table
      // although `completa` is still false.
      expect(screen.totalPages).toBe(3);
      const drawn = screen.dadosPaginados();
      // Typed before the rest arrives: the field follows, the rows wait for the whole list.
      screen.setFiltro('join');
      expect(screen.state.filtroTexto).toBe('join');
      // Compares identity, not content: until the list is complete, typing must leave the very
      // same array on show.
      expect(screen.dadosPaginados()).toBe(drawn);
      await release();
      await loading;
      expect(screen.state.completa).toBe(true);
      expect(screen.state.rows).toHaveLength(25);
      expect(screen.dadosPaginados().map((r) => r.id)).toEqual([24, 22, 20, 18, 16, 14, 12, 10, 8, 6]);
      expect(screen.totalPages).toBe(2);
      // Rows of the first page that did not change are the same objects, so they are not drawn again.
      screen.setFiltro('');
      expect(screen.dadosPaginados()[0]).toBe(drawn[0]);
    });

    it('drops what an earlier load reads once a newer one has started', async () => {
      await seedHeaders(12);
      const { screen, release } = heldReads();
      const first = screen.carregarDados();
      // Started while the first load's read is still held, so the two overlap and their reads
      // queue in the order of the calls.
      const second = screen.carregarDados();
      await release(); // first load's first page: dropped
      expect(screen.state.loading).toBe(true);
      // Inserted while the newer load is still held, so its reads include this row: 12 seeded
      // headers become 13.
      await db().insertRow(db().aepCabecalhos, semNomes('c13'));
      // Two releases must be enough for both loads to settle. If the older one went on to its
      // second read, one read would stay held and the `Promise.all` below would never resolve.
      for (let i = 0; i < 2; i++) await release(); // the newer load: its first page, then the whole list
      await Promise.all([first, second]);
      expect(screen.state.totalCount).toBe(13);
      expect(screen.state.rows[0]?.id).toBe(13);
    });
  });
});
