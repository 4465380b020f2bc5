/*
 * Covers the two ends of an assessment upload in the local database: reading pending assessments
 * with their child rows, and writing the ids the service answered back into those rows. Every test
 * starts from the same seeded assessment, whose server ids are 0, so a changed id or a set
 * sincronizado can be traced to the call under test. The id tests write by parent UUIDs or by the
 * local ids of rows read beforehand, and expect the same result from both. The reading tests
 * compare lerAepsPendentes with plain query builder selects.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { eq } from 'drizzle-orm';
import {
  aepCabecalhos,
  atividades,
  aepChecklists,
  aepRiscoConsequencias,
  aepRiscoFontes,
  aepRiscoMedidas,
  aepRiscos,
  aepVersao,
  anexos,
} from '../../src/local/tables';
import { lerAepsPendentes } from '../../src/sync/leitura_aep';
import { atualizarIdsAepComRetorno, instrucoesIdsAep } from '../../src/sync/ids_aep';
import { vincularAnexosAosRiscos } from '../../src/files/vincular_anexos';
import { type MapaJson } from '../../src/utils/conversoes';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

let host: NodePlatform;
// The platform has to be installed before the seeding, which already writes through db().
beforeEach(async () => {
  host = installNodePlatform();
  await semear();
});
afterEach(() => host.dispose());

/** One local assessment: header, version, three checklist rows (two of hazard 11), two risks with links. */
async function semear() {
  const d = db();
  await d.insertRow(aepCabecalhos, {
    aepCabecalhoUuid: 'cab', descricaoAtividade: 'x', unidadeId: 1, areaId: 1, setorId: 1, atividadeId: 1, atividadeUuid: 'a',
  });
  await d.insertRow(aepVersao, {
    aepVersaoUuid: 'ver', aepVersaoId: 0, aepCabecalhoId: 0, aepCabecalhoUuid: 'cab', status: 'rascunho', versao: '1.0', usuarioId: 1,
  });
  // Hazard 11 sits on two rows on purpose: the service answers one checklist id per hazard, and
  // both rows have to take it.
  for (const [uuid, perigoId] of [['k1', 11], ['k2', 11], ['k3', 12]] as const) {
    await d.insertRow(aepChecklists, { aepChecklistUuid: uuid, aepVersaoId: 0, aepVersaoUuid: 'ver', perigoId });
  }
  // The checklist UUID 'k' names none of the rows above, so these risks hang on the assessment by
  // their version UUID alone.
  for (const [uuid, perigoId] of [['r1', 11], ['r2', 12]] as const) {
    await d.insertRow(aepRiscos, {
      aepRiscoUuid: uuid, aepVersaoId: 0, aepChecklistId: 0, aepChecklistUuid: 'k', aepVersaoUuid: 'ver', perigoId,
      probabilidadeId: 1, severidadeId: 1,
    });
  }
  // Both risks have a link to source 31, so the source id alone cannot identify a link; it takes
  // the risk UUID as well. Measures and consequences exist for r1 only, which leaves r2 with empty
  // lists.
  await d.insertRow(aepRiscoFontes, { riscoFonteUuid: 'lf1', aepRiscoUuid: 'r1', fonteId: 31, fonteUuid: 'f' });
  await d.insertRow(aepRiscoFontes, { riscoFonteUuid: 'lf2', aepRiscoUuid: 'r2', fonteId: 31, fonteUuid: 'f' });
  await d.insertRow(aepRiscoMedidas, { riscoMedidaUuid: 'lm1', aepRiscoUuid: 'r1', medidaId: 41, medidaUuid: 'm' });
  await d.insertRow(aepRiscoConsequencias, {
    riscoConsequenciaUuid: 'lc1', aepRiscoUuid: 'r1', consequenciaId: 21, consequenciaUuid: 'c',
  });
}

const atualizar = (resposta: MapaJson) => atualizarIdsAepComRetorno(db(), resposta, 'cab', 'ver');

