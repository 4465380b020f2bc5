/*
 * Imports a small company into a fresh local database and reads the tables back, to check the
 * mapping of fields and references, full replacement, progress texts and error messages. The data
 * goes in either as a parsed object or as a downloaded body prepared first, and both must store
 * the same content. Since the UUIDs differ from one import to the next, whole databases are
 * compared through a dump that replaces them with labels. Failed imports are checked against row
 * counts taken before them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, openConnection } from '../../src/local/app_database';
import { prepararDados, salvarDadosOffline } from '../../src/import/dados_empresa';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

let host: NodePlatform;
let db: AppDatabase;
beforeEach(() => {
  host = installNodePlatform();
  // The host has to be installed first: openConnection takes no argument and finds its database
  // engine through the platform.
  db = new AppDatabase(openConnection());
});
afterEach(() => host.dispose());

/** A small company with one assessment that exercises every mapping rule. */
const empresa = () => ({
  success: true,
  unidades: [{ unidade_id: 1, descricao: 'Matriz', cnpj: '12.345.678/0001-90' }],
  areas: [{ area_id: 2, descricao: 'Produção' }],
  setores: [{ setor_id: 3, descricao: 'Montagem' }],
  atividades: [{ atividade_id: 40, descricao: 'Montagem de painéis' }],
  perigos: [
    { categoria_id: 5, descricao: 'Biomecânicos', perigos: [{ perigo_id: 50, descricao: 'Postura' }] },
    { categoria_id: 6, descricao: 'Ambientais' },
  ],
  fontes: [{ fonte_id: 60, descricao: 'Bancada baixa' }],
  medidas: [{ medida_id: 70, descricao: 'Ajustar altura' }],
  consequencias: [{ consequencia_id: 80, descricao: 'Lombalgia' }],
  severidades: [{ severidade_id: 1, gradacao: 'Leve', descricao: 'Sem afastamento', valor: 1 }],
  probabilidades: [{ probabilidade_id: 1, gradacao: 'Rara', descricao: 'Quase nunca', valor: 1 }],
  riscos: [{ risco_id: 1, gradacao: 'Baixo', conduta: null, cor: '#4CAF50' }],
  matriz_riscos: [{ matriz_risco_id: 1, valor_de: 1, valor_ate: 25, risco_id: 1 }],
  aep_cabecalhos: [
    { aep_cabecalho_id: 900, descricao: 'Linha<BR>um', unidade_id: 1, area_id: 2, setor_id: 3, atividade_id: 40 },
  ],
  aep_versoes: [
    {
      aep_versao_id: 901,
      aep_cabecalho_id: 900,
      aep_status: 'concluida',
      descricao: '1.0',
      data_avaliacao: '2024-03-05',
      qtde_funcionarios: 12,
      turno: null,
      tempo_atividade: '08:00',
      descricao_ambiente: null,
      usuario_id: 7,
    },
  ],
  aep_checklists: [{ aep_checklist_id: 902, aep_versao_id: 901, perigo_id: 50, checado: 1 }],
  aep_riscos: [
    {
      aep_risco_id: 903,
      aep_versao_id: 901,
      aep_checklist_id: 902,
      perigo_id: 50,
      probabilidade_id: 1,
      severidade_id: 1,
      descricao: 'duas<br />palavras',
      txt_verbalizacao: 'a<Br/>b',
      txt_avaliacao: null,
      txt_observacao: 'obs',
      txt_recomendacao: 'rec',
    },
  ],
  aep_risco_consequencias: [{ risco_consequencia_id: 1, aep_risco_id: 903, consequencia_id: 80 }],
  aep_risco_fontes: [
    { risco_fonte_id: 1, aep_risco_id: 903, fonte_id: 60 },
    { risco_fonte_id: 2, aep_risco_id: 903, fonte_id: 999 },
  ],
  aep_risco_medidas: [{ risco_medida_id: 1, aep_risco_id: 903, medida_id: 70 }],
});

/**
 * A single row with one subquery per table gives all the counts at once; each row is a Map, so it
 * turns directly into an object keyed by table name.
 */
const counts = async () => {
  const [row] = await db.customSelect(
    `SELECT ${['unidades', 'atividades', 'categoria_perigos', 'perigos', 'fontes', 'aep_cabecalhos', 'aep_versao', 'aep_checklists', 'aep_riscos', 'aep_risco_fontes', 'anexos']
      .map((t) => `(SELECT count(*) FROM ${t}) AS ${t}`)
      .join(', ')}`,
  );
  return Object.fromEntries(row!);
};

/**
 * Company tables in row order, each UUID replaced by the order it first appears in
 * (local row ids, counting on across imports, left out).
 */
const localIds = /^(aep_|atividades|fontes)/;
/**
 * UUIDs are numbered across all tables, not per table, so a reference gets the same label as the
 * row it points to. A risk linked to the wrong checklist would therefore change the dump. The
 * tables must be visited in the same order each time, as the labels follow first appearance.
 */
