/*
 * Copies a stored assessment inside a real local database and compares the tables before and
 * after. One helper fills in a fully synchronised original and another takes a snapshot of the
 * assessment tables, so a test can prove both what the copy holds and that the original was left
 * alone. UUIDs and the current date come from a context passed to the copy, which makes its
 * results predictable. The later cases cover catalogue rows that are gone, a header without a
 * version, a failure in mid-copy and an unknown source.
 */
import { eq, ne } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { copiarAep, mensagemDaCopia, type CopiaContexto } from '../../src/assessment_copy/copiar_aep';
import type { AppDatabase } from '../../src/local/app_database';
import { db } from '../../src/local/db_instance';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

/**
 * The time of day, 15:42:07, is there on purpose for the date check: the copy must store 3 January
 * 2027 at local midnight, without these hours.
 */
const hoje = new Date(2027, 0, 3, 15, 42, 7);
/**
 * The counter lives inside the call, so each context starts again at "novo-1". The prefix also
 * marks which rows belong to a copy.
 */
const contexto = (): CopiaContexto => {
  let n = 0;
  return { novoUuid: () => `novo-${++n}`, hoje: () => hoje };
};

/**
 * A synchronised assessment: two hazards ticked and detailed (grades, texts,
 * one link of each kind, a photo and a document), one answered absent, and
 * the consultant's signature.
 */
async function origem(d: AppDatabase): Promise<void> {
  // The catalogue rows matter to the copy: an answer or link whose hazard or measure is absent
  // from these tables is left out.
  await d.insertMany(d.perigos, [7, 8, 9].map((id) => ({ id, categoriaId: 1, descricao: `Perigo ${id}` })));
  await d.insertMany(d.fontes, [{ fonteUuid: 'f-1', fonteId: 101, descricao: 'Esteira', sincronizado: true }]);
  await d.insertMany(d.consequencias, [{ consequenciaUuid: 'c-1', consequenciaId: 201, descricao: 'Lombalgia', sincronizado: true }]);
  await d.insertMany(d.medidas, [{ medidaUuid: 'm-1', medidaId: 301, descricao: 'Pausas', sincronizado: true }]);
  // The original carries non-zero server ids (55 here, then 66, the 700s and the 800s) and set
  // flags, so an id or flag carried over by mistake would show up in the copy.
  await d.insertRow(d.aepCabecalhos, {
    aepCabecalhoUuid: 'cab',
    aepCabecalhoId: 55,
    descricaoAtividade: 'Montagem de chicotes',
    unidadeId: 1,
    areaId: 2,
    setorId: 3,
    atividadeId: 44,
    atividadeUuid: 'at-1',
    sincronizado: true,
  });
  // Status "enviada" and version "2.0" differ from what a copy starts with, "rascunho" and "1.0".
  // An old date does the same job for `dataAvaliacao`.
  await d.insertRow(d.aepVersao, {
    aepVersaoUuid: 'ver',
    aepVersaoId: 66,
    aepCabecalhoId: 55,
    aepCabecalhoUuid: 'cab',
    status: 'enviada',
    versao: '2.0',
    dataAvaliacao: new Date(2026, 5, 1),
    qtdeFuncionarios: 12,
    turno: '2º Turno',
    tempoAtividade: '07:20',
    descricaoAmbiente: 'Galpão ventilado',
    usuarioId: 1,
    sincronizado: true,
  });
  // Hazard 9 is answered as absent: it has a checklist row with `checado` 0 and gets no detail
  // below. The copy must keep such answers too.
  for (const [perigoId, checado] of [[7, 1], [8, 1], [9, 0]] as const) {
    await d.insertRow(d.aepChecklists, {
      aepChecklistUuid: `chk-${perigoId}`,
      aepChecklistId: 700 + perigoId,
      aepVersaoId: 66,
      aepVersaoUuid: 'ver',
      perigoId,
      checado,
      sincronizado: true,
    });
  }
  // The ids follow the hazard number, so hazard 7 has checklist 707 and detail 807. Its detail
  // points to the checklist and to the version by UUID as well as by server id.
  for (const perigoId of [7, 8]) {
    const risco = `ris-${perigoId}`;
    await d.insertRow(d.aepRiscos, {
      aepRiscoUuid: risco,
      aepRiscoId: 800 + perigoId,
      aepVersaoId: 66,
      aepChecklistId: 700 + perigoId,
      aepChecklistUuid: `chk-${perigoId}`,
      aepVersaoUuid: 'ver',
      perigoId,
      probabilidadeId: 22,
      severidadeId: 13,
      descricao: `Descrição ${perigoId}`,
      txtVerbalizacao: 'Dói o ombro',
      txtAvaliacao: 'RULA 5',
      txtObservacao: null,
      txtRecomendacao: 'Rodízio',
      sincronizado: true,
    });
    // A link holds its own identity, the detail it hangs from and the catalogue row it names. A
    // copy replaces the first two and keeps the third.
    await d.insertRow(d.aepRiscoFontes, { riscoFonteUuid: `rf-${perigoId}`, riscoFonteId: 1, aepRiscoId: 800 + perigoId, aepRiscoUuid: risco, fonteId: 101, fonteUuid: 'f-1', sincronizado: true });
    await d.insertRow(d.aepRiscoConsequencias, { riscoConsequenciaUuid: `rc-${perigoId}`, riscoConsequenciaId: 1, aepRiscoId: 800 + perigoId, aepRiscoUuid: risco, consequenciaId: 201, consequenciaUuid: 'c-1', sincronizado: true });
    await d.insertRow(d.aepRiscoMedidas, { riscoMedidaUuid: `rm-${perigoId}`, riscoMedidaId: 1, aepRiscoId: 800 + perigoId, aepRiscoUuid: risco, medidaId: 301, medidaUuid: 'm-1', sincronizado: true });
    await d.insertRow(d.anexos, { anexoUuid: `img-${perigoId}`, anexoId: 9, aepRiscoId: 800 + perigoId, aepRiscoUuid: risco, caminhoAnexo: `/docs/img_${perigoId}.jpg`, tipoAnexo: 'imagem', sincronizado: true });
  }
  // A document belongs to detail 7 like its photo, but is of another type, so the check that no
  // evidence is copied covers both kinds.
  await d.insertRow(d.anexos, { anexoUuid: 'pdf-7', aepRiscoUuid: 'ris-7', caminhoAnexo: '/docs/AEP_ID_55_x.pdf', tipoAnexo: 'pdf' });
  await d.insertRow(d.anexos, { anexoUuid: 'sig', aepRiscoUuid: '', caminhoAnexo: '/docs/assinatura_global.png', tipoAnexo: 'assinatura' });
}

