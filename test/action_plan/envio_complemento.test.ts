/*
 * Runs the synchronisation screen against a restartable test service and checks how an
 * assessment's action plan and complement travel there and back. A helper signs in, stores a field
 * assessment with two plans and a complement, and the tests then look at three places: the
 * service's stored complements, the local plan and complement tables, and the rows of the run's
 * summary. The service is shared by the whole file and reset before each test, while the host
 * platform is built anew. The last group feeds the answer parser directly, without service or
 * database.
 */
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gravarComplemento, complementoVazio } from '../../src/action_plan/complemento';
import { gravarPlanoDoDetalhe, linhaPlanoVazia } from '../../src/action_plan/plano_acao';
import { db } from '../../src/local/db_instance';
import { aepCabecalhos } from '../../src/local/tables';
import { aepComplementos, aepPlanosAcao } from '../../src/local/tables/plano_acao_tables';
import {
  lerIdsDoComplemento,
  RespostaComplementoInvalida,
  textoComplementoNaoEnviado,
  textoSemExtensao,
  type ComplementoParaEnvio,
} from '../../src/sync/envio_complemento';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { demoUsers } from '../support/reference_service';
import { startServicoReiniciavel, type ServicoReiniciavel } from '../support/servico_reiniciavel';
import { entrarComoDemo } from '../support/sessao_demo';
import { telaSincronizacao } from '../support/tela_sincronizacao';
import { criarAepDeCampo } from '../support/trabalho_de_campo';

type Row = Record<string, unknown>;

let service: ServicoReiniciavel;
let host: NodePlatform;
const codEmpresa = 'EMP-1001';

// Started once for the file; the reset before each test is what keeps stored rows, switches and
// faults of one test from reaching the next.
beforeAll(async () => {
  service = await startServicoReiniciavel();
});
afterAll(() => service.dispose());
// The new host comes first, and `log` reads `host` at call time, so its lines land in the host of
// the running test.
beforeEach(async () => {
  host = installNodePlatform();
  await service.reset();
});
afterEach(() => host.dispose());

