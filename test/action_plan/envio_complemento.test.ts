import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gravarComplemento, complementoVazio } from '../../src/action_plan/complemento';
import { gravarPlanoDoDetalhe, linhaPlanoVazia } from '../../src/action_plan/plano_acao';
import { db } from '../../src/local/db_instance';
import { aepCabecalhos } from '../../src/local/tables';
import { aepAutorias } from '../../src/local/tables/autoria_tables';
import { aepComplementos, aepPlanosAcao } from '../../src/local/tables/plano_acao_tables';
import { autoriaDaAep, registrarAutoria, salvarRegistroProfissional } from '../../src/report/autoria';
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

beforeAll(async () => {
  service = await startServicoReiniciavel();
});
afterAll(() => service.dispose());
beforeEach(async () => {
  host = installNodePlatform();
  await service.reset();
});
afterEach(() => host.dispose());

const log = (line: string) => host.logs.push(line);
const post = (path: string, body: unknown) =>
  fetch(`${service.url()}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
const complementosDoServico = async () =>
  (await service.get<{ aep_complementos: Row[] }>(`/__test/complementos?cod_empresa=${codEmpresa}`)).aep_complementos;
const chamadasDaRota = async () =>
  (await service.get<{ chamadas: { rota: string }[] }>('/__test/chamadas')).chamadas.filter(
    (c) => c.rota === '/api/sync_aep_complemento',
  );

/** A field assessment of two risks whose measures have plans, the form's complement, and ana as its author. */
async function aepComPlano() {
  await entrarComoDemo(demoUsers.ana, service.demoPassword, log);
  const aep = await criarAepDeCampo(db(), { riscos: 2 });
  const [usuario] = await db().select().from(db().loginUsuarios);
  await salvarRegistroProfissional(db(), usuario!.email, 'CREFITO-3 12345-F');
  await registrarAutoria(db(), aep.cabecalhoUuid, null, new Date(2027, 0, 3, 10));
  const [medida] = await db().select().from(db().medidas).limit(1);
  await db().transaction(async (tx) => {
    for (const [i, aepRiscoUuid] of aep.riscoUuids.entries()) {
      await gravarPlanoDoDetalhe(tx, {
        aepCabecalhoUuid: aep.cabecalhoUuid,
        aepRiscoUuid,
        medidas: [medida!],
        linhas: new Map([[medida!.medidaUuid, { ...linhaPlanoVazia, responsavel: `Resp ${i}`, prazo: new Date(2025, 5, 30) }]]),
      });
    }
    await gravarComplemento(tx, aep.cabecalhoUuid, { ...complementoVazio, grupoExposto: 'Montadores', aetNecessaria: false });
  });
  return aep;
}

const resumo = (t: ReturnType<typeof telaSincronizacao>) => t.screen.state.resumo.map((r) => `${r.status} ${r.tipo}: ${r.mensagem}`);
const locais = async () => ({
  planos: await db().select().from(aepPlanosAcao),
  complementos: await db().select().from(aepComplementos),
  autorias: await db().select().from(aepAutorias),
});

describe('the complement stage of a run', () => {
  it('sends the plan after the assessment, writes the ids back, and a second run sends nothing', async () => {
    const aep = await aepComPlano();
    const t = telaSincronizacao(service.demoPassword, log);
    await t.executar();
    const [h] = await db().select().from(aepCabecalhos).where(eq(aepCabecalhos.aepCabecalhoUuid, aep.cabecalhoUuid));
    const noServico = (await complementosDoServico()).find((c) => c.aep_cabecalho_id === h!.aepCabecalhoId);
    expect(noServico).toMatchObject({ grupo_exposto: 'Montadores', aet_necessaria: false });
    expect((noServico!.planos as Row[]).map((p) => [p.responsavel, p.prazo]).sort()).toEqual([
      ['Resp 0', '2025-06-30'],
      ['Resp 1', '2025-06-30'],
    ]);
    const { planos, complementos, autorias } = await locais();
    expect(planos.every((p) => p.sincronizado && p.aepPlanoAcaoId > 0 && p.aepRiscoId > 0)).toBe(true);
    expect(complementos).toMatchObject([{ sincronizado: true, aepCabecalhoId: h!.aepCabecalhoId }]);
    expect(autorias).toHaveLength(1);
    expect(autorias[0]).toMatchObject({ sincronizado: true, evento: 'criacao' });
    expect(noServico!.autorias).toEqual([
      expect.objectContaining({
        aep_autoria_id: autorias[0]!.autoriaId,
        aep_autoria_uuid: autorias[0]!.autoriaUuid,
        registro_profissional: 'CREFITO-3 12345-F',
        data: new Date(2027, 0, 3, 10).toISOString(),
      }),
    ]);
    expect(resumo(t).some((l) => l.includes('Plano de ação'))).toBe(false);

    await fetch(`${service.url()}/__test/chamadas`, { method: 'DELETE' });
    await telaSincronizacao(service.demoPassword, log).executar();
    expect(await chamadasDaRota()).toEqual([]);
  });

  it('a signature recorded after the run makes the complement pending; the next run sends only the new record', async () => {
    const aep = await aepComPlano();
    await telaSincronizacao(service.demoPassword, log).executar();
    expect((await locais()).complementos).toMatchObject([{ sincronizado: true }]);

    await registrarAutoria(db(), aep.cabecalhoUuid, new Uint8Array([137, 80, 78, 71, 1]), new Date(2027, 0, 4, 9));
    expect((await locais()).complementos).toMatchObject([{ sincronizado: false }]);
    // Also a record whose complement reads as sent (kept from before) is found by its own flag.
    await db().update(aepComplementos).set({ sincronizado: true });
    await fetch(`${service.url()}/__test/chamadas`, { method: 'DELETE' });
    await telaSincronizacao(service.demoPassword, log).executar();
    expect(await chamadasDaRota()).toHaveLength(1);
    const { autorias, complementos } = await locais();
    expect(complementos).toMatchObject([{ sincronizado: true }]);
    expect(autorias.map((a) => [a.evento, a.sincronizado])).toEqual([
      ['criacao', true],
      ['assinatura', true],
    ]);
    const [h] = await db().select().from(aepCabecalhos).where(eq(aepCabecalhos.aepCabecalhoUuid, aep.cabecalhoUuid));
    const noServico = (await complementosDoServico()).find((c) => c.aep_cabecalho_id === h!.aepCabecalhoId);
    expect((noServico!.autorias as Row[]).map((a) => [a.aep_autoria_id, a.evento, a.assinatura_sha256])).toEqual(
      autorias.map((a) => [a.autoriaId, a.evento, a.assinaturaSha256]),
    );
  });

  it('an answer that lost the authorship ids marks nothing; the next run sends the same rows and gets the same ids', async () => {
    await aepComPlano();
    await post('/__test/falhas', { rota: '/api/sync_aep_complemento', tipo: 'omitir', chave: 'autorias' });
    await telaSincronizacao(service.demoPassword, log).executar();
    const antes = await locais();
    expect(antes.autorias.every((a) => !a.sincronizado && a.autoriaId === 0)).toBe(true);
    expect(antes.planos.every((p) => !p.sincronizado)).toBe(true);
    const guardadas = (await complementosDoServico()).flatMap((c) => c.autorias as Row[]);
    expect(guardadas).toHaveLength(1);

    await telaSincronizacao(service.demoPassword, log).executar();
    const { autorias } = await locais();
    expect(autorias).toMatchObject([{ sincronizado: true, autoriaId: guardadas[0]!.aep_autoria_id }]);
    expect((await complementosDoServico()).flatMap((c) => c.autorias as Row[])).toHaveLength(1);
  });

  it.each([
    ['a service without the extension (404)', { ativo: false }, null, `ℹ️ Plano de ação: ${textoSemExtensao}`],
    [
      'an answer without the plans\' ids',
      null,
      { rota: '/api/sync_aep_complemento', tipo: 'omitir', chave: 'planos' },
      `⚠️ Plano de ação: ${textoComplementoNaoEnviado}`,
    ],
    [
      'an answer without the authorship ids',
      null,
      { rota: '/api/sync_aep_complemento', tipo: 'omitir', chave: 'autorias' },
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
    if (chave) await post('/__test/complemento', chave);
    if (falha) await post('/__test/falhas', falha);
    const t = telaSincronizacao(service.demoPassword, log);
    await t.executar();
    const linhas = resumo(t);
    expect(linhas).toContain('✅ AEP: 1 AEP(s) sincronizada(s).');
    expect(linhas.filter((l) => l.includes('Plano de ação'))).toEqual([linha]);
    expect(t.avisos.at(-1)).toBe('✅ Anexos e assinatura enviados.');
    const { planos, complementos, autorias } = await locais();
    expect(planos).toHaveLength(2);
    expect(planos.every((p) => !p.sincronizado && p.aepPlanoAcaoId === 0)).toBe(true);
    expect(complementos.every((c) => !c.sincronizado && c.aepComplementoId === 0)).toBe(true);
    expect(autorias).toHaveLength(1);
    expect(autorias.every((a) => !a.sincronizado && a.autoriaId === 0)).toBe(true);
  });
});

describe('the download', () => {
  it('brings the plan back to another user who sees the unit, keyed to the imported details and measures', async () => {
    const aep = await aepComPlano();
    await telaSincronizacao(service.demoPassword, log).executar();
    const [h] = await db().select().from(aepCabecalhos).where(eq(aepCabecalhos.aepCabecalhoUuid, aep.cabecalhoUuid));

    await entrarComoDemo(demoUsers.juliana, service.demoPassword, log);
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
    for (const p of planos) {
      expect(riscos.find((r) => r.aepRiscoUuid === p.aepRiscoUuid)?.aepRiscoId).toBe(p.aepRiscoId);
      expect(medidas.find((m) => m.medidaUuid === p.medidaUuid)?.medidaId).toBe(p.medidaId);
      expect(p).toMatchObject({ prazo: new Date(2025, 5, 30), sincronizado: true });
    }
    expect(new Set(planos.map((p) => p.aepPlanoAcaoUuid)).size).toBe(2);
    // Its author is ana, with the registration she had; juliana is only the one signed in.
    const autoria = await autoriaDaAep(db(), importado!.aepCabecalhoUuid);
    expect(autoria).toMatchObject({ nome: expect.stringContaining('Ana'), registro: 'CREFITO-3 12345-F', evento: 'criacao' });
    expect((await db().select().from(aepAutorias))[0]).toMatchObject({ sincronizado: true, aepCabecalhoUuid: importado!.aepCabecalhoUuid });
  });

  it('from a service without the extension imports as before, with no plan', async () => {
    await aepComPlano();
    await telaSincronizacao(service.demoPassword, log).executar();
    await post('/__test/complemento', { ativo: false });
    await entrarComoDemo(demoUsers.juliana, service.demoPassword, log);
    expect((await db().select().from(aepCabecalhos)).length).toBeGreaterThan(0);
    expect(await locais()).toEqual({ planos: [], complementos: [], autorias: [] });
  });
});

describe('lerIdsDoComplemento', () => {
  const enviado = {
    complemento: {} as ComplementoParaEnvio['complemento'],
    aepCabecalhoId: 7,
    planos: [{ plano: { aepPlanoAcaoUuid: 'a' }, aepRiscoId: 1, medidaId: 1 }],
    autorias: [{ autoriaUuid: 'u' }],
  } as unknown as ComplementoParaEnvio;
  const ok = {
    aep_complemento_id: 3,
    planos: [{ aep_plano_acao_uuid: 'a', aep_plano_acao_id: 9 }],
    autorias: [{ aep_autoria_uuid: 'u', aep_autoria_id: 4 }],
  };

  it('takes the ids of every sent row', () => {
    expect(lerIdsDoComplemento(ok, enviado)).toEqual({
      aepComplementoId: 3,
      planos: new Map([['a', 9]]),
      autorias: new Map([['u', 4]]),
    });
    expect(lerIdsDoComplemento({ ...ok, aep_complemento_id: '3' }, enviado).aepComplementoId).toBe(3);
    // Nothing of authorship sent: an answer without that list is whole.
    const { autorias: _a, ...semAutorias } = ok;
    expect(lerIdsDoComplemento(semAutorias, { ...enviado, autorias: [] }).autorias.size).toBe(0);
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
    ['no authorship list though rows were sent', { aep_complemento_id: 3, planos: ok.planos }],
    ['an authorship id of 0', { ...ok, autorias: [{ aep_autoria_uuid: 'u', aep_autoria_id: 0 }] }],
    ['a sent authorship row missing', { ...ok, autorias: [] }],
  ])('refuses %s', (_caso, resposta) => {
    expect(() => lerIdsDoComplemento(resposta, enviado)).toThrow(RespostaComplementoInvalida);
  });
});
