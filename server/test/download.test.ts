/*
 * Checks what /api/sincronizar_dados_totais sends back: the shape of the lists, the references
 * between them, and which records a user may see. The tests share one service, started before the
 * first of them, and only sign in and download, so none depends on what another left behind.
 * Ordinary requests go through fullDownload, which signs in and posts in one step; tests that need
 * the unit or a mismatched token call s.login themselves. ITEM_FIELDS, INTEGER_FIELD and NULLABLE
 * together form the contract that the first test walks through item by item.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COD_EMPRESA,
  COD_OUTRA,
  USERS,
  list,
  startTestService,
  type Body,
  type TestService,
} from './support/service_fixture';

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
// The arrow function delays reading s, which is still undefined while the file is being loaded.
afterAll(() => s.close());

// Item fields the app's import reads, per list.
const ITEM_FIELDS: Record<string, string[]> = {
  unidades: ['unidade_id', 'descricao', 'cnpj'],
  areas: ['area_id', 'descricao'],
  setores: ['setor_id', 'descricao'],
  atividades: ['atividade_id', 'descricao'],
  perigos: ['categoria_id', 'descricao', 'perigos'],
  fontes: ['fonte_id', 'descricao'],
  medidas: ['medida_id', 'descricao'],
  consequencias: ['consequencia_id', 'descricao'],
  severidades: ['severidade_id', 'gradacao', 'descricao', 'valor'],
  probabilidades: ['probabilidade_id', 'gradacao', 'descricao', 'valor'],
  riscos: ['risco_id', 'gradacao', 'conduta', 'cor'],
  matriz_riscos: ['matriz_risco_id', 'valor_de', 'valor_ate', 'risco_id'],
  aep_cabecalhos: [
    'aep_cabecalho_id',
    'descricao',
    'unidade_id',
    'area_id',
    'setor_id',
    'atividade_id',
  ],
  aep_versoes: [
    'aep_versao_id',
    'aep_cabecalho_id',
    'aep_status',
    'descricao',
    'data_avaliacao',
    'qtde_funcionarios',
    'turno',
    'tempo_atividade',
    'descricao_ambiente',
    'usuario_id',
  ],
  aep_checklists: ['aep_checklist_id', 'aep_versao_id', 'perigo_id', 'checado'],
  aep_riscos: [
    'aep_risco_id',
    'aep_versao_id',
    'aep_checklist_id',
    'perigo_id',
    'probabilidade_id',
    'severidade_id',
    'descricao',
    'txt_verbalizacao',
    'txt_avaliacao',
    'txt_observacao',
    'txt_recomendacao',
  ],
  aep_risco_consequencias: ['risco_consequencia_id', 'aep_risco_id', 'consequencia_id'],
  aep_risco_fontes: ['risco_fonte_id', 'aep_risco_id', 'fonte_id'],
  aep_risco_medidas: ['risco_medida_id', 'aep_risco_id', 'medida_id'],
};

// Fields the import requires to be integers; all others named above are texts (or null where allowed).
const INTEGER_FIELD = /(_id|^valor.*|^checado|^qtde_funcionarios)$/;
/**
 * Each entry joins list and field with a dot, so one field name can be nullable in one list and
 * required in another: descricao may be null in aep_riscos but not in fontes.
 */
const NULLABLE = new Set([
  'riscos.conduta',
  'aep_cabecalhos.descricao',
  'aep_versoes.data_avaliacao',
  'aep_versoes.qtde_funcionarios',
  'aep_versoes.turno',
  'aep_versoes.tempo_atividade',
  'aep_versoes.descricao_ambiente',
  'aep_riscos.descricao',
  'aep_riscos.txt_verbalizacao',
  'aep_riscos.txt_avaliacao',
  'aep_riscos.txt_observacao',
  'aep_riscos.txt_recomendacao',
]);

/**
 * Uses the company code that the login returned, so token and cod_empresa belong together. The
 * fields of extra are spread last: they add to the request, and would replace cod_empresa if they
 * named it. The answer comes back unchecked, so callers can test refusals with it too.
 */
async function fullDownload(email: string, extra: Body = {}) {
  const { token, codEmpresa } = await s.login(email);
  return s.post('/api/sincronizar_dados_totais', { cod_empresa: codEmpresa, ...extra }, token);
}

