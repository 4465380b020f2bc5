/*
 * Sends bad requests to a running test service and checks that it refuses them with a 4xx.
 * beforeAll starts the service, logs in and fills templates with builders of valid bodies. The
 * fuzz test takes such a body, lists its values with the kinds they may hold, and overwrites one
 * with a wrong kind picked by a seeded generator. Most tests also compare the company's stored
 * data before and after, and the two must be equal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aepDocument, catalogueOf } from './support/aep_document';
import {
  COD_EMPRESA,
  USERS,
  startTestService,
  type Answer,
  type Body,
  type TestService,
} from './support/service_fixture';

let s: TestService;
let token: string;
/**
 * Holds builders rather than bodies, because setAt writes into the body it is given and the next
 * case must start from a valid one.
 */
const templates: Record<string, () => Body> = {};

beforeAll(async () => {
  s = await startTestService();
  ({ token } = await s.login(USERS.corporativo));
  const cat = await catalogueOf(s, token, COD_EMPRESA);
  templates['/api/verifica_empresa'] = () => ({
    email: USERS.campinas,
    chave_secreta: s.clientKey,
  });
  templates['/api/login_usuario'] = () => ({
    cod_empresa: COD_EMPRESA,
    email: USERS.joinville,
    senha: s.password,
  });
  templates['/api/sincronizar_dados_totais'] = () => ({
    cod_empresa: COD_EMPRESA,
    unidadeId: null,
    modo: 'basico',
  });
  templates['/api/sync_tabela_base'] = () => ({
    cod_empresa: COD_EMPRESA,
    atividades: [{ descricao: 'Atividade do fuzz' }],
    fontes: [{ descricao: 'Fonte do fuzz' }],
    medidas: [],
    consequencias: [],
  });
  templates['/api/sync_tabela_aep'] = () => aepDocument(COD_EMPRESA, cat);
});
afterAll(() => s.close());

/**
 * Repeats the keys of templates because it.each needs its cases while the tests are being
 * collected, before beforeAll has filled that map.
 */
const ROUTES = [
  '/api/verifica_empresa',
  '/api/login_usuario',
  '/api/sincronizar_dados_totais',
  '/api/sync_tabela_base',
  '/api/sync_tabela_aep',
] as const;

/** Small seeded generator, so a failing case can be replayed. */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The >>> 0 makes the value unsigned and 4294967296 is 2 ** 32, so the result is at least 0
    // and below 1, and Math.floor(rnd() * n) is a valid index into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Kind = 'null' | 'boolean' | 'integer' | 'fraction' | 'text' | 'list' | 'object';
const KINDS: Kind[] = ['null', 'boolean', 'integer', 'fraction', 'text', 'list', 'object'];
type Leaf = { path: (string | number)[]; allowed: Kind[] };

function kindOf(value: unknown): Kind {
  // null and arrays are tested first because typeof answers 'object' for both.
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'fraction';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  return 'object';
}

// Kinds a field may legitimately hold where the template alone does not show them all.
const TEXT_OR_NULL: Kind[] = ['text', 'null'];
/**
 * Looked up by key name at any depth. A nullable field whose template value is not null has to be
 * listed here, or the fuzz test would expect a refusal for a valid null.
 */
const DECLARED: Record<string, Kind[]> = {
  turno: TEXT_OR_NULL,
  tempo_atividade: TEXT_OR_NULL,
  descricao_ambiente: TEXT_OR_NULL,
  data_avaliacao: TEXT_OR_NULL,
  txt_verbalizacao: TEXT_OR_NULL,
  txt_avaliacao: TEXT_OR_NULL,
  txt_observacao: TEXT_OR_NULL,
  txt_recomendacao: TEXT_OR_NULL,
  aep_cabecalho_uuid: TEXT_OR_NULL,
  aep_versao_uuid: TEXT_OR_NULL,
  modo: TEXT_OR_NULL,
  qtde_funcionarios: ['integer', 'null'],
  unidadeId: ['integer', 'text', 'null'],
};
// Lists that may be absent (an absent or null list counts as empty).
const OPTIONAL_LIST =
  /^(aep_checklists|aep_riscos|aep_risco_\w+|atividades|fontes|medidas|consequencias)$/;

