/*
 * Exercises /api/sync_tabela_aep over HTTP, from first upload through update, replay and
 * validation to access rules. Tests build a document with aepDocument, often edit it, send it
 * through upload, and compare the answer with a later download or with the state read by
 * storedAeps. One service, one corporate token and one catalogue are shared by the whole file, and
 * stored assessments stay between tests. Assertions therefore look records up by id or compare
 * with a snapshot taken beforehand, rather than expecting fixed totals.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aepDocument, catalogueOf, only, type Catalogue } from './support/aep_document';
import {
  COD_EMPRESA,
  USERS,
  list,
  startTestService,
  type Body,
  type TestService,
} from './support/service_fixture';

let s: TestService;
let token: string;
let cat: Catalogue;
// The order matters: login needs the running service, and the catalogue download needs the token.
beforeAll(async () => {
  s = await startTestService();
  ({ token } = await s.login(USERS.corporativo));
  cat = await catalogueOf(s, token, COD_EMPRESA);
});
afterAll(() => s.close());

/**
 * The default token is read when upload is called, not when it is defined, so it picks up the
 * value set in beforeAll.
 */
const upload = (doc: Body, with_ = token) => s.post('/api/sync_tabela_aep', doc, with_);
/**
 * Reads the state held for COD_EMPRESA, so a test can check what was written without relying on
 * the sync answer. Its risk and header rows carry their key as id, not as aep_risco_id or
 * aep_cabecalho_id.
 */
const storedAeps = async () =>
  (await s.request('GET', `/__test/aeps?cod_empresa=${COD_EMPRESA}`)).body;

