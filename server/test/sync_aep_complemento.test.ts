/*
 * Checks over HTTP how the service stores the complement of an assessment with its action plans,
 * who may send it, and how it travels in the download. A typical test stores an assessment with
 * aepGuardada, posts a document built by documento and plano, and reads the result back with
 * guardados. One service and database serve the whole file, so tests work on assessments of their
 * own instead of expecting an empty store. The last test resets the service and has to renew the
 * shared token and catalogue.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aepDocument, catalogueOf, type Catalogue } from './support/aep_document';
import { COD_EMPRESA, COD_OUTRA, USERS, list, startTestService, type Body, type TestService } from './support/service_fixture';

let s: TestService;
let token: string;
let cat: Catalogue;
beforeAll(async () => {
  s = await startTestService();
  ({ token } = await s.login(USERS.corporativo));
  cat = await catalogueOf(s, token, COD_EMPRESA);
});
afterAll(() => s.close());

const rota = '/api/sync_aep_complemento';

/** An assessment stored on the service: its header id and its risks' ids. */
async function aepGuardada(unidadeId?: number): Promise<{ cabecalhoId: number; riscos: number[] }> {
  // The status is checked inside the helper, so a broken setup fails here and not later as a
  // puzzling missing id. The shared token must be allowed to store in any unit the tests name.
  const answer = await s.post('/api/sync_tabela_aep', aepDocument(COD_EMPRESA, cat, { unidadeId }), token);
  expect(answer.status).toBe(200);
  return {
    cabecalhoId: Number(answer.body.aep_cabecalho_id),
    riscos: list(answer.body, 'aep_riscos').map((r) => Number(r.aep_risco_id)),
  };
}

/**
 * Each call makes new UUIDs, so two calls for the same risk and measure give plans that agree in
 * those ids but not in UUID. A true replay must therefore send the same built object twice.
 * `extra` is spread last and can replace any field.
 */
const plano = (aepRiscoId: number, medidaId: number, extra: Body = {}): Body => ({
  aep_plano_acao_uuid: randomUUID(),
  aep_risco_id: aepRiscoId,
  aep_risco_uuid: randomUUID(),
  medida_id: medidaId,
  responsavel: 'Supervisor da linha',
  prazo: '2025-06-30',
  situacao: 'Planejada',
  ja_implantada: false,
  acompanhamento: 'Reavaliar em 90 dias',
  ...extra,
});

/**
 * aep_cabecalho_uuid is random and matches nothing stored, so the numeric header id is what ties
 * an accepted complement to its assessment. `cod` lets a test name another company.
 */
const documento = (cabecalhoId: number, planos: Body[], cod = COD_EMPRESA): Body => ({
  cod_empresa: cod,
  aep_cabecalho_id: cabecalhoId,
  aep_cabecalho_uuid: randomUUID(),
  complemento: {
    aep_complemento_uuid: randomUUID(),
    grupo_exposto: 'Montadores',
    aet_necessaria: true,
    aet_avaliacao_detalhada: true,
    aet_medidas_insuficientes: false,
    aet_indicacao_pcmso: false,
    aet_acidente_doenca: false,
    aet_justificativa: 'Repetitividade alta.',
  },
  planos,
});

/**
 * Returns undefined when nothing is stored for the assessment, which the refusal tests assert. The
 * ids are compared with `===`, so the route has to answer them as numbers.
 */
const guardados = async (cabecalhoId: number): Promise<Body | undefined> => {
  const answer = await s.request('GET', `/__test/complementos?cod_empresa=${COD_EMPRESA}`);
  return list(answer.body, 'aep_complementos').find((c) => c.aep_cabecalho_id === cabecalhoId);
};

describe('the complement of an assessment', () => {
  it('is stored with its plan, answered with ids by UUID, and a replay changes nothing', async () => {
    const { cabecalhoId, riscos } = await aepGuardada();
    const doc = documento(cabecalhoId, [plano(riscos[0]!, cat.medidas[0]!), plano(riscos[1]!, cat.medidas[0]!)]);
    const primeiro = await s.post(rota, doc, token);
    expect(primeiro.status).toBe(200);
    const ids = list(primeiro.body, 'planos');
    // toEqual compares arrays position by position, so the plans must be answered in the order
    // they were sent.
    expect(ids.map((p) => p.aep_plano_acao_uuid)).toEqual(list(doc, 'planos').map((p) => p.aep_plano_acao_uuid));
    const replay = await s.post(rota, doc, token);
    expect(replay.status).toBe(200);
    // Equal ids show that the replay found the existing rows by UUID; inserting again would have
    // produced new ones.
    expect(list(replay.body, 'planos')).toEqual(ids);
    expect(replay.body.aep_complemento_id).toBe(primeiro.body.aep_complemento_id);
    const stored = await guardados(cabecalhoId);
    expect(stored?.grupo_exposto).toBe('Montadores');
    // SQLite has no boolean type, and toBe(true) would refuse a stored 1 that was not turned back
    // into a boolean.
    expect(stored?.aet_avaliacao_detalhada).toBe(true);
    expect(list(stored!, 'planos')).toHaveLength(2);
  });

  it('a plan sent again under new UUIDs updates the rows of the same risk and measure; one left out is removed', async () => {
    const { cabecalhoId, riscos } = await aepGuardada();
    await s.post(rota, documento(cabecalhoId, [plano(riscos[0]!, cat.medidas[0]!), plano(riscos[1]!, cat.medidas[0]!)]), token);
    // Two plans are stored and only the first risk is sent again, under a new UUID: one row has to
    // be updated and the other removed, leaving 1.
    const novo = await s.post(
      rota,
      documento(cabecalhoId, [plano(riscos[0]!, cat.medidas[0]!, { situacao: 'Concluída', ja_implantada: true })]),
      token,
    );
    expect(novo.status).toBe(200);
    const [unico] = list((await guardados(cabecalhoId))!, 'planos');
    expect(list((await guardados(cabecalhoId))!, 'planos')).toHaveLength(1);
    expect(unico).toMatchObject({ aep_risco_id: riscos[0], situacao: 'Concluída', ja_implantada: true });
  });

  it('travels in the full download of the unit and not in another unit\'s', async () => {
    const campinas = await s.login(USERS.campinas);
    const unidade = Number(campinas.answer.unidade_id);
    // Needs a catalogue with at least two units.
    const outra = cat.unidades.find((u) => u !== unidade)!;
    const nossa = await aepGuardada(unidade);
    const deOutra = await aepGuardada(outra);
    // Both complements are stored with the shared token, so what the download leaves out depends
    // on the campinas token used below.
    for (const aep of [nossa, deOutra]) {
      expect((await s.post(rota, documento(aep.cabecalhoId, [plano(aep.riscos[0]!, cat.medidas[0]!)]), token)).status).toBe(200);
    }
    const download = await s.post('/api/sincronizar_dados_totais', { cod_empresa: COD_EMPRESA }, campinas.token);
    const ids = list(download.body, 'aep_complementos').map((c) => c.aep_cabecalho_id);
    expect(ids).toContain(nossa.cabecalhoId);
    expect(ids).not.toContain(deOutra.cabecalhoId);
  });
});