describe('full download', () => {
  it('holds all 19 lists with the item fields and types the import reads', async () => {
    const answer = await fullDownload(USERS.corporativo);
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    for (const [key, fields] of Object.entries(ITEM_FIELDS)) {
      const items = list(answer.body, key);
      // An empty list would otherwise pass, because the loop below would have nothing to look at.
      // The key is given as the message so that a failure names the list.
      expect(items.length, key).toBeGreaterThan(0);
      for (const item of items) {
        // The match is exact, so an extra field in the answer fails just as a missing one does.
        // Sorting takes key order out of the comparison, and the copy keeps sort from reordering
        // ITEM_FIELDS in place.
        expect(Object.keys(item).sort(), key).toEqual([...fields].sort());
        for (const field of fields) {
          // Null is judged first, then the field name decides the type. For example,
          // matriz_riscos.valor_de matches ^valor.* and must be an integer, riscos.cor matches
          // nothing and must be a string, and riscos.conduta may also be null.
          const value = item[field];
          // This field holds a nested array, neither text nor integer, so the loop after this one
          // checks it.
          if (field === 'perigos') continue;
          if (value === null)
            expect(NULLABLE.has(`${key}.${field}`), `${key}.${field} nulo`).toBe(true);
          else if (INTEGER_FIELD.test(field))
            expect(Number.isInteger(value), `${key}.${field}`).toBe(true);
          else expect(typeof value, `${key}.${field}`).toBe('string');
        }
      }
    }
    for (const categoria of list(answer.body, 'perigos')) {
      const perigos = list(categoria, 'perigos');
      expect(perigos.length).toBeGreaterThan(0);
      for (const perigo of perigos)
        expect(Object.keys(perigo).sort()).toEqual(['descricao', 'perigo_id']);
    }
  });

  it('keeps references between lists resolvable, as the import resolves them', async () => {
    const { body } = await fullDownload(USERS.corporativo);
    // Collects one field of a list as a set; comparing raw values also means that an id sent as
    // "3" would not match a 3 elsewhere.
    const idsOf = (key: string, field: string) =>
      new Set(list(body, key).map((item) => item[field]));
    // Hazard ids sit one level down, inside each category, so they are flattened into one set
    // before anything is compared with them.
    const perigoIds = new Set(
      list(body, 'perigos').flatMap((c) => list(c, 'perigos').map((p) => p.perigo_id)),
    );
    // An empty list passes here without a single comparison, so this relies on the previous test
    // to show that the lists have items. The message carries the value that could not be resolved.
    const expectWithin = (key: string, field: string, allowed: Set<unknown>) => {
      for (const item of list(body, key))
        expect(allowed.has(item[field]), `${key}.${field}=${String(item[field])}`).toBe(true);
    };
    expectWithin('aep_cabecalhos', 'atividade_id', idsOf('atividades', 'atividade_id'));
    expectWithin('aep_cabecalhos', 'unidade_id', idsOf('unidades', 'unidade_id'));
    expectWithin('aep_versoes', 'aep_cabecalho_id', idsOf('aep_cabecalhos', 'aep_cabecalho_id'));
    expectWithin('aep_checklists', 'aep_versao_id', idsOf('aep_versoes', 'aep_versao_id'));
    expectWithin('aep_checklists', 'perigo_id', perigoIds);
    expectWithin('aep_riscos', 'aep_checklist_id', idsOf('aep_checklists', 'aep_checklist_id'));
    expectWithin('aep_riscos', 'probabilidade_id', idsOf('probabilidades', 'probabilidade_id'));
    expectWithin('aep_riscos', 'severidade_id', idsOf('severidades', 'severidade_id'));
    // Each link table points two ways, to a risk and to a catalogue entry, and both ends must
    // exist in the same download.
    for (const [table, field, catalogue] of [
      ['aep_risco_fontes', 'fonte_id', 'fontes'],
      ['aep_risco_medidas', 'medida_id', 'medidas'],
      ['aep_risco_consequencias', 'consequencia_id', 'consequencias'],
    ] as const) {
      expectWithin(table, 'aep_risco_id', idsOf('aep_riscos', 'aep_risco_id'));
      expectWithin(table, field, idsOf(catalogue, field));
    }
    expectWithin('matriz_riscos', 'risco_id', idsOf('riscos', 'risco_id'));
    // One version per header: the app reads it as a single row.
    const perHeader = list(body, 'aep_versoes').map((v) => v.aep_cabecalho_id);
    // A set drops repeats, so versions pointing at headers 1, 1 and 2 would give a size of 2
    // against a length of 3.
    expect(new Set(perHeader).size).toBe(perHeader.length);
  });

  it('sends dates as ISO 8601 without offset, which the app reads as local time', async () => {
    const { body } = await fullDownload(USERS.corporativo);
    for (const versao of list(body, 'aep_versoes')) {
      // The anchors leave no room for fractions of a second, a trailing Z or an offset such as
      // -03:00. A null fails as well, although NULLABLE admits it for this field, so every version
      // downloaded here needs a date.
      expect(versao.data_avaliacao).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    }
  });

  it('gives a unit user their unit and its assessments only; the corporate user every unit', async () => {
    const corporate = await fullDownload(USERS.corporativo);
    const unitUser = await fullDownload(USERS.campinas);
    // The login answer supplies the expected unit, so the download is not compared with itself.
    const { answer } = await s.login(USERS.campinas);
    const ownUnit = answer.unidade_id;
    // These two checks show that there is a second unit with assessments to leave out; without
    // them the narrower result below would prove little.
    expect(list(corporate.body, 'unidades')).toHaveLength(2);
    expect(new Set(list(corporate.body, 'aep_cabecalhos').map((h) => h.unidade_id)).size).toBe(2);
    expect(list(unitUser.body, 'unidades').map((u) => u.unidade_id)).toEqual([ownUnit]);
    const headers = list(unitUser.body, 'aep_cabecalhos');
    expect(headers.length).toBeGreaterThan(0);
    expect(headers.every((h) => h.unidade_id === ownUnit)).toBe(true);
    const versionIds = new Set(list(unitUser.body, 'aep_versoes').map((v) => v.aep_versao_id));
    // Risks carry no unit of their own, so they are traced through their version, which must be
    // among those sent to this user.
    expect(list(unitUser.body, 'aep_riscos').every((r) => versionIds.has(r.aep_versao_id))).toBe(
      true,
    );
    // The reference catalogue is the same for everyone in the company.
    expect(list(unitUser.body, 'fontes')).toEqual(list(corporate.body, 'fontes'));
  });

  // The middle column is a function because the unit id is known only after login. For unit 1 the
  // rows send "1", 1 and 2: text and number are both accepted, and the neighbouring id is refused.
  it.each([
    ['its own unit as digits', (unit: number) => String(unit), 200],
    ['its own unit as a number', (unit: number) => unit, 200],
    ['another unit', (unit: number) => unit + 1, 403],
  ])('lets a unit user ask with %s', async (_case, value, status) => {
    const { token, codEmpresa, answer } = await s.login(USERS.campinas);
    const unit = Number(answer.unidade_id);
    const response = await s.post(
      '/api/sincronizar_dados_totais',
      { cod_empresa: codEmpresa, unidadeId: value(unit) },
      token,
    );
    expect(response.status).toBe(status);
  });
});

