/*
 * Exercises /api/sync_tabela_base, which takes new activities, sources, measures and consequences
 * by description and answers with their ids. Requests go out as a Campinas user, and results are
 * checked against the answer, a basic download or the records read by stored. The service is
 * shared by the whole file and created records remain, so tests that must show nothing was added
 * compare counts before and after instead of fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
beforeAll(async () => {
  s = await startTestService();
  ({ token } = await s.login(USERS.campinas));
});
afterAll(() => s.close());

/**
 * Reads the records of one company straight from the test route; its rows carry their key as id,
 * whatever the list.
 */
const stored = async (cod = COD_EMPRESA) =>
  (await s.request('GET', `/__test/cadastros?cod_empresa=${cod}`)).body;
/**
 * Reduces the four lists to their lengths, which is enough to show that no record was added.
 */
const counts = (body: Body) =>
  Object.fromEntries(
    ['atividades', 'fontes', 'medidas', 'consequencias'].map((k) => [k, list(body, k).length]),
  );

describe('/api/sync_tabela_base', () => {
  it('creates the records and answers each list with new ids and the descriptions exactly as sent', async () => {
    // Covers a description with outer blanks, a list of two, an empty list and a list of one in a
    // single request.
    const body = {
      cod_empresa: COD_EMPRESA,
      atividades: [{ descricao: '  Soldagem de suportes ' }],
      fontes: [{ descricao: 'Tesoura pneumática' }, { descricao: 'Rampa de acesso ÍNGREME' }],
      medidas: [],
      consequencias: [{ descricao: 'Bursite no ombro' }],
    };
    const answer = await s.post('/api/sync_tabela_base', body, token);
    expect(answer.status).toBe(200);
    // Although toMatchObject tolerates extra fields, arrays must agree in length and order. The
    // blanks around the activity are expected back unchanged, so that the device can find its own
    // record by the text it sent.
    expect(answer.body).toMatchObject({
      success: true,
      atividades: [{ atividade_id: expect.any(Number), descricao: '  Soldagem de suportes ' }],
      fontes: [
        { fonte_id: expect.any(Number), descricao: 'Tesoura pneumática' },
        { fonte_id: expect.any(Number), descricao: 'Rampa de acesso ÍNGREME' },
      ],
      medidas: [],
      consequencias: [{ consequencia_id: expect.any(Number), descricao: 'Bursite no ombro' }],
    });
    // Two different descriptions in one request must not end up on the same record.
    const [first, second] = list(answer.body, 'fontes');
    expect(first?.fonte_id).not.toBe(second?.fonte_id);
    // Offered to everyone in the company from now on.
    const basico = await s.post(
      '/api/sincronizar_dados_totais',
      { cod_empresa: COD_EMPRESA, modo: 'basico' },
      token,
    );
    expect(list(basico.body, 'fontes')).toContainEqual({
      fonte_id: first?.fonte_id,
      descricao: 'Tesoura pneumática',
    });
  });

  it('reuses the record when the same description comes again, as after a lost answer', async () => {
    const body = {
      cod_empresa: COD_EMPRESA,
      medidas: [{ descricao: 'Apoio de antebraço na bancada' }],
    };
    const first = await s.post('/api/sync_tabela_base', body, token);
    // Counted after the first request, so the comparison covers the repeat alone.
    const before = counts(await stored());
    const again = await s.post('/api/sync_tabela_base', body, token);
    // Both answers must carry the same ids, as a device that missed the first one would otherwise
    // hold a duplicate.
    expect(list(again.body, 'medidas')).toEqual(list(first.body, 'medidas'));
    expect(counts(await stored())).toEqual(before);
  });

  it('matches an existing catalogue record regardless of capitals and blanks, still echoing the sent text', async () => {
    // Uses a consequence that already exists, so the request should create nothing and return this
    // id.
    const catalogue = list(await stored(), 'consequencias')[0];
    // A stored "Dor lombar" would be sent as "  DOR LOMBAR ", differing in capitals and outer
    // blanks only.
    const sent = `  ${String(catalogue?.descricao).toUpperCase()} `;
    const answer = await s.post(
      '/api/sync_tabela_base',
      { cod_empresa: COD_EMPRESA, consequencias: [{ descricao: sent }] },
      token,
    );
    expect(list(answer.body, 'consequencias')).toEqual([
      { consequencia_id: catalogue?.id, descricao: sent },
    ]);
  });

  it('answers empty lists when nothing is sent', async () => {
    // The four lists are optional: one left out is treated as empty and still appears in the
    // answer.
    const answer = await s.post('/api/sync_tabela_base', { cod_empresa: COD_EMPRESA }, token);
    expect(answer.body).toEqual({
      success: true,
      atividades: [],
      fontes: [],
      medidas: [],
      consequencias: [],
    });
  });

  // Each case holds a name, the lists to send and the message expected, which names the list and,
  // for a faulty item, its index.
  it.each([
    [
      'a record without descricao',
      { fontes: [{ nome: 'x' }] },
      'Campo obrigatório ausente: fontes[0].descricao.',
    ],
    [
      'a numeric descricao',
      { medidas: [{ descricao: 7 }] },
      'O campo medidas[0].descricao deve ser um texto.',
    ],
    [
      'a blank descricao',
      { atividades: [{ descricao: '   ' }] },
      'O campo atividades[0].descricao não pode ser vazio.',
    ],
    [
      'a list that is not a list',
      { consequencias: 'Lombalgia' },
      'O campo consequencias deve ser uma lista.',
    ],
    [
      'an item that is not an object',
      { fontes: ['Esteira'] },
      'O item fontes[0] deve ser um objeto.',
    ],
  ])(
    'refuses %s with 422, naming it, and creates nothing of the request',
    async (_case, lists, erro) => {
      const before = counts(await stored());
      // A valid activity travels with the faulty list, so unchanged counts show that the request
      // is stored as a whole or not at all. As lists is spread last, the blank activity replaces
      // the valid one in its own case.
      const answer = await s.post(
        '/api/sync_tabela_base',
        {
          cod_empresa: COD_EMPRESA,
          atividades: [{ descricao: 'Atividade que não deve ser criada' }],
          ...lists,
        },
        token,
      );
      expect(answer.status).toBe(422);
      expect(answer.body.success).toBe(false);
      expect(answer.body.erros).toContain(erro);
      expect(counts(await stored())).toEqual(before);
    },
  );

  it("refuses to write into another company's catalogue", async () => {
    const other = await s.login(USERS.outraEmpresa);
    const before = counts(await stored());
    const answer = await s.post(
      '/api/sync_tabela_base',
      { cod_empresa: COD_EMPRESA, fontes: [{ descricao: 'Intrusa' }] },
      other.token,
    );
    // The company code in the body has to agree with the token; a valid login for another company
    // is not enough.
    expect(answer.status).toBe(403);
    expect(counts(await stored())).toEqual(before);
  });

  it("keeps one company's new records out of the other's downloads", async () => {
    const other = await s.login(USERS.outraEmpresa);
    // Written by the other company under its own code and token, so the record belongs to that
    // company's catalogue.
    await s.post(
      '/api/sync_tabela_base',
      { cod_empresa: other.codEmpresa, fontes: [{ descricao: 'Banco do motorista' }] },
      other.token,
    );
    const basico = await s.post(
      '/api/sincronizar_dados_totais',
      { cod_empresa: COD_EMPRESA, modo: 'basico' },
      token,
    );
    // Only the descriptions are compared, because an id alone would not show whose record it is.
    expect(list(basico.body, 'fontes').map((f) => f.descricao)).not.toContain('Banco do motorista');
  });
});