/** The run's way: the ids go into the rows it read (by their local ids). */
async function idsNasLinhasLidas(resposta: MapaJson): Promise<void> {
  const lida = (await lerAepsPendentes(db(), [(await cabecalho()).id])).porCabecalho.get((await cabecalho()).id);
  if (!lida || lida instanceof Error) throw new Error('assessment not read');
  // instrucoesIdsAep builds the statements without running them, so the caller decides which batch
  // they belong to. Passing `linhas` makes them address the rows just read.
  await db().runBatch(instrucoesIdsAep(resposta, 'cab', 'ver', { linhas: lida }));
}
/**
 * Takes the first header, which is the seeded 'cab'; tests that add more headers select them by
 * UUID or by position in the full list.
 */
const cabecalho = async () => (await db().select().from(aepCabecalhos))[0]!;

describe('atualizarIdsAepComRetorno', () => {
  // An id counts when it converts to a number other than 0. The text '57' is stored as 57 and
  // marks the header, while 'cinquenta', 0 and an absent value leave the id at 0 and the header
  // unsynchronized.
  it.each<[string, unknown, number, boolean]>([
    ['the number 57', 57, 57, true],
    ['the text "57"', '57', 57, true],
    ['a text that is not a number', 'cinquenta', 0, false],
    ['the number 0', 0, 0, false],
    ['nothing', undefined, 0, false],
  ])('a header id of %s', async (_caso, valor, id, sincronizado) => {
    // The version id is good in every case, so the check on aepVersao shows that an unusable
    // header id does not hold back the version's update.
    await atualizar({ aep_cabecalho_id: valor, aep_versao_id: '70' });
    expect(await cabecalho()).toMatchObject({ aepCabecalhoId: id, sincronizado });
    expect((await db().select().from(aepVersao))[0]).toMatchObject({ aepVersaoId: 70, sincronizado: true });
  });

  it.each([
    ['by their parents\' UUIDs', atualizar],
    ['into the rows the upload was read from', idsNasLinhasLidas],
  ] as const)('writes checklist, risk and link ids by their keys, %s; every row keeps its references', async (_, escrever) => {
    // The answer mixes numbers with numeric texts and has incomplete elements: hazard 13 has
    // neither an id nor a local row, and the last risk has no UUID. These must be passed over
    // without stopping the rest.
    await escrever({
      aep_checklists: [
        { perigo_id: 11, aep_checklist_id: 801 },
        { perigo_id: '12', aep_checklist_id: '800' },
        { perigo_id: 13 },
        // A later element of the same hazard wins, as one update after the other would.
        { perigo_id: 12, aep_checklist_id: 802 },
      ],
      aep_riscos: [{ aep_risco_uuid: 'r1', aep_risco_id: 901 }, { aep_risco_uuid: 'r2', aep_risco_id: '902' }, { aep_risco_id: 5 }],
      aep_risco_fontes: [
        { aep_risco_uuid: 'r1', fonte_id: 31, risco_fonte_id: 601 },
        { aep_risco_uuid: 'r2', fonte_id: 99, risco_fonte_id: 602 },
      ],
      aep_risco_medidas: [{ aep_risco_uuid: 'r1', medida_id: 41, risco_medida_id: 701 }],
      aep_risco_consequencias: [{ aep_risco_uuid: 'r1', consequencia_id: 21, risco_consequencia_id: 501 }],
    });
    // The 801 of hazard 11 lands on k1 and k2. For hazard 12 the answer holds '800' and then 802,
    // so k3 ends with 802.
    expect((await db().select().from(aepChecklists)).map((c) => [c.perigoId, c.aepChecklistId, c.sincronizado])).toEqual([
      [11, 801, true],
      [11, 801, true],
      [12, 802, true],
    ]);
    const riscos = await db().select().from(aepRiscos);
    // The last two columns stay 0: a risk receives its own server id, but the ids of its version
    // and checklist are not copied into it. The links below keep aepRiscoId at 0 in the same way.
    expect(riscos.map((r) => [r.aepRiscoUuid, r.aepRiscoId, r.sincronizado, r.aepVersaoId, r.aepChecklistId])).toEqual([
      ['r1', 901, true, 0, 0],
      ['r2', 902, true, 0, 0],
    ]);
    // A link element whose source no local link of that risk has updates nothing.
    expect((await db().select().from(aepRiscoFontes)).map((l) => [l.riscoFonteId, l.aepRiscoId, l.sincronizado])).toEqual([
      [601, 0, true],
      [0, 0, false],
    ]);
    expect((await db().select().from(aepRiscoMedidas))[0]).toMatchObject({ riscoMedidaId: 701, sincronizado: true });
    expect((await db().select().from(aepRiscoConsequencias))[0]).toMatchObject({ riscoConsequenciaId: 501 });
  });

  it('an answer without risks changes no risk and raises nothing', async () => {
    // A text where the list of risks should be is treated like an absent list, not as an error.
    await atualizar({ aep_cabecalho_id: 57, aep_riscos: 'não é lista' });
    expect((await db().select().from(aepRiscos)).every((r) => r.aepRiscoId === 0 && !r.sincronizado)).toBe(true);
  });

  it('an element that is not an object rolls back every update of the call', async () => {
    // The broken element sits in the links, behind valid ids for the header, the version and a
    // risk. The three checks after it show that none of those stays written, so a failed call
    // leaves no half-acknowledged assessment.
    await expect(
      atualizar({ aep_cabecalho_id: 57, aep_versao_id: 70, aep_riscos: [{ aep_risco_uuid: 'r1', aep_risco_id: 901 }], aep_risco_fontes: ['x'] }),
    ).rejects.toThrow('não é um objeto');
    expect(await cabecalho()).toMatchObject({ aepCabecalhoId: 0, sincronizado: false });
    expect((await db().select().from(aepVersao))[0]!.aepVersaoId).toBe(0);
    expect((await db().select().from(aepRiscos))[0]!.aepRiscoId).toBe(0);
  });
});