const log = (line: string) => host.logs.push(line);
const post = (path: string, body: unknown) =>
  fetch(`${service.url()}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
/**
 * Reads the service's side of the exchange, limited to one company, so an upload is judged by what
 * was stored and not by what the app says it sent.
 */
const complementosDoServico = async () =>
  (await service.get<{ aep_complementos: Row[] }>(`/__test/complementos?cod_empresa=${codEmpresa}`)).aep_complementos;
/**
 * Keeps the logged calls to the complement route alone. A run may call other routes, and those
 * must not count when a test expects an empty list.
 */
const chamadasDaRota = async () =>
  (await service.get<{ chamadas: { rota: string }[] }>('/__test/chamadas')).chamadas.filter(
    (c) => c.rota === '/api/sync_aep_complemento',
  );

/** A field assessment of two risks whose measures have plans, and the form's complement. */
async function aepComPlano() {
  await entrarComoDemo(demoUsers.ana, service.demoPassword, log);
  const aep = await criarAepDeCampo(db(), { riscos: 2 });
  // One catalogue measure serves both risks, so the two plans differ by risk and by `responsavel`,
  // not by measure. The measure has to be in the local tables by now, or the `!` below would hide
  // an undefined value.
  const [medida] = await db().select().from(db().medidas).limit(1);
  await db().transaction(async (tx) => {
    // The index ends up in the responsible's name: risk 0 gets "Resp 0" and risk 1 gets "Resp 1".
    // That lets later checks tell the plans apart after ids have changed.
    for (const [i, aepRiscoUuid] of aep.riscoUuids.entries()) {
      await gravarPlanoDoDetalhe(tx, {
        aepCabecalhoUuid: aep.cabecalhoUuid,
        aepRiscoUuid,
        medidas: [medida!],
        linhas: new Map([[medida!.medidaUuid, { ...linhaPlanoVazia, responsavel: `Resp ${i}`, prazo: new Date(2025, 5, 30) }]]),
      });
    }
    // `false` is a real answer here, so the tests can see that a negative reply crosses the wire
    // instead of being dropped as if it were blank.
    await gravarComplemento(tx, aep.cabecalhoUuid, { ...complementoVazio, grupoExposto: 'Montadores', aetNecessaria: false });
  });
  return aep;
}

/**
 * Flattens each summary row to "status tipo: mensagem", for example "✅ AEP: 1 AEP(s)
 * sincronizada(s).", so that icon, stage and text are compared together.
 */
const resumo = (t: ReturnType<typeof telaSincronizacao>) => t.screen.state.resumo.map((r) => `${r.status} ${r.tipo}: ${r.mensagem}`);
const locais = async () => ({
  planos: await db().select().from(aepPlanosAcao),
  complementos: await db().select().from(aepComplementos),
});

describe('the complement stage of a run', () => {
  it('sends the plan after the assessment, writes the ids back, and a second run sends nothing', async () => {
    const aep = await aepComPlano();
    const t = telaSincronizacao(service.demoPassword, log);
    await t.executar();
    // The header is read again after the run because the check needs its server id, which is the
    // key the service's complement is looked up by.
    const [h] = await db().select().from(aepCabecalhos).where(eq(aepCabecalhos.aepCabecalhoUuid, aep.cabecalhoUuid));
    const noServico = (await complementosDoServico()).find((c) => c.aep_cabecalho_id === h!.aepCabecalhoId);
    expect(noServico).toMatchObject({ grupo_exposto: 'Montadores', aet_necessaria: false });
    // Sorted because the order of the service's list is not part of the check. Months count from 0
    // in `Date`, so the stored `new Date(2025, 5, 30)` must arrive as 2025-06-30, with no shift of
    // day from a time zone.
    expect((noServico!.planos as Row[]).map((p) => [p.responsavel, p.prazo]).sort()).toEqual([
      ['Resp 0', '2025-06-30'],
      ['Resp 1', '2025-06-30'],
    ]);
    const { planos, complementos } = await locais();
    // Three things are written back to a plan: the sent flag, its own server id and the server id
    // of its risk. An id still at 0 means that the row has none yet.
    expect(planos.every((p) => p.sincronizado && p.aepPlanoAcaoId > 0 && p.aepRiscoId > 0)).toBe(true);
    expect(complementos).toMatchObject([{ sincronizado: true, aepCabecalhoId: h!.aepCabecalhoId }]);
    expect(resumo(t).some((l) => l.includes('Plano de ação'))).toBe(false);

    // Empties the service's call log, so that what the next check finds can come from the second
    // run alone.
    await fetch(`${service.url()}/__test/chamadas`, { method: 'DELETE' });
    await telaSincronizacao(service.demoPassword, log).executar();
    expect(await chamadasDaRota()).toEqual([]);
  });

  // `chave` is posted to the service's complement switch and `falha` to its fault list; a null
  // skips that step. A service that lacks the extension gives an informative row, while an
  // incomplete answer and a refusal both give the same warning.
  it.each([
    ['a service without the extension (404)', { ativo: false }, null, `ℹ️ Plano de ação: ${textoSemExtensao}`],
    [
      'an answer without the plans\' ids',
      null,
      { rota: '/api/sync_aep_complemento', tipo: 'omitir', chave: 'planos' },
      `⚠️ Plano de ação: ${textoComplementoNaoEnviado}`,
    ],
    [
      'a refusal (500)',
      null,
      { rota: '/api/sync_aep_complemento', tipo: 'status', status: 500 },
      `⚠️ Plano de ação: ${textoComplementoNaoEnviado}`,
    ],
  ] as const)('%s: the assessment still goes, one row says so, nothing is marked', async (_caso, chave, falha, linha) => {
    await aepComPlano();
    // The switch and the fault are set after the sign-in and the local saves, and before the run,
    // so they act on the upload being tested.
    if (chave) await post('/__test/complemento', chave);
    if (falha) await post('/__test/falhas', falha);
    const t = telaSincronizacao(service.demoPassword, log);
    await t.executar();
    const linhas = resumo(t);
    expect(linhas).toContain('✅ AEP: 1 AEP(s) sincronizada(s).');
    // Comparing the filtered list as a whole proves that there is exactly one row about the plan,
    // not merely that the expected one is among them.
    expect(linhas.filter((l) => l.includes('Plano de ação'))).toEqual([linha]);
    // The last notice belongs to the attachments, which shows that a failed complement does not
    // stop the run from finishing with them.
    expect(t.avisos.at(-1)).toBe('✅ Anexos e assinatura enviados.');
    const { planos, complementos } = await locais();
    // The length is checked first because `every` is true for an empty list; without it, lost
    // plans would pass as unsent ones.
    expect(planos).toHaveLength(2);
    expect(planos.every((p) => !p.sincronizado && p.aepPlanoAcaoId === 0)).toBe(true);
    expect(complementos.every((c) => !c.sincronizado && c.aepComplementoId === 0)).toBe(true);
  });
});

describe('the download', () => {
  it('brings the plan back to another user who sees the unit, keyed to the imported details and measures', async () => {
    const aep = await aepComPlano();
    await telaSincronizacao(service.demoPassword, log).executar();
    const [h] = await db().select().from(aepCabecalhos).where(eq(aepCabecalhos.aepCabecalhoUuid, aep.cabecalhoUuid));

    // No run follows this sign-in, so the rows read below were brought by the sign-in itself.
    await entrarComoDemo(demoUsers.juliana, service.demoPassword, log);
    // Looked up by server id, the key both users' copies share. The local UUID is then taken from
    // the row found, and not assumed to equal the sender's.
    const [importado] = await db().select().from(aepCabecalhos).where(eq(aepCabecalhos.aepCabecalhoId, h!.aepCabecalhoId));
    const [complemento] = await db()
      .select()
      .from(aepComplementos)
      .where(eq(aepComplementos.aepCabecalhoUuid, importado!.aepCabecalhoUuid));
    expect(complemento).toMatchObject({ grupoExposto: 'Montadores', aetNecessaria: false, sincronizado: true });
    const planos = await db().select().from(aepPlanosAcao);
    const riscos = await db().select().from(db().aepRiscos);
    const medidas = await db().select().from(db().medidas);
    expect(planos.map((p) => p.responsavel).sort()).toEqual(['Resp 0', 'Resp 1']);
    // A plan points at its risk and measure by local UUID and by server id, and both must lead to
    // the same row. If a UUID matched nothing, `find` would give undefined and the comparison with
    // the id would fail.
    for (const p of planos) {
      expect(riscos.find((r) => r.aepRiscoUuid === p.aepRiscoUuid)?.aepRiscoId).toBe(p.aepRiscoId);
      expect(medidas.find((m) => m.medidaUuid === p.medidaUuid)?.medidaId).toBe(p.medidaId);
      expect(p).toMatchObject({ prazo: new Date(2025, 5, 30), sincronizado: true });
    }
    // Two plans for the same measure must stay two rows, each with its own UUID.
    expect(new Set(planos.map((p) => p.aepPlanoAcaoUuid)).size).toBe(2);
  });

  it('from a service without the extension imports as before, with no plan', async () => {
    await aepComPlano();
    await telaSincronizacao(service.demoPassword, log).executar();
    // Switched off only after the upload, so the service has received a plan and the import must
    // cope with not being offered it.
    await post('/__test/complemento', { ativo: false });
    await entrarComoDemo(demoUsers.juliana, service.demoPassword, log);
    expect((await db().select().from(aepCabecalhos)).length).toBeGreaterThan(0);
    // Both lists are empty although the first user had saved two plans and a complement, so none
    // of those local rows remain after the second sign-in.
    expect(await locais()).toEqual({ planos: [], complementos: [] });
  });
});

describe('lerIdsDoComplemento', () => {
  // One sent plan, with UUID "a", is what the answers below are matched against. The casts allow a
  // fixture that holds few of the real fields.
  const enviado = {
    complemento: {} as ComplementoParaEnvio['complemento'],
    aepCabecalhoId: 7,
    planos: [{ plano: { aepPlanoAcaoUuid: 'a' }, aepRiscoId: 1, medidaId: 1 }],
  } as unknown as ComplementoParaEnvio;
  const ok = { aep_complemento_id: 3, planos: [{ aep_plano_acao_uuid: 'a', aep_plano_acao_id: 9 }] };

  it('takes the ids of every sent row', () => {
    expect(lerIdsDoComplemento(ok, enviado)).toEqual({ aepComplementoId: 3, planos: new Map([['a', 9]]) });
    // An id sent as numeric text is accepted and turned into a number: "3" gives 3.
    expect(lerIdsDoComplemento({ ...ok, aep_complemento_id: '3' }, enviado).aepComplementoId).toBe(3);
  });

  // Each answer is refused whole: nothing of it may be written.
  it.each([
    ['not an object', [ok]],
    ['no complement id', { planos: ok.planos }],
    ['a complement id of 0', { ...ok, aep_complemento_id: 0 }],
    ['no plans list', { aep_complemento_id: 3 }],
    ['a plan that is not an object', { ...ok, planos: [5] }],
    ['a plan id that is not a number', { ...ok, planos: [{ aep_plano_acao_uuid: 'a', aep_plano_acao_id: 'x' }] }],
    ['a sent plan missing', { ...ok, planos: [{ aep_plano_acao_uuid: 'b', aep_plano_acao_id: 9 }] }],
  ])('refuses %s', (_caso, resposta) => {
    // The last case is well formed but names plan "b" when "a" was sent, so "a" would be left
    // without an id. An id of 0 is refused as well, since locally 0 stands for a row without a
    // server id.
    expect(() => lerIdsDoComplemento(resposta, enviado)).toThrow(RespostaComplementoInvalida);
  });
});