describe('a new assessment', () => {
  it('is stored and answered with every identifier the device writes back', async () => {
    const doc = aepDocument(COD_EMPRESA, cat);
    const answer = await upload(doc);
    expect(answer.status).toBe(200);
    const body = answer.body;
    expect(body.success).toBe(true);
    expect(body.aep_cabecalho_id).toEqual(expect.any(Number));
    expect(body.aep_versao_id).toEqual(expect.any(Number));
    expect(body.versao).toBe(1);
    // Sorting both sides makes the comparison independent of order. The default sort compares
    // numbers as text, which does no harm here because both sides are sorted the same way.
    expect(
      list(body, 'aep_checklists')
        .map((c) => c.perigo_id)
        .sort(),
    ).toEqual(
      list(doc, 'aep_checklists')
        .map((c) => c.perigo_id)
        .sort(),
    );
    for (const c of list(body, 'aep_checklists'))
      expect(c.aep_checklist_id).toEqual(expect.any(Number));
    const riscos = list(body, 'aep_riscos');
    // Unlike the checklists, risks are compared unsorted: the answer must list them in the order
    // sent. The update test relies on this when it picks risks by position.
    expect(riscos.map((r) => r.aep_risco_uuid)).toEqual(
      list(doc, 'aep_riscos').map((r) => r.aep_risco_uuid),
    );
    // Each entry names a link list, the field holding the catalogue id, and the field holding the
    // id the server gives the link itself.
    for (const [lista, ref, own] of [
      ['aep_risco_fontes', 'fonte_id', 'risco_fonte_id'],
      ['aep_risco_medidas', 'medida_id', 'risco_medida_id'],
      ['aep_risco_consequencias', 'consequencia_id', 'risco_consequencia_id'],
    ] as const) {
      // A link is identified by its risk and catalogue id together, because its own id was sent as
      // 0. Two risks with two sources each give four such pairs.
      const sent = list(doc, lista)
        .map((l) => `${String(l.aep_risco_uuid)}/${String(l[ref])}`)
        .sort();
      const got = list(body, lista);
      expect(got.map((l) => `${String(l.aep_risco_uuid)}/${String(l[ref])}`).sort()).toEqual(sent);
      for (const link of got) expect(link[own]).toEqual(expect.any(Number));
    }
  });

  it('comes back in the next full download with the same identifiers and content', async () => {
    // The distinctive text shows that the downloaded risks are the ones from this upload and not
    // those of other tests.
    const doc = aepDocument(COD_EMPRESA, cat, { descricaoRisco: 'Texto que volta no download.' });
    const answer = await upload(doc);
    const download = await s.post(
      '/api/sincronizar_dados_totais',
      { cod_empresa: COD_EMPRESA },
      token,
    );
    const header = list(download.body, 'aep_cabecalhos').find(
      (h) => h.aep_cabecalho_id === answer.body.aep_cabecalho_id,
    );
    expect(header).toMatchObject({
      descricao: 'Montagem de conectores na linha 4',
      unidade_id: cat.unidades[0],
    });
    const version = list(download.body, 'aep_versoes').find(
      (v) => v.aep_versao_id === answer.body.aep_versao_id,
    );
    // The date was sent as 2025-03-07 09:05:03 and comes back with a T in place of the blank.
    expect(version).toMatchObject({
      aep_cabecalho_id: answer.body.aep_cabecalho_id,
      data_avaliacao: '2025-03-07T09:05:03',
      turno: null,
    });
    // Downloaded risks and links are selected by the ids in the answer, which also proves that
    // those ids are the ones in the download.
    const riskIds = list(answer.body, 'aep_riscos').map((r) => r.aep_risco_id);
    const downloaded = list(download.body, 'aep_riscos').filter((r) =>
      riskIds.includes(r.aep_risco_id),
    );
    expect(downloaded).toHaveLength(2);
    expect(
      downloaded.every(
        (r) => r.descricao === 'Texto que volta no download.' && r.txt_avaliacao === null,
      ),
    ).toBe(true);
    const links = list(download.body, 'aep_risco_fontes').filter((l) =>
      riskIds.includes(l.aep_risco_id),
    );
    // Two risks, each linked to two sources by aepDocument.
    expect(links).toHaveLength(4);
  });

  it('is accepted without the device UUIDs of header and version', async () => {
    const doc = aepDocument(COD_EMPRESA, cat);
    // delete removes the key altogether, so this covers an absent field and not one sent as null
    // or empty.
    delete only(doc, 'aep_cabecalhos').aep_cabecalho_uuid;
    delete only(doc, 'aep_versoes').aep_versao_uuid;
    const answer = await upload(doc);
    expect(answer.status).toBe(200);
    // The field must still be present in the answer as null; toBeNull would fail on undefined.
    expect(answer.body.aep_cabecalho_uuid).toBeNull();
  });

  it('accepts hazards not yet evaluated (probability and severity 0) and an empty evaluation date', async () => {
    const doc = aepDocument(COD_EMPRESA, cat);
    // Zero is accepted for these two fields as "not evaluated", whereas the validation table below
    // expects an atividade_id of 0 to be refused.
    for (const risco of list(doc, 'aep_riscos'))
      Object.assign(risco, { probabilidade_id: 0, severidade_id: 0 });
    Object.assign(only(doc, 'aep_versoes'), {
      data_avaliacao: '',
      qtde_funcionarios: null,
      descricao_ambiente: null,
    });
    const answer = await upload(doc);
    expect(answer.status).toBe(200);
  });
});