describe('vincularAnexosAosRiscos', () => {
  it('gives attachments their acknowledged risk id; others and the signature keep 0', async () => {
    // Acknowledges r1 alone, so r2 still has id 0 when the attachments are linked.
    await atualizar({ aep_riscos: [{ aep_risco_uuid: 'r1', aep_risco_id: 901 }] });
    const anexo = (anexoUuid: string, aepRiscoUuid: string, tipoAnexo: string, sincronizado = false) =>
      db().insertRow(anexos, { anexoUuid, aepRiscoUuid, caminhoAnexo: `/d/${anexoUuid}`, tipoAnexo, sincronizado });
    // One case per row: a1 has an acknowledged risk, a2 one without an id, a3 is already
    // synchronized, a4 is a signature with no risk, and a5 has blanks for a risk UUID.
    await anexo('a1', 'r1', 'imagem');
    await anexo('a2', 'r2', 'pdf');
    await anexo('a3', 'r1', 'imagem', true);
    await anexo('a4', '', 'assinatura');
    await anexo('a5', '  ', 'imagem');
    await vincularAnexosAosRiscos(db());
    // Linking touches the id and not the flag: a3 gets 901 and stays synchronized, while a1 gets
    // 901 and still waits for its upload.
    expect((await db().select().from(anexos)).map((a) => [a.anexoUuid, a.aepRiscoId, a.sincronizado])).toEqual([
      ['a1', 901, false],
      ['a2', 0, false],
      ['a3', 901, true],
      ['a4', 0, false],
      ['a5', 0, false],
    ]);
  });
});