const canonicalDump = async () => {
  const seen = new Map<string, string>();
  const dump: Record<string, unknown[]> = {};
  for (const table of ['atividades', 'fontes', 'aep_cabecalhos', 'aep_versao', 'aep_checklists', 'aep_riscos', 'aep_risco_fontes', 'aep_risco_medidas', 'aep_risco_consequencias', 'perigos', 'categoria_perigos', 'matriz_riscos']) {
    // Row order is insertion order here, so the dump also notices items stored in a different
    // sequence. The id column is dropped only for tables whose name matches localIds; for perigos,
    // categoria_perigos and matriz_riscos it is the server's id and has to match.
    dump[table] = (await db.customSelect(`SELECT * FROM ${table} ORDER BY rowid`)).map((row) =>
      [...row].filter(([column]) => !(column === 'id' && localIds.test(table))).map(([column, value]) => {
        // Anything that is not a string of 36 hex digits and dashes passes through unchanged, so
        // ordinary values are compared as stored.
        if (typeof value !== 'string' || !/^[0-9a-f-]{36}$/.test(value)) return [column, value];
        if (!seen.has(value)) seen.set(value, `uuid ${seen.size}`);
        return [column, seen.get(value)];
      }),
    );
  }
  return dump;
};

describe('company data import', () => {
  it('stores a downloaded body exactly as the parsed object, references included', async () => {
    await salvarDadosOffline(db, empresa());
    const fromObject = await canonicalDump();
    const blob = new Blob([JSON.stringify(empresa())]);
    // The second import goes into the same database and replaces the first, which is why the first
    // dump has to be taken before it.
    await salvarDadosOffline(db, await prepararDados({ blob, contentType: 'application/json' }));
    expect(await canonicalDump()).toEqual(fromObject);
  });

  it("gives a repeated server id the later item's UUID, the same in the check as in the write", async () => {
    const repeated = empresa();
    // Two checklists now share the id 902, the first with checado 1 and this one with checado 0,
    // while the risk refers to 902.
    repeated.aep_checklists.push({ aep_checklist_id: 902, aep_versao_id: 901, perigo_id: 50, checado: 0 });
    await salvarDadosOffline(db, repeated);
    const checklists = await db.select().from(db.aepChecklists);
    const [risco] = await db.select().from(db.aepRiscos);
    // Both rows are stored, each with its own UUID; only the lookup by server id has to choose
    // between them, and it picks the later one, with checado 0.
    expect(checklists).toHaveLength(2);
    expect(new Set(checklists.map((c) => c.aepChecklistUuid)).size).toBe(2);
    expect(risco!.aepChecklistUuid).toBe(checklists.find((c) => c.checado === 0)!.aepChecklistUuid);
  });

  it('maps every list with new UUIDs, kept server ids and resolved references', async () => {
    await salvarDadosOffline(db, empresa());
    const [atividade] = await db.select().from(db.atividades);
    const [cabecalho] = await db.select().from(db.aepCabecalhos);
    const [versao] = await db.select().from(db.aepVersao);
    const [checklist] = await db.select().from(db.aepChecklists);
    const [risco] = await db.select().from(db.aepRiscos);
    const fontes = await db.select().from(db.aepRiscoFontes);
    const [fonte] = await db.select().from(db.fontes);

    expect(atividade).toMatchObject({ atividadeId: 40, sincronizado: true });
    expect(atividade!.atividadeUuid).toMatch(/^[0-9a-f-]{36}$/);
    // Line-break tags are removed without leaving a space, in any letter case and with or without
    // a slash: "Linha<BR>um" becomes "Linhaum", and "a<Br/>b" further down becomes "ab".
    expect(cabecalho).toMatchObject({ descricaoAtividade: 'Linhaum', atividadeUuid: atividade!.atividadeUuid });
    // Months count from zero in Date, so 2 is March. The date text is stored as local midnight,
    // not as midnight UTC, which could fall on the previous day. A null turno stays null.
    expect(versao).toMatchObject({
      aepCabecalhoUuid: cabecalho!.aepCabecalhoUuid,
      dataAvaliacao: new Date(2024, 2, 5),
      turno: null,
      descricaoAmbiente: '',
    });
    expect(checklist!.aepVersaoUuid).toBe(versao!.aepVersaoUuid);
    expect(risco).toMatchObject({
      aepChecklistUuid: checklist!.aepChecklistUuid,
      descricao: 'duaspalavras',
      txtVerbalizacao: 'ab',
      txtAvaliacao: '',
    });
    // The second link names source 999, which is not in the company's list. Its row is stored all
    // the same, in its original place, instead of being dropped or stopping the import.
    expect(fontes.map((f) => f.fonteUuid)).toEqual([fonte!.fonteUuid, '']);
    expect(fontes.every((f) => f.aepRiscoUuid === risco!.aepRiscoUuid)).toBe(true);
    expect((await db.select().from(db.riscos))[0]!.conduta).toBeNull();
    // The hazard takes its category from the item it is nested in, 5 here. Category 6 has no
    // nested list at all, and that counts as having no hazards.
    expect(await db.select().from(db.perigos)).toEqual([{ id: 50, categoriaId: 5, descricao: 'Postura' }]);
  });

  it('replaces everything on a second import, leaving the same counts and the user row', async () => {
    await db.insertRow(db.loginUsuarios, { nome: 'Ana', email: 'a@b.c', senhaHash: 'x' });
    // This attachment was there before the first import, so finding none afterwards shows that the
    // import clears local attachments too, while the login row survives.
    await db.insertRow(db.anexos, { anexoUuid: 'sig', aepRiscoUuid: '', caminhoAnexo: '/documents/a.png' });
    await salvarDadosOffline(db, empresa());
    const first = await counts();
    await salvarDadosOffline(db, empresa());
    // Equal counts show that the second import replaced the rows instead of adding to them.
    expect(await counts()).toEqual(first);
    expect(first.anexos).toBe(0);
    expect(await db.select().from(db.loginUsuarios)).toHaveLength(1);
  });

  it('empties every table for a response holding only success', async () => {
    await salvarDadosOffline(db, empresa());
    await salvarDadosOffline(db, { success: true });
    // Lists missing from the response count as empty, so the old rows are cleared and nothing
    // takes their place.
    expect(Object.values(await counts()).every((n) => n === 0)).toBe(true);
  });

  it('reports clearing, then every 5,000 rows of each list, in import order', async () => {
    const large = empresa();
    // 12,000 rows make three reports, at 0, 5000 and 10000. There is none at 12000, because a
    // report comes before a block of rows and not after the last one.
    large.aep_checklists = Array.from({ length: 12_000 }, (_, i) => ({
      aep_checklist_id: 10_000 + i,
      aep_versao_id: 901,
      perigo_id: 50,
      checado: i % 2,
    }));
    const texts: string[] = [];
    await salvarDadosOffline(db, large, (texto) => texts.push(texto));
    expect(texts[0]).toBe('Limpando dados locais...');
    expect(texts.filter((t) => t.startsWith('Importando checklists'))).toEqual([
      'Importando checklists: 0 de 12000',
      'Importando checklists: 5000 de 12000',
      'Importando checklists: 10000 de 12000',
    ]);
    // A list of one row still gets its report at 0, so the texts also reveal the order in which
    // the lists are imported.
    expect(texts.slice(1, 4)).toEqual([
      'Importando unidades: 0 de 1',
      'Importando áreas: 0 de 1',
      'Importando setores: 0 de 1',
    ]);
    expect(texts.at(-1)).toBe('Importando medidas dos riscos: 0 de 1');
    expect((await counts()).aep_checklists).toBe(12_000);
  });

  it('names the item of a nested list that fails', async () => {
    const bad = empresa();
    // The second hazard of the second category lacks its description, and the cast gets that past
    // the type check. Positions in the message count from 1 at both levels, hence "item 2" twice.
    bad.perigos[1]!.perigos = [{ perigo_id: 51, descricao: 'x' }, { perigo_id: 52 } as { perigo_id: number; descricao: string }];
    await expect(salvarDadosOffline(db, bad)).rejects.toThrow(
      'Dados da empresa inválidos: "perigos", item 2, "perigos", item 2, campo "descricao" ausente.',
    );
  });

  // Each row spoils a fresh company in one way. The first four break the shape or a value of the
  // data. The last is well formed, but hazard 50 appears under both categories, so it is the
  // database's key constraint that stops it after the import has begun to write.
  it.each([
    ['a missing field', (e: ReturnType<typeof empresa>) => delete (e.fontes[0] as Partial<{ descricao: string }>).descricao, /"fontes", item 1, campo "descricao" ausente/],
    ['an ill-typed field', (e: ReturnType<typeof empresa>) => ((e.areas[0] as { area_id: unknown }).area_id = '2'), /"areas", item 1, campo "area_id" deve ser um número inteiro/],
    ['a non-list under a list key', (e: ReturnType<typeof empresa>) => ((e as Record<string, unknown>).setores = { setor_id: 1 }), /"setores" não é uma lista/],
    ['an unparsable date', (e: ReturnType<typeof empresa>) => ((e.aep_versoes[0] as { data_avaliacao: string }).data_avaliacao = '05/03/2024'), /campo "data_avaliacao" tem uma data inválida/],
    ['a repeated hazard id (database error)', (e: ReturnType<typeof empresa>) => e.perigos[1]!.perigos = [{ perigo_id: 50, descricao: 'x' }], /UNIQUE|PRIMARY/],
  ])('aborts on %s and keeps the previous copy intact', async (_case, spoil, message) => {
    // A valid import goes first so that there is something to lose: if the failed one had cleared
    // the tables without undoing it, the counts would drop to zero.
    await salvarDadosOffline(db, empresa());
    const before = await counts();
    const bad = empresa();
    spoil(bad);
    await expect(salvarDadosOffline(db, bad)).rejects.toThrow(message);
    expect(await counts()).toEqual(before);
  });
});