describe('an update', () => {
  // Three risks go up first and only the first two are sent again, so one update shows both a risk
  // that stays and one that must disappear.
  it('keeps the ids, applies the changes, drops what the device removed and counts the revision', async () => {
    const doc = aepDocument(COD_EMPRESA, cat, {
      riscoUuids: [randomUUID(), randomUUID(), randomUUID()],
    });
    const first = await upload(doc);
    // Takes the first and third risk of the answer; the second is skipped. Index 2 falls outside
    // the slice(0, 2) below and is therefore the one removed.
    const [kept, , removed] = list(first.body, 'aep_riscos');
    // As the device sends it after writing the ids back: header and version ids, risks still by UUID.
    const again = aepDocument(COD_EMPRESA, cat, {
      cabecalhoId: Number(first.body.aep_cabecalho_id),
      versaoId: Number(first.body.aep_versao_id),
      cabecalhoUuid: String(only(doc, 'aep_cabecalhos').aep_cabecalho_uuid),
      versaoUuid: String(only(doc, 'aep_versoes').aep_versao_uuid),
      riscoUuids: list(doc, 'aep_riscos')
        .slice(0, 2)
        .map((r) => String(r.aep_risco_uuid)),
      descricaoRisco: 'Descrição revista.',
    });
    // This document still carries 0 as every risk id, so the server has to find the existing risks
    // by their UUIDs.
    const second = await upload(again);
    expect(second.status).toBe(200);
    expect(second.body).toMatchObject({
      aep_cabecalho_id: first.body.aep_cabecalho_id,
      aep_versao_id: first.body.aep_versao_id,
      versao: 2,
    });
    // The whole answer entry must be equal, so the kept risk has the same id as after the first
    // upload and not merely the same UUID.
    expect(list(second.body, 'aep_riscos')).toContainEqual(kept);
    // Comparing whole rows includes risco_fonte_id: an update must not delete and recreate the
    // links of a kept risk under new ids.
    const keptFontes = (b: Body) =>
      list(b, 'aep_risco_fontes').filter((l) => l.aep_risco_uuid === kept?.aep_risco_uuid);
    expect(keptFontes(second.body)).toEqual(keptFontes(first.body));
    const stored = await storedAeps();
    const riscos = list(stored, 'aep_riscos');
    expect(riscos.find((r) => r.id === kept?.aep_risco_id)?.descricao).toBe('Descrição revista.');
    expect(riscos.some((r) => r.id === removed?.aep_risco_id)).toBe(false);
    // The links of a removed risk have to go with it, or rows would remain that point to a risk no
    // longer stored.
    expect(
      list(stored, 'aep_risco_fontes').some((l) => l.aep_risco_id === removed?.aep_risco_id),
    ).toBe(false);
  });

  it('of an imported assessment, whose rows carry fresh device UUIDs, updates the same risks', async () => {
    const download = await s.post(
      '/api/sincronizar_dados_totais',
      { cod_empresa: COD_EMPRESA },
      token,
    );
    // Takes whichever assessment the download lists first, so the company must have at least one,
    // along with a version belonging to it.
    const header = list(download.body, 'aep_cabecalhos')[0]!;
    const version = list(download.body, 'aep_versoes').find(
      (v) => v.aep_cabecalho_id === header.aep_cabecalho_id,
    )!;
    const risks = list(download.body, 'aep_riscos').filter(
      (r) => r.aep_versao_id === version.aep_versao_id,
    );
    const checklists = list(download.body, 'aep_checklists').filter(
      (c) => c.aep_versao_id === version.aep_versao_id,
    );
    // Position i here belongs to risks[i]; the mapping below relies on both arrays keeping the
    // same order.
    const uuids = risks.map(() => randomUUID());
    // Header and version keep their server ids, but the risks arrive with id 0 and UUIDs the
    // server has not seen. The server must recognise them by the remaining content, such as the
    // hazard. The date is replaced because downloads use the T form, while uploads are written
    // with a blank. The checklist rows are sent along, since a risk needs an item for its hazard.
    const doc: Body = {
      cod_empresa: COD_EMPRESA,
      aep_cabecalhos: [{ ...header, aep_cabecalho_uuid: randomUUID() }],
      aep_versoes: [
        { ...version, data_avaliacao: '2025-03-12 00:00:00', aep_versao_uuid: randomUUID() },
      ],
      aep_checklists: checklists.map((c) => ({ ...c, aep_checklist_id: 0 })),
      aep_riscos: risks.map((r, i) => ({
        ...r,
        aep_risco_id: 0,
        aep_checklist_id: 0,
        aep_risco_uuid: uuids[i],
      })),
      aep_risco_fontes: [],
      aep_risco_medidas: [],
      aep_risco_consequencias: [],
    };
    const answer = await upload(doc);
    expect(answer.status).toBe(200);
    expect(answer.body.aep_cabecalho_id).toBe(header.aep_cabecalho_id);
    // Equal id lists mean that no risk was recreated under a new id and none was added or lost.
    expect(
      list(answer.body, 'aep_riscos')
        .map((r) => r.aep_risco_id)
        .sort(),
    ).toEqual(risks.map((r) => r.aep_risco_id).sort());
  });
});