/** Every assessment row, as plain records, to compare before and after. */
async function tudo(d: AppDatabase) {
  return {
    cabecalhos: await d.select().from(d.aepCabecalhos),
    versoes: await d.select().from(d.aepVersao),
    checklists: await d.select().from(d.aepChecklists),
    riscos: await d.select().from(d.aepRiscos),
    fontes: await d.select().from(d.aepRiscoFontes),
    consequencias: await d.select().from(d.aepRiscoConsequencias),
    medidas: await d.select().from(d.aepRiscoMedidas),
    anexos: await d.select().from(d.anexos),
  };
}

describe('a copy of a stored assessment', () => {
  it('copies the header, the version data, the answers and the details; leaves the evidence; changes nothing of the original', async () => {
    const d = db();
    await origem(d);
    // Taken before the copy; the records are plain values, so later writes do not alter them.
    const antes = await tudo(d);
    const copia = await copiarAep(d, 'cab', contexto());
    const depois = await tudo(d);

    // The original's rows are all still there, unchanged.
    for (const [tabela, linhas] of Object.entries(antes)) {
      // The copy's rows are inserted after the original's, so cutting each table to its former
      // length leaves the rows that existed before. The table name is passed as the message, to
      // say which one differs.
      expect(depois[tabela as keyof typeof depois].slice(0, linhas.length), tabela).toEqual(linhas);
    }
    // `origemId` is the original's local id, 1 as the first header in this database, and not its
    // server id 55. The header takes the first UUID of the context, hence "novo-1".
    expect(copia).toEqual({ origemId: 1, aepCabecalhoUuid: 'novo-1', vinculosOmitidos: 0 });

    const [cab] = await d.select().from(d.aepCabecalhos).where(eq(d.aepCabecalhos.aepCabecalhoUuid, 'novo-1'));
    // The new version is reached through the new header's UUID, and the answers and details
    // through the version's. This walk proves that the copy is joined to itself and not to the
    // original's rows.
    const [ver] = await d.select().from(d.aepVersao).where(eq(d.aepVersao.aepCabecalhoUuid, 'novo-1'));
    const chks = await d.select().from(d.aepChecklists).where(eq(d.aepChecklists.aepVersaoUuid, ver!.aepVersaoUuid));
    const riscos = await d.select().from(d.aepRiscos).where(eq(d.aepRiscos.aepVersaoUuid, ver!.aepVersaoUuid));
    const novosRiscos = new Set(riscos.map((r) => r.aepRiscoUuid));
    // Links and attachments do not name a version, so the copy's own are picked out by the UUIDs
    // of its new details.
    const ligados = <T extends { aepRiscoUuid: string }>(rows: T[]) => rows.filter((r) => novosRiscos.has(r.aepRiscoUuid));

    // [what, copied value, expected]
    const casos: [string, unknown, unknown][] = [
      ['header: unit, area, sector', [cab!.unidadeId, cab!.areaId, cab!.setorId], [1, 2, 3]],
      ['header: activity and its description', [cab!.atividadeUuid, cab!.atividadeId, cab!.descricaoAtividade], ['at-1', 44, 'Montagem de chicotes']],
      ['header: new, pending, no server id', [cab!.aepCabecalhoId, cab!.sincronizado], [0, false]],
      ['version: shift, time, workers, environment', [ver!.turno, ver!.tempoAtividade, ver!.qtdeFuncionarios, ver!.descricaoAmbiente], ['2º Turno', '07:20', 12, 'Galpão ventilado']],
      ['version: the date is today, local midnight', ver!.dataAvaliacao, new Date(2027, 0, 3)],
      ['version: a new draft, no server ids, pending', [ver!.status, ver!.versao, ver!.aepVersaoId, ver!.aepCabecalhoId, ver!.sincronizado], ['rascunho', '1.0', 0, 0, false]],
      ['answers: ticked and absent alike', chks.map((c) => [c.perigoId, c.checado]), [[7, 1], [8, 1], [9, 0]]],
      ['answers: no server ids, pending', chks.map((c) => [c.aepChecklistId, c.aepVersaoId, c.sincronizado]), Array(3).fill([0, 0, false])],
      ['details: grades and texts', riscos.map((r) => [r.perigoId, r.probabilidadeId, r.severidadeId, r.descricao, r.txtVerbalizacao, r.txtAvaliacao, r.txtObservacao, r.txtRecomendacao]),
        [7, 8].map((p) => [p, 22, 13, `Descrição ${p}`, 'Dói o ombro', 'RULA 5', null, 'Rodízio'])],
      ['details: hang from the new answers', riscos.map((r) => chks.find((c) => c.aepChecklistUuid === r.aepChecklistUuid)?.perigoId), [7, 8]],
      ['details: no server ids, pending', riscos.map((r) => [r.aepRiscoId, r.aepVersaoId, r.aepChecklistId, r.sincronizado]), Array(2).fill([0, 0, 0, false])],
      ['links: one source, consequence and measure each', [ligados(depois.fontes).length, ligados(depois.consequencias).length, ligados(depois.medidas).length], [2, 2, 2]],
      ['links: the same catalogue rows, pending', ligados(depois.medidas).map((l) => [l.medidaUuid, l.medidaId, l.riscoMedidaId, l.aepRiscoId, l.sincronizado]), Array(2).fill(['m-1', 301, 0, 0, false])],
      ['photos and documents: none', ligados(depois.anexos), []],
      ['signature: still the one row', depois.anexos.filter((a) => a.tipoAnexo === 'assinatura').length, 1],
    ];
    // Each entry is checked with its description as the message, so a failure names the part of
    // the copy that is wrong.
    for (const [oque, valor, esperado] of casos) expect(valor, oque).toEqual(esperado);

    // Every row of the copy has an identity of its own.
    const uuids = [
      cab!.aepCabecalhoUuid,
      ver!.aepVersaoUuid,
      ...chks.map((c) => c.aepChecklistUuid),
      ...riscos.map((r) => r.aepRiscoUuid),
      ...ligados(depois.fontes).map((l) => l.riscoFonteUuid),
      ...ligados(depois.consequencias).map((l) => l.riscoConsequenciaUuid),
      ...ligados(depois.medidas).map((l) => l.riscoMedidaUuid),
    ];
    // A set drops duplicates, so equal sizes mean that no UUID was used twice, even between
    // tables.
    expect(new Set(uuids).size).toBe(uuids.length);
    expect(uuids.every((u) => u.startsWith('novo-'))).toBe(true);
    // The number shown to the user is the local id from `origemId`. With nothing left out, the
    // message ends without a count.
    expect(mensagemDaCopia(copia)).toBe('Cópia criada a partir da AEP 1. Revise a data, os textos e as fotos.');
  });

  it('leaves out the links and answers whose catalogue rows a later import removed, and counts them', async () => {
    const d = db();
    await origem(d);
    // The original's links to m-1 and its answer on hazard 8 stay stored, now pointing at
    // catalogue rows that do not exist.
    await d.delete(d.medidas).where(eq(d.medidas.medidaUuid, 'm-1'));
    await d.delete(d.perigos).where(eq(d.perigos.id, 8));
    const copia = await copiarAep(d, 'cab', contexto());
    const [ver] = await d.select().from(d.aepVersao).where(eq(d.aepVersao.aepCabecalhoUuid, copia.aepCabecalhoUuid));
    const chks = await d.select().from(d.aepChecklists).where(eq(d.aepChecklists.aepVersaoUuid, ver!.aepVersaoUuid));
    const riscos = await d.select().from(d.aepRiscos).where(eq(d.aepRiscos.aepVersaoUuid, ver!.aepVersaoUuid));
    // The original's detail 7 is excluded here, and the filter below narrows the rest to the
    // copy's own detail, which must have no measure left.
    const medidas = await d.select().from(d.aepRiscoMedidas).where(ne(d.aepRiscoMedidas.aepRiscoUuid, 'ris-7'));
    // Hazard 9 remains because its catalogue row still exists; being answered as absent is no
    // reason to leave it out.
    expect(chks.map((c) => c.perigoId)).toEqual([7, 9]);
    // Without an answer for hazard 8 there is nothing for its detail to hang from, so that detail
    // is dropped with it. The drop is not counted separately, nor is that detail's own link to
    // m-1: one answer plus one measure link make 2.
    expect(riscos.map((r) => r.perigoId)).toEqual([7]);
    expect(medidas.filter((m) => m.aepRiscoUuid === riscos[0]!.aepRiscoUuid)).toEqual([]);
    // The hazard 8 answer, and the measure of hazard 7's detail.
    expect(copia.vinculosOmitidos).toBe(2);
    expect(mensagemDaCopia(copia)).toBe(
      'Cópia criada a partir da AEP 1. Revise a data, os textos e as fotos. 2 itens removidos do cadastro ficaram de fora.',
    );
    // One omitted item needs the singular in noun, participle and verb, so the wording is checked
    // apart from the plural.
    expect(mensagemDaCopia({ ...copia, vinculosOmitidos: 1 })).toMatch(/ 1 item removido do cadastro ficou de fora\.$/);
  });

  it('copies a header that was never given a version as a header alone', async () => {
    const d = db();
    // No version row is inserted for this header, so there are no answers or details to follow
    // either.
    await d.insertRow(d.aepCabecalhos, { aepCabecalhoUuid: 'so', descricaoAtividade: 'x', unidadeId: 1, areaId: 1, setorId: 1, atividadeId: 0, atividadeUuid: 'a' });
    const copia = await copiarAep(d, 'so', contexto());
    expect(await d.select().from(d.aepCabecalhos).where(eq(d.aepCabecalhos.aepCabecalhoUuid, copia.aepCabecalhoUuid))).toHaveLength(1);
    // The copy must not make up a version when the original has none.
    expect(await d.select().from(d.aepVersao)).toEqual([]);
  });

  it('leaves nothing behind when it stops half-way', async () => {
    const d = db();
    await origem(d);
    const antes = await tudo(d);
    // The engine refuses the copy's last kind of row: everything before it must go too.
    await d.customStatement(
      `CREATE TRIGGER recusa BEFORE INSERT ON aep_risco_medidas WHEN NEW.risco_medida_uuid LIKE 'novo-%'
       BEGIN SELECT RAISE(ABORT, 'disco cheio'); END`,
    );
    // The engine's own message reaches the caller, so the failure is not swallowed. `RAISE(ABORT)`
    // undoes just the failing statement; the header, version, answers and details written earlier
    // disappear only because the copy runs as one transaction.
    await expect(copiarAep(d, 'cab', contexto())).rejects.toThrow('disco cheio');
    // The snapshot covers all the assessment tables used here, so one stray row in any of them
    // would fail the comparison.
    expect(await tudo(d)).toEqual(antes);
  });

  it('refuses an unknown assessment and writes nothing', async () => {
    const d = db();
    // An unknown UUID ends in an error and not in an empty copy, and the header table stays empty.
    await expect(copiarAep(d, 'nenhuma', contexto())).rejects.toThrow('AEP de origem não encontrada.');
    expect(await d.select().from(d.aepCabecalhos)).toEqual([]);
  });
});