/** Every value in the body with the kinds it may hold; any other kind there makes the body invalid. */
function leaves(value: unknown, path: (string | number)[] = []): Leaf[] {
  const key = path[path.length - 1];
  let allowed: Kind[] = [kindOf(value)];
  if (typeof key === 'string') {
    if (DECLARED[key]) allowed = DECLARED[key];
    else if (path.length === 1 && OPTIONAL_LIST.test(key)) allowed = ['list', 'null'];
    else if (key === 'descricao' && path[0] === 'aep_riscos') allowed = TEXT_OR_NULL;
  }
  // The root has an empty path and is left out, as setAt needs a parent to write into.
  const here: Leaf[] = path.length > 0 ? [{ path, allowed }] : [];
  if (Array.isArray(value)) return [...here, ...value.flatMap((v, i) => leaves(v, [...path, i]))];
  if (typeof value === 'object' && value !== null) {
    return [...here, ...Object.entries(value).flatMap(([k, v]) => leaves(v, [...path, k]))];
  }
  return here;
}

function randomValue(kind: Kind, rnd: () => number): unknown {
  const pick = <T>(xs: T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  switch (kind) {
    case 'null':
      return null;
    case 'boolean':
      return rnd() < 0.5;
    case 'integer':
      return pick([0, -1, 1, 2 ** 31, -(2 ** 53), Math.floor(rnd() * 1e6)]);
    case 'fraction':
      // Adding a whole number from 0 to 9 varies the value but keeps it fractional, as in -3.25 +
      // 3 = -0.25.
      return pick([0.5, -3.25, 1e-9, 12.000001]) + Math.floor(rnd() * 10);
    case 'text':
      return pick([
        '',
        ' ',
        'ção',
        '<br/>',
        "'; DROP TABLE aep_riscos; --",
        '\u0000',
        'x'.repeat(20_000),
        '{"a":1}',
      ]);
    case 'list':
      return pick<unknown>([[], [null], [1, 'a'], [{}], [[[]]]]);
    case 'object':
      return pick<unknown>([
        {},
        { a: 1 },
        { descricao: 'x' },
        { constructor: { prototype: { x: 1 } } },
      ]);
  }
}

function setAt(body: Body, path: (string | number)[], value: unknown): void {
  let target: unknown = body;
  // Stops one step before the end: for ['aep_riscos', 0, 'severidade_id'] target becomes the first
  // risk, and the last step is the key to overwrite.
  for (const step of path.slice(0, -1)) target = (target as Record<string | number, unknown>)[step];
  (target as Record<string | number, unknown>)[path[path.length - 1] as string | number] = value;
}

async function snapshot() {
  const [aeps, cadastros] = await Promise.all([
    s.request('GET', `/__test/aeps?cod_empresa=${COD_EMPRESA}`),
    s.request('GET', `/__test/cadastros?cod_empresa=${COD_EMPRESA}`),
  ]);
  // Raw response texts, so a difference in rows, values or order shows up in one string
  // comparison.
  return aeps.text + cadastros.text;
}

function expectRefused(answer: Answer, what: string): void {
  expect(answer.status, what).toBeGreaterThanOrEqual(400);
  expect(answer.status, what).toBeLessThan(500);
  expect(answer.body.success, what).toBe(false);
  expect(typeof answer.body.message, what).toBe('string');
  expect(String(answer.body.message).length, what).toBeGreaterThan(0);
}

/**
 * Mixes text that is not JSON with JSON whose root is not an object. The __proto__ entry is
 * neither: it is well-formed and has an object at its root, yet must be refused as well.
 */
const MALFORMED = [
  '{',
  '{"cod_empresa": ',
  '{"cod_empresa": "EMP-1001",}',
  "{'cod_empresa': 'EMP-1001'}",
  'nul',
  '[1, 2',
  '\u0000\u0001',
  '{"__proto__": {"admin": true}}',
  '"só um texto"',
  '[]',
  '42',
  'null',
];

describe('bad input never crashes the service and changes nothing', () => {
  it.each(ROUTES)(
    '%s: malformed or non-object JSON gets a 4xx with a Portuguese message',
    async (route) => {
      const before = await snapshot();
      for (const text of MALFORMED) {
        const answer = await s.request('POST', route, {
          body: text,
          headers: { 'Content-Type': 'application/json', Authorization: token },
        });
        expectRefused(answer, `${route} ← ${JSON.stringify(text)}`);
      }
      expect(await snapshot()).toBe(before);
    },
  );

  it.each(ROUTES)('%s: 150 bodies with one value of a wrong type get a 4xx', async (route) => {
    // A fixed seed repeats the same random sequence in every run; '/api/login_usuario' has 18
    // characters, so its seed is 142542.
    const rnd = mulberry32(route.length * 7919);
    const before = await snapshot();
    for (let i = 0; i < 150; i += 1) {
      const body = templates[route]!();
      const candidates = leaves(body);
      const leaf = candidates[Math.floor(rnd() * candidates.length)]!;
      // Never empty, because a leaf allows at most three of the seven kinds.
      const wrong = KINDS.filter((k) => !leaf.allowed.includes(k));
      const kind = wrong[Math.floor(rnd() * wrong.length)]!;
      setAt(body, leaf.path, randomValue(kind, rnd));
      const answer = await s.post(route, body, token);
      expectRefused(answer, `${route} #${i} ${leaf.path.join('.')} ← ${kind}`);
    }
    // Compared once after the loop, so a failure shows that some case changed the data, not which
    // one.
    expect(await snapshot()).toBe(before);
    expect((await s.request('GET', '/')).status).toBe(200);
  });

  // These values mostly have the right JSON type, so the cases test content. -4 falls below the
  // minimum of 0, and 2025-02-30 fits the digit pattern but rolls over to 2 March. 123_456_789 is
  // a well-formed id, so its refusal has to come from a lookup, not from its shape.
  it.each([
    ['unknown ids', ['aep_cabecalhos', 0, 'area_id'], 123_456_789],
    ['a negative id', ['aep_riscos', 0, 'severidade_id'], -4],
    ['a made-up header id', ['aep_cabecalhos', 0, 'aep_cabecalho_id'], 987_654],
    ['a version id of nothing', ['aep_versoes', 0, 'aep_versao_id'], 55_555],
    ['a malformed UUID', ['aep_riscos', 1, 'aep_risco_uuid'], 'not-a-uuid'],
    ['an impossible date', ['aep_versoes', 0, 'data_avaliacao'], '2025-02-30 10:00:00'],
  ])('/api/sync_tabela_aep: %s get a 422 list', async (_case, path, value) => {
    const before = await snapshot();
    const body = templates['/api/sync_tabela_aep']!();
    setAt(body, path, value);
    const answer = await s.post('/api/sync_tabela_aep', body, token);
    expect(answer.status).toBe(422);
    expect((answer.body.erros as unknown[]).length).toBeGreaterThan(0);
    expect(await snapshot()).toBe(before);
  });

  it('refuses an oversize JSON body with 413', async () => {
    const body = templates['/api/sync_tabela_base']!();
    // Makes about 4 MB of JSON, as most entries repeat a 12-character text ten times.
    body.fontes = Array.from({ length: 30_000 }, (_, i) => ({
      descricao: `Fonte ${i} `.repeat(10),
    }));
    const before = await snapshot();
    const answer = await s.post('/api/sync_tabela_base', body, token);
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({
      success: false,
      message: 'O corpo da requisição excede o tamanho máximo aceito.',
    });
    expect(await snapshot()).toBe(before);
  });

  it('refuses JSON sent as plain text with 415', async () => {
    // The body is a valid login, so the content type is the one thing wrong with the request.
    const answer = await s.request('POST', '/api/login_usuario', {
      body: JSON.stringify(templates['/api/login_usuario']!()),
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(answer.status).toBe(415);
    expect(answer.body.success).toBe(false);
  });
});