describe('a lost answer', () => {
  it('replayed with the same aep_cabecalho_uuid leaves one assessment, with the same ids', async () => {
    const doc = aepDocument(COD_EMPRESA, cat);
    const uuid = only(doc, 'aep_cabecalhos').aep_cabecalho_uuid;
    // Earlier tests leave assessments in the shared service, so the count is compared with this
    // baseline and not with 1.
    const headersBefore = list(await storedAeps(), 'aep_cabecalhos').length;
    // Arms a failure for the next call to this route. It applies to one request: the first upload
    // gets no answer and fetch rejects, while the replay below is answered normally.
    await s.post('/__test/falhas', { rota: '/api/sync_tabela_aep', tipo: 'sem_resposta' });
    await expect(upload(doc)).rejects.toThrow();
    // The device never heard back, so it still holds id 0 and sends the same document.
    const replay = await upload(doc);
    expect(replay.status).toBe(200);
    const stored = await storedAeps();
    // Two uploads may add one header only. A second one would mean that the replay was not matched
    // to the work already stored.
    expect(list(stored, 'aep_cabecalhos')).toHaveLength(headersBefore + 1);
    // The UUID must be registered once and point to the id given in the replay, as that is the id
    // the device will write back.
    const aliases = list(stored, 'uuids').filter((u) => u.tipo === 'cabecalho' && u.uuid === uuid);
    expect(aliases).toEqual([
      { tipo: 'cabecalho', uuid, entidade_id: replay.body.aep_cabecalho_id },
    ]);
    // A replay is not a revision: the number stays at 1, whereas the update test above expects 2
    // after a real second upload.
    expect(replay.body.versao).toBe(1);
    // Two risks and not four, so the replay did not add its risks a second time.
    expect(
      list(stored, 'aep_riscos').filter((r) => r.aep_versao_id === replay.body.aep_versao_id),
    ).toHaveLength(2);
  });
});

/**
 * The void return lets a case be a one-line arrow even though delete, push and splice return
 * something; the result is ignored.
 */
type Edit = (doc: Body) => void;
/**
 * Returns a function instead of editing at once, because the case table is built before any
 * document exists. The patch is merged into the header when the test runs.
 */
const header =
  (edit: Body): Edit =>
  (doc) =>
    Object.assign(only(doc, 'aep_cabecalhos'), edit);
const version =
  (edit: Body): Edit =>
  (doc) =>
    Object.assign(only(doc, 'aep_versoes'), edit);
/**
 * Edits item 0 of the list, which is why the expected messages name index [0].
 */
const first =
  (key: string, edit: Body): Edit =>
  (doc) =>
    Object.assign(list(doc, key)[0]!, edit);
/**
 * Must stay an id that no catalogue row or assessment has, or the cases that use it would stop
 * failing.
 */
const UNKNOWN = 999_999;