describe('one assessment read for its upload', () => {
  // Hands back the map entry as it is, Error included, so that a test can check the refusal
  // itself.
  const lerUma = async () => {
    const h = await cabecalho();
    return (await lerAepsPendentes(db(), [h.id])).porCabecalho.get(h.id);
  };

  it('reads the rows of one assessment exactly as the query builder does, in one statement', async () => {
    // Fills columns whose stored form differs from their value in code, a date and a boolean,
    // because the reader has to convert them just as the query builder does. Months count from 0,
    // so this is 7 March 2025, 09:05:03 local time.
    await db().update(aepVersao).set({ dataAvaliacao: new Date(2025, 2, 7, 9, 5, 3), turno: 'Manhã', sincronizado: true });
    const d = db();
    const aep = await lerUma();
    if (!aep || aep instanceof Error) throw new Error('AEP não lida.');
    expect(aep.cabecalho).toEqual(await cabecalho());
    expect(aep.versao).toEqual((await d.select().from(aepVersao))[0]);
    // Compared with a fixed date as well, since two readers that convert wrongly in the same way
    // would still agree with each other.
    expect(aep.versao.dataAvaliacao).toEqual(new Date(2025, 2, 7, 9, 5, 3));
    expect(aep.checklists).toEqual(await d.select().from(aepChecklists));
    expect(aep.riscos).toEqual(await d.select().from(aepRiscos));
    expect(aep.fontes).toEqual(await d.select().from(aepRiscoFontes));
    expect(aep.medidas).toEqual(await d.select().from(aepRiscoMedidas));
    expect(aep.consequencias).toEqual(await d.select().from(aepRiscoConsequencias));
  });

  it('refuses a header with two versions', async () => {
    await db().insertRow(aepVersao, {
      aepVersaoUuid: 'ver-2', aepVersaoId: 0, aepCabecalhoId: 0, aepCabecalhoUuid: 'cab', status: 'rascunho', versao: '2', usuarioId: 1,
    });
    // The refusal is a value in the map and not a throw, which lets one bad assessment be told
    // without losing the others.
    expect(await lerUma()).toEqual(new Error('A AEP tem 2 versões; esperava-se uma.'));
  });
});