describe('reduced download ("modo": "basico")', () => {
  it('answers only the activities, sources, measures and consequences', async () => {
    const { token, codEmpresa, answer } = await s.login(USERS.joinville);
    const response = await s.post(
      '/api/sincronizar_dados_totais',
      { cod_empresa: codEmpresa, unidadeId: answer.unidade_id, modo: 'basico' },
      token,
    );
    expect(response.status).toBe(200);
    // Comparing the complete set of keys proves that the other lists are absent, not merely empty.
    expect(Object.keys(response.body).sort()).toEqual([
      'atividades',
      'consequencias',
      'fontes',
      'medidas',
      'success',
    ]);
    expect(list(response.body, 'fontes')[0]).toEqual({
      fonte_id: expect.any(Number),
      descricao: expect.any(String),
    });
  });

  // A corporate user has no unit, so null must be accepted as a value and not rejected as a
  // malformed id.
  it('accepts "unidadeId": null from the corporate user', async () => {
    const response = await fullDownload(USERS.corporativo, { unidadeId: null, modo: 'basico' });
    expect(response.status).toBe(200);
  });

  it('refuses an unknown mode', async () => {
    // An unknown word must be refused; falling back to the full download would hide a client's
    // spelling mistake.
    const response = await fullDownload(USERS.corporativo, { modo: 'completo' });
    expect(response.status).toBe(422);
    expect(response.body.erros).toEqual(['O campo modo aceita apenas "basico".']);
  });
});

describe('company isolation', () => {
  it('refuses a token of one company asking for another company', async () => {
    // The token is valid, so the expected answer is 403 and not the 401 given for a bad session.
    const { token } = await s.login(USERS.outraEmpresa);
    const response = await s.post(
      '/api/sincronizar_dados_totais',
      { cod_empresa: COD_EMPRESA },
      token,
    );
    expect(response.status).toBe(403);
    expect(response.body.success).toBe(false);
    // Searches the raw text, so the words are caught wherever in the answer they might appear.
    expect(response.text).not.toContain('Boa Vista');
  });

  it('serves each company only its own records', async () => {
    // Each user asks for the company returned by their own login, so both downloads are legitimate
    // and only their contents are compared.
    const demo = await fullDownload(USERS.corporativo);
    const other = await fullDownload(USERS.outraEmpresa);
    expect(other.status).toBe(200);
    const demoSources = new Set(list(demo.body, 'fontes').map((f) => f.fonte_id));
    expect(list(other.body, 'fontes').some((f) => demoSources.has(f.fonte_id))).toBe(false);
    expect(list(other.body, 'aep_cabecalhos')).toEqual([]);
    // Guards the test itself: if both codes were equal, the checks above would not be comparing
    // two companies.
    expect(COD_OUTRA).not.toBe(COD_EMPRESA);
  });
});