describe('validation (422 with an "erros" list)', () => {
  // Each case holds a name, an edit that breaks a valid document, and the message expected for it.
  // A message that needs cat is given as a function, because the table is evaluated before
  // beforeAll has filled cat. Removing the first checklist item, for example, leaves the risk on
  // cat.perigos[0] without its counterpart, and the message then names that hazard id.
  it.each<[string, Edit, string | (() => string)]>([
    ['unknown unit', header({ unidade_id: UNKNOWN }), `Unidade ${UNKNOWN} não encontrada.`],
    ['unknown area', header({ area_id: UNKNOWN }), `Área ${UNKNOWN} não encontrada.`],
    ['unknown sector', header({ setor_id: UNKNOWN }), `Setor ${UNKNOWN} não encontrado.`],
    ['unknown activity', header({ atividade_id: UNKNOWN }), `Atividade ${UNKNOWN} não encontrada.`],
    ['activity not yet synchronised', header({ atividade_id: 0 }), 'Atividade 0 não encontrada.'],
    [
      'unknown hazard',
      first('aep_checklists', { perigo_id: UNKNOWN }),
      `Perigo ${UNKNOWN} não encontrado (aep_checklists[0]).`,
    ],
    [
      'unknown probability',
      first('aep_riscos', { probabilidade_id: UNKNOWN }),
      `Probabilidade ${UNKNOWN} não encontrada (aep_riscos[0]).`,
    ],
    [
      'unknown severity',
      first('aep_riscos', { severidade_id: UNKNOWN }),
      `Severidade ${UNKNOWN} não encontrada (aep_riscos[0]).`,
    ],
    [
      'unknown source',
      first('aep_risco_fontes', { fonte_id: UNKNOWN }),
      `Fonte ${UNKNOWN} não encontrada (aep_risco_fontes[0]).`,
    ],
    [
      'unknown consequence',
      first('aep_risco_consequencias', { consequencia_id: UNKNOWN }),
      `Consequência ${UNKNOWN} não encontrada (aep_risco_consequencias[0]).`,
    ],
    [
      'unknown measure',
      first('aep_risco_medidas', { medida_id: UNKNOWN }),
      `Medida ${UNKNOWN} não encontrada (aep_risco_medidas[0]).`,
    ],
    ['unknown header id', header({ aep_cabecalho_id: UNKNOWN }), `AEP ${UNKNOWN} não encontrada.`],
    [
      'missing status',
      (doc) => delete only(doc, 'aep_versoes').aep_status,
      'Campo obrigatório ausente: aep_versoes[0].aep_status.',
    ],
    [
      'missing header list',
      (doc) => delete doc.aep_cabecalhos,
      'Campo obrigatório ausente: aep_cabecalhos.',
    ],
    [
      'two versions',
      (doc) => list(doc, 'aep_versoes').push({}),
      'A lista aep_versoes deve conter exatamente um item (recebidos 2).',
    ],
    [
      'text where a number goes',
      header({ area_id: '3' }),
      'O campo aep_cabecalhos[0].area_id deve ser um número inteiro.',
    ],
    [
      'a bad evaluation date',
      version({ data_avaliacao: '07/03/2025' }),
      'O campo aep_versoes[0].data_avaliacao deve ser uma data no formato AAAA-MM-DD HH:MM:SS ou vazio.',
    ],
    [
      'a risk without checklist item',
      (doc) => list(doc, 'aep_checklists').splice(0, 1),
      () =>
        `O risco do perigo ${String(cat.perigos[0])} não tem item correspondente em aep_checklists.`,
    ],
    [
      'a link to a risk not sent',
      first('aep_risco_medidas', { aep_risco_uuid: '00000000-0000-4000-8000-000000000000' }),
      'O item aep_risco_medidas[0] refere-se ao aep_risco_uuid 00000000-0000-4000-8000-000000000000, que não está em aep_riscos.',
    ],
    [
      'checado out of range',
      first('aep_checklists', { checado: 2 }),
      'O campo aep_checklists[0].checado deve ser 0 ou 1.',
    ],
  ])('%s', async (_case, edit, erro) => {
    const doc = aepDocument(COD_EMPRESA, cat);
    edit(doc);
    // The snapshot is compared with the full state after the refusal, so a document that fails
    // validation must leave nothing behind, not even the parts that were valid.
    const before = await storedAeps();
    const answer = await upload(doc);
    expect(answer.status).toBe(422);
    expect(answer.body.success).toBe(false);
    // toContain allows further messages, since one edit can break several rules: changing the
    // hazard of checklist item 0 also takes away the item that matches the first risk.
    expect(answer.body.erros).toContain(typeof erro === 'function' ? erro() : erro);
    expect(await storedAeps()).toEqual(before);
  });

  it('lists every problem of the document at once', async () => {
    const doc = aepDocument(COD_EMPRESA, cat);
    header({ unidade_id: UNKNOWN, setor_id: UNKNOWN })(doc);
    first('aep_risco_fontes', { fonte_id: UNKNOWN })(doc);
    const answer = await upload(doc);
    expect(answer.status).toBe(422);
    // Here the list must match exactly, including its order: header problems come before those of
    // the links. Only one of the four source links was edited, so a single message about sources
    // is expected.
    expect(answer.body.erros).toEqual([
      `Unidade ${UNKNOWN} não encontrada.`,
      `Setor ${UNKNOWN} não encontrado.`,
      `Fonte ${UNKNOWN} não encontrada (aep_risco_fontes[0]).`,
    ]);
  });
});