describe('access', () => {
  // The first two rows name our company and expect 403. The third names the user's own company,
  // which is allowed, but with an assessment that is not its own, hence 422.
  it.each([
    ['a user of another unit', 'campinas', 'outra unidade', 403],
    ['a user of another company naming ours', 'outraEmpresa', 'nossa empresa', 403],
    ['a user of another company naming its own', 'outraEmpresa', 'empresa própria', 422],
  ] as const)('%s is refused', async (_caso, usuario, alvo, status) => {
    const sessao = await s.login(USERS[usuario]);
    const unidadeCampinas = Number((await s.login(USERS.campinas)).answer.unidade_id);
    // Placed outside the campinas unit, otherwise the first row would be a user writing to his own
    // unit.
    const aep = await aepGuardada(cat.unidades.find((u) => u !== unidadeCampinas));
    const cod = alvo === 'empresa própria' ? COD_OUTRA : COD_EMPRESA;
    const answer = await s.post(rota, documento(aep.cabecalhoId, [plano(aep.riscos[0]!, cat.medidas[0]!)], cod), sessao.token);
    expect(answer.status).toBe(status);
    expect(await guardados(aep.cabecalhoId)).toBeUndefined();
  });

  it('without a token answers 401', async () => {
    // No real assessment is needed: the missing token has to decide the answer whatever the
    // document holds.
    expect((await s.post(rota, documento(1, []))).status).toBe(401);
  });

  it.each([
    ['a risk of another assessment', 'risco'],
    ['an unknown measure', 'medida'],
    ['a status outside the list', 'situacao'],
    ['a responsible over 120 characters', 'responsavel'],
  ] as const)('%s is a validation failure', async (_caso, campo) => {
    const { cabecalhoId, riscos } = await aepGuardada();
    // A second assessment stored the same way, so in the first case the only thing wrong is which
    // assessment the risk belongs to.
    const outra = await aepGuardada();
    // All four plans are built and `campo` picks one. Each breaks a single field, so the 422 can
    // be put down to it; 121 characters is one over the limit.
    const p = {
      risco: plano(outra.riscos[0]!, cat.medidas[0]!),
      medida: plano(riscos[0]!, 999_999),
      situacao: plano(riscos[0]!, cat.medidas[0]!, { situacao: 'Cancelada' }),
      responsavel: plano(riscos[0]!, cat.medidas[0]!, { responsavel: 'x'.repeat(121) }),
    }[campo];
    const answer = await s.post(rota, documento(cabecalhoId, [p]), token);
    expect(answer.status).toBe(422);
    // The complement part of the document is valid, so this shows that one bad plan keeps the
    // whole document from being stored.
    expect(await guardados(cabecalhoId)).toBeUndefined();
  });
});

describe('the test switch', () => {
  it('plays a service without the extension: 404 and no download key, until switched back', async () => {
    const { cabecalhoId } = await aepGuardada();
    expect((await s.post('/__test/complemento', { ativo: false })).status).toBe(200);
    expect((await s.post(rota, documento(cabecalhoId, []), token)).status).toBe(404);
    const download = await s.post('/api/sincronizar_dados_totais', { cod_empresa: COD_EMPRESA }, token);
    // The key itself must be missing; an empty list would be the answer of a service that has the
    // extension.
    expect(download.body).not.toHaveProperty('aep_complementos');
    await s.post('/__test/reset', {});
    // The reset wipes the sessions and records, so the token and the catalogue ids are fetched
    // again before anything else is sent.
    ({ token } = await s.login(USERS.corporativo));
    cat = await catalogueOf(s, token, COD_EMPRESA);
    const depois = await aepGuardada();
    expect((await s.post(rota, documento(depois.cabecalhoId, []), token)).status).toBe(200);
  });
});