describe('lerAepsPendentes', () => {
  /** A second assessment whose rows are stored between the first one's, and a third with an activity of the field. */
  async function outras() {
    const d = db();
    await d.insertRow(aepCabecalhos, {
      aepCabecalhoUuid: 'cab-2', descricaoAtividade: 'y', unidadeId: 1, areaId: 1, setorId: 1, atividadeId: 2, atividadeUuid: 'b',
    });
    await d.insertRow(aepVersao, {
      aepVersaoUuid: 'ver-b', aepVersaoId: 0, aepCabecalhoId: 0, aepCabecalhoUuid: 'cab-2', status: 'rascunho', versao: '1.0', usuarioId: 1,
    });
    // Hazard 11 also occurs in the first assessment, so mixing up the versions would show as extra
    // rows in the comparison.
    await d.insertRow(aepChecklists, { aepChecklistUuid: 'kb', aepVersaoId: 0, aepVersaoUuid: 'ver-b', perigoId: 11 });
    await d.insertRow(aepRiscos, {
      aepRiscoUuid: 'rb', aepVersaoId: 0, aepChecklistId: 0, aepChecklistUuid: 'kb', aepVersaoUuid: 'ver-b', perigoId: 11,
      probabilidadeId: 1, severidadeId: 1,
    });
    // Links of the first assessment after the second's, and its second risk's before its first's.
    await d.insertRow(aepRiscoFontes, { riscoFonteUuid: 'lfb', aepRiscoUuid: 'rb', fonteId: 32, fonteUuid: 'g' });
    await d.insertRow(aepRiscoFontes, { riscoFonteUuid: 'lf3', aepRiscoUuid: 'r2', fonteId: 33, fonteUuid: 'h' });
    await d.insertRow(aepRiscoFontes, { riscoFonteUuid: 'lf4', aepRiscoUuid: 'r1', fonteId: 34, fonteUuid: 'i' });
    // This header has activity id 0 and points to 'campo', for which no atividades row exists
    // until a test adds one.
    await d.insertRow(aepCabecalhos, {
      aepCabecalhoUuid: 'cab-3', descricaoAtividade: 'z', unidadeId: 1, areaId: 1, setorId: 1, atividadeId: 0, atividadeUuid: 'campo',
    });
    await d.insertRow(aepVersao, {
      aepVersaoUuid: 'ver-c', aepVersaoId: 0, aepCabecalhoId: 0, aepCabecalhoUuid: 'cab-3', status: 'rascunho', versao: '1.0', usuarioId: 1,
    });
  }

  it('reads every pending assessment at once, each as the query builder reads its rows, in the order stored', async () => {
    await outras();
    const d = db();
    const headers = await d.select().from(aepCabecalhos);
    const lidas = await lerAepsPendentes(d, headers.map((h) => h.id));
    for (const [uuid, versao] of [['cab', 'ver'], ['cab-2', 'ver-b']] as const) {
      const h = headers.find((x) => x.aepCabecalhoUuid === uuid)!;
      const riscos = (await d.select().from(aepRiscos)).filter((r) => r.aepVersaoUuid === versao);
      // Keeps the links whose risk belongs to the current version. Filtering the whole table
      // leaves its order untouched, and toEqual compares order too.
      const deles = <T extends { aepRiscoUuid: string }>(linhas: T[]) => linhas.filter((l) => riscos.some((r) => r.aepRiscoUuid === l.aepRiscoUuid));
      expect(lidas.porCabecalho.get(h.id)).toEqual({
        cabecalho: h,
        versao: (await d.select().from(aepVersao)).find((v) => v.aepVersaoUuid === versao),
        checklists: (await d.select().from(aepChecklists)).filter((k) => k.aepVersaoUuid === versao),
        riscos,
        fontes: deles(await d.select().from(aepRiscoFontes)),
        medidas: deles(await d.select().from(aepRiscoMedidas)),
        consequencias: deles(await d.select().from(aepRiscoConsequencias)),
      });
    }
    const first = lidas.porCabecalho.get(headers[0]!.id);
    // r1 owns lf1 and lf4, r2 owns lf2 and lf3. Collecting risk by risk would give lf1, lf4, lf2,
    // lf3, so the expected list holds only when links keep their stored order across the risks.
    expect(first && !(first instanceof Error) && first.fontes.map((l) => l.riscoFonteUuid)).toEqual(['lf1', 'lf2', 'lf3', 'lf4']);
    // The field activity is not known to the service yet.
    expect(lidas.porCabecalho.get(headers[2]!.id)).toBeNull();
  });

  it.each([
    ['known to the service', 77, 77],
    ['still of the field', 0, null],
  ] as const)('a header whose activity is %s takes its id or stays unread', async (_, atividadeId, esperado) => {
    await outras();
    // The UUID ties this row to the third header. With id 77 the assessment becomes readable; with
    // 0 the activity exists locally but is still unknown to the service, and the result stays
    // null.
    await db().insertRow(atividades, { atividadeUuid: 'campo', atividadeId, descricao: 'Atividade de campo' });
    const [h] = await db().select().from(aepCabecalhos).where(eq(aepCabecalhos.aepCabecalhoUuid, 'cab-3'));
    const lida = (await lerAepsPendentes(db(), [h!.id])).porCabecalho.get(h!.id);
    // An Error is passed through unchanged, so an unexpected refusal shows its own text in the
    // failed comparison.
    expect(lida === null ? null : lida instanceof Error ? lida : lida?.cabecalho.atividadeId).toBe(esperado);
    // The header was inserted with activity id 0, so in the first case the stored row must end
    // with 77 as well, not just the row handed back.
    expect((await db().select().from(aepCabecalhos).where(eq(aepCabecalhos.id, h!.id)))[0]!.atividadeId).toBe(atividadeId);
  });

  it.each([
    ['two versions', () => db().insertRow(aepVersao, {
      aepVersaoUuid: 'ver-2', aepVersaoId: 0, aepCabecalhoId: 0, aepCabecalhoUuid: 'cab', status: 'rascunho', versao: '2', usuarioId: 1,
    }), 'A AEP tem 2 versões; esperava-se uma.'],
    ['no version', () => db().delete(aepVersao).where(eq(aepVersao.aepVersaoUuid, 'ver')), 'Versão da AEP não encontrada.'],
  ] as const)('a header with %s is told, the others still read', async (_, alterar, texto) => {
    await outras();
    await alterar();
    const headers = await db().select().from(aepCabecalhos);
    const lidas = await lerAepsPendentes(db(), headers.map((h) => h.id));
    // The bad header is the first of three. Its Error stands under its own id, and the second
    // assessment is read as usual.
    expect(lidas.porCabecalho.get(headers[0]!.id)).toEqual(new Error(texto));
    expect(lidas.porCabecalho.get(headers[1]!.id)).toMatchObject({ versao: { aepVersaoUuid: 'ver-b' } });
  });
});