describe('access', () => {
  it("refuses the other company's token on this company's code, and unknown ids under its own", async () => {
    const other = await s.login(USERS.outraEmpresa);
    const before = await storedAeps();
    const doc = aepDocument(COD_EMPRESA, cat);
    // The document names a company other than the token's, and the request is refused as a whole
    // with 403.
    expect((await upload(doc, other.token)).status).toBe(403);
    // Now the company code fits the token but the ids come from COD_EMPRESA. They must be reported
    // as not found, in the same words as ids that do not exist.
    const own = aepDocument(other.codEmpresa, cat, { cabecalhoId: 1, versaoId: 1 });
    const refused = await upload(own, other.token);
    expect(refused.status).toBe(422);
    expect(refused.body.erros).toEqual(
      expect.arrayContaining([
        'AEP 1 não encontrada.',
        `Unidade ${String(cat.unidades[0])} não encontrada.`,
      ]),
    );
    expect(await storedAeps()).toEqual(before);
  });

  it("gives another company's header UUID no hold on this company's assessment", async () => {
    const doc = aepDocument(COD_EMPRESA, cat);
    const mine = await upload(doc);
    const other = await s.login(USERS.outraEmpresa);
    const otherCat = await catalogueOf(s, other.token, other.codEmpresa);
    // The copy reuses the header and risk UUIDs but takes its catalogue ids from the other
    // company; with this company's ids it would be refused for unknown units before the UUIDs
    // mattered.
    const copy = aepDocument(other.codEmpresa, otherCat, {
      cabecalhoUuid: String(only(doc, 'aep_cabecalhos').aep_cabecalho_uuid),
      riscoUuids: list(doc, 'aep_riscos').map((r) => String(r.aep_risco_uuid)),
    });
    const theirs = await upload(copy, other.token);
    expect(theirs.status).toBe(200);
    // A separate assessment must be created. The same id would mean that the UUID was looked up
    // across companies.
    expect(theirs.body.aep_cabecalho_id).not.toBe(mine.body.aep_cabecalho_id);
    const stored = list(await storedAeps(), 'aep_cabecalhos').find(
      (h) => h.id === mine.body.aep_cabecalho_id,
    );
    expect(stored?.descricao).toBe('Montagem de conectores na linha 4');
  });

  it('keeps a unit user to their own unit', async () => {
    const campinas = await s.login(USERS.campinas);
    const ownUnit = Number(campinas.answer.unidade_id);
    // Needs a second unit in the catalogue; with only one, this would be undefined despite the
    // assertion.
    const otherUnit = cat.unidades.find((u) => u !== ownUnit)!;
    const elsewhere = await upload(
      aepDocument(COD_EMPRESA, cat, { unidadeId: otherUnit }),
      campinas.token,
    );
    // Naming a foreign unit in a new document is a validation error, hence 422; the attempt on an
    // existing assessment further down gets 403.
    expect(elsewhere.status).toBe(422);
    expect(elsewhere.body.erros).toContain(`A unidade ${otherUnit} não é a unidade do usuário.`);
    // An assessment of the other unit stays out of reach even under the user's own unit.
    const corporate = await upload(aepDocument(COD_EMPRESA, cat, { unidadeId: otherUnit }));
    // The document names the user's own unit, so the check on the sent unit has nothing to object
    // to. The refusal has to come from the unit stored with the assessment that cabecalhoId points
    // to.
    const takeover = aepDocument(COD_EMPRESA, cat, {
      unidadeId: ownUnit,
      cabecalhoId: Number(corporate.body.aep_cabecalho_id),
      versaoId: Number(corporate.body.aep_versao_id),
    });
    expect((await upload(takeover, campinas.token)).status).toBe(403);
    // The counterpart to the refusals: the same user may upload a new assessment for their own
    // unit, so it is the unit that was refused and not the user.
    expect(
      (await upload(aepDocument(COD_EMPRESA, cat, { unidadeId: ownUnit }), campinas.token)).status,
    ).toBe(200);
  });
});
