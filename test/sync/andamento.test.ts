/*
 * Runs whole synchronisations from the screen against a restartable test service and compares
 * three views of the outcome: the screen state, the local rows and what the service stored. Faults
 * set on the service drop a key from an answer or delay it, and the tests then check that a later
 * run completes the work without a second copy. The deadlines in prazos are one shared object that
 * tests shorten, so they are put back after each test. Screens also share the run under way, which
 * is why one opened in the middle can follow it.
 */
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { db } from '../../src/local/db_instance';
import { aepCabecalhos, anexos, logSincronizacao } from '../../src/local/tables';
import { prazos } from '../../src/utils/prazos';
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
/**
 * A copy, not a reference: tests assign to the fields of prazos itself, and an alias would change
 * with them and leave nothing to restore.
 */
const prazosOriginais = { ...prazos };

beforeAll(async () => {
  service = await startServicoReiniciavel();
});
afterAll(() => service.dispose());
beforeEach(async () => {
  // The host comes first because the sign-in below logs through it: log pushes into host.logs and
  // reads the current host at each call.
  host = installNodePlatform();
  await service.reset();
  await entrarComoDemo(demoUsers.ana, service.demoPassword, log);
});
afterEach(() => {
  Object.assign(prazos, prazosOriginais);
  host.dispose();
});

const log = (line: string) => host.logs.push(line);
const tela = () => telaSincronizacao(service.demoPassword, log);
const resumo = (t: ReturnType<typeof tela>) => t.screen.state.resumo.map((r) => [r.tipo, r.status, r.mensagem]);
/**
 * Counts the uuid entries of kind cabecalho rather than looking for one, so a header stored twice
 * by a repeated upload shows up as 2.
 */
const copiasNoServico = async (uuid: string) =>
  (await service.get<{ uuids: Row[] }>(`/__test/aeps?cod_empresa=${codEmpresa}`)).uuids.filter(
    (u) => u.tipo === 'cabecalho' && u.uuid === uuid,
  ).length;
const cabecalhosNoServico = async () =>
  (await service.get<{ aep_cabecalhos: Row[] }>(`/__test/aeps?cod_empresa=${codEmpresa}`)).aep_cabecalhos.length;
const cabecalho = async (uuid: string) =>
  (await db().select().from(aepCabecalhos).where(eq(aepCabecalhos.aepCabecalhoUuid, uuid)))[0]!;

describe('an answer without "aep_riscos"', () => {
  it('keeps the header pending and names the waiting files, never promising them; once the risks come back the files go, one copy on the service', async () => {
    const aep = await criarAepDeCampo(db(), { fotosPorAep: 2 });
    const antes = await cabecalhosNoServico();
    // The fault lasts for two uploads, one for each pass of the loop below; the third run then
    // gets a complete answer.
    await service.fault({ rota: '/api/sync_tabela_aep', tipo: 'omitir', chave: 'aep_riscos', vezes: 2 });
    for (let run = 0; run < 2; run++) {
      const t = tela();
      await t.executar();
      const h = await cabecalho(aep.cabecalhoUuid);
      // Sent again (as an update) by the next run, so the service can identify the risks then.
      expect(h).toMatchObject({ sincronizado: false });
      // The header already has its server id although it stays pending, which is what lets the
      // next run send it as an update instead of a new assessment.
      expect(h.aepCabecalhoId).toBeGreaterThan(0);
      const aviso = `O servidor ainda não identificou os riscos da AEP ${h.aepCabecalhoId}; 2 anexo(s) aguardando.`;
      expect(resumo(t)).toContainEqual(['AEP', '⚠️', aviso]);
      // The assessment still counts as synchronised in the summary; the warning beside it concerns
      // only the files held back.
      expect(resumo(t)).toContainEqual(['AEP', '✅', '1 AEP(s) sincronizada(s).']);
      expect(resumo(t).filter(([tipo]) => tipo === 'Anexos')).toEqual([]);
      expect(t.avisos.at(-1)).toBe(`⚠️ ${aviso}`);
      expect(t.screen.state.resultado).toMatchObject({ status: 'aviso', causas: [aviso] });
      // Files are tied to a risk by its server id. While aepRiscoId is 0 there is nothing to
      // attach them to, so they stay unsent.
      expect((await db().select().from(anexos)).every((a) => !a.sincronizado && a.aepRiscoId === 0)).toBe(true);
      const registro = (await db().select().from(logSincronizacao)).find((e) => e.categoria === 'Anexos');
      expect(registro).toMatchObject({
        status: 'não enviado',
        detalhes: '0 de 0 anexo(s) enviado(s).\n2 anexo(s) aguardando o servidor identificar seus riscos.',
      });
    }

    const depois = tela();
    await depois.executar();
    expect(resumo(depois).filter(([, status]) => status === '⚠️')).toEqual([]);
    expect(depois.avisos.at(-1)).toBe('✅ Anexos e assinatura enviados.');
    expect(await cabecalho(aep.cabecalhoUuid)).toMatchObject({ sincronizado: true });
    expect((await db().select().from(anexos)).every((a) => a.sincronizado && a.aepRiscoId > 0)).toBe(true);
    expect(await copiasNoServico(aep.cabecalhoUuid)).toBe(1);
    // Three runs sent the same assessment, yet the service holds one header more than before.
    expect(await cabecalhosNoServico()).toBe(antes + 1);
    const arquivos = await service.get<{ anexos: Row[] }>(`/__test/anexos?cod_empresa=${codEmpresa}`);
    expect(arquivos.anexos.filter((a) => a.tipo_anexo === 'imagem')).toHaveLength(2);
  });
});

describe('a service that never answers', () => {
  // The table is built while tests are collected, so each shorter deadline sits in a function and
  // applies only inside its own test. Assigned directly here, it would already be in force for
  // tests that run earlier.
  it.each<[string, string, () => void, string]>([
    ['the sign-in', '/api/verifica_empresa', () => (prazos.loginMs = 300), '❌ Erro ao sincronizar dados.'],
    ['the reference lists', '/api/sincronizar_dados_totais', () => (prazos.downloadMs = 300), '❌ Erro ao sincronizar dados.'],
  ])('during %s ends the run with the time-out as its cause', async (_etapa, rota, encurtar, aviso) => {
    encurtar();
    // The delay of 5000 ms is far beyond the 300 ms deadline, so the run must end through its own
    // time-out and not through a late answer.
    await service.fault({ rota, tipo: 'atraso', atraso_ms: 5000 });
    const t = tela();
    await t.executar();
    expect(t.avisos.at(-1)).toBe(aviso);
    expect(t.screen.state.resultado).toEqual({ status: 'erro', texto: aviso, causas: ['O servidor não respondeu a tempo'] });
    expect(t.screen.state.emAndamento).toBe(false);
  });

  it('on an upload counts that assessment as failed, with the time-out as its cause; the next run sends it once', async () => {
    const aep = await criarAepDeCampo(db(), { fotosPorAep: 0 });
    // Only the base deadline for uploads is shortened, so sign-in and downloads keep their normal
    // limits and the run gets as far as sending the assessment.
    prazos.envioBaseMs = 300;
    await service.fault({ rota: '/api/sync_tabela_aep', tipo: 'atraso', atraso_ms: 3000 });
    const t = tela();
    await t.executar();
    const h = await cabecalho(aep.cabecalhoUuid);
    expect(h.sincronizado).toBe(false);
    expect(resumo(t)).toContainEqual(['AEP', '❌', '1 AEP(s) não sincronizada(s).']);
    expect(t.screen.state.resultado?.causas).toEqual([`O servidor não respondeu a tempo ao receber a AEP ${h.id}`]);

    // Without the normal deadlines the second run could time out as well, and the test would not
    // show recovery.
    Object.assign(prazos, prazosOriginais);
    await tela().executar();
    expect(await cabecalho(aep.cabecalhoUuid)).toMatchObject({ sincronizado: true });
    // The first request was given up after about 300 ms while its delay lasts 3000 ms, so the
    // count is polled instead of being read once.
    await vi.waitFor(async () => expect(await copiasNoServico(aep.cabecalhoUuid)).toBe(1));
  });
});

describe('"Cancelar" and a screen opened mid-run', () => {
  it('stops the run at its next call; nothing is lost and the next run sends the rest, once each', async () => {
    const primeira = await criarAepDeCampo(db(), { fotosPorAep: 1 });
    const segunda = await criarAepDeCampo(db(), { fotosPorAep: 1 });
    // Keeps the first upload in flight for 800 ms, which leaves time to open a second screen and
    // cancel before the answer comes.
    await service.fault({ rota: '/api/sync_tabela_aep', tipo: 'atraso', atraso_ms: 800 });
    const t = tela();
    const run = t.executar();
    await vi.waitFor(() => expect(t.screen.state.progresso).toBe('Enviando AEP 1 de 2'), { timeout: 10_000 });
    expect(t.screen.state.etapa).toBe('AEPs');

    // Another screen opened now shows this run so far and follows it.
    const outra = tela();
    expect(outra.screen.state).toMatchObject({ emAndamento: true, etapa: 'AEPs', progresso: 'Enviando AEP 1 de 2' });
    expect(resumo(outra)).toEqual(resumo(t));
    expect(resumo(t)).toEqual([['Cadastro', 'ℹ️', 'Nenhum cadastro básico novo.']]);
    // Hidden and shown again (as a view does): nothing is applied twice.
    outra.screen.dispose();
    outra.screen.start();
    expect(resumo(outra)).toEqual(resumo(t));

    t.screen.cancelar();
    expect(t.screen.state.cancelando).toBe(true);
    await run;
    const cancelado = { status: 'aviso', texto: '⚠️ Sincronização cancelada.' };
    expect(t.screen.state).toMatchObject({ emAndamento: false, etapa: null, resultado: cancelado });
    expect(outra.screen.state.resultado).toMatchObject(cancelado);
    expect(t.avisos.at(-1)).toBe('⚠️ Sincronização cancelada.');
    const estados = [await cabecalho(primeira.cabecalhoUuid), await cabecalho(segunda.cabecalhoUuid)];
    // The upload cut short counts as unsent just like the one not yet started, so both headers go
    // out again in the next run.
    expect(estados.map((c) => c.sincronizado)).toEqual([false, false]);

    const depois = tela();
    await depois.executar();
    expect(depois.screen.state.resultado).toMatchObject({ status: 'sucesso', texto: '✅ Anexos e assinatura enviados.' });
    expect((await cabecalho(primeira.cabecalhoUuid)).sincronizado).toBe(true);
    expect((await cabecalho(segunda.cabecalhoUuid)).sincronizado).toBe(true);
    expect(await copiasNoServico(primeira.cabecalhoUuid)).toBe(1);
    expect(await copiasNoServico(segunda.cabecalhoUuid)).toBe(1);
    expect((await db().select().from(anexos)).every((a) => a.sincronizado)).toBe(true);
  });

  it('a write-back waiting for the engine holds no upload back; cancelled then, both waiting ones are kept and told', async () => {
    // Three assessments are needed: two whose answers arrive while the engine is held, and a third
    // still on its way when the run is cancelled.
    const aeps = [await criarAepDeCampo(db()), await criarAepDeCampo(db()), await criarAepDeCampo(db())];
    await service.fault({ rota: '/api/sync_tabela_aep', tipo: 'atraso', atraso_ms: 600, vezes: 3 });
    const t = tela();
    const run = t.executar();
    await vi.waitFor(() => expect(t.screen.state.progresso).toBe('Enviando AEP 1 de 3'), { timeout: 10_000 });
    // The engine is held from now on (the next assessments' reads are already ahead in its queue).
    let soltar = () => undefined as void;
    // The transaction stays open until soltar is called, so local writes queue behind it. soltar
    // receives its real function only once the callback runs; before that, calling it does
    // nothing.
    const preso = db().transaction(() => new Promise<void>((resolve) => (soltar = resolve)));
    // Reaching 3 of 3 while the engine is held shows that the uploads do not wait for the earlier
    // write-backs.
    await vi.waitFor(() => expect(t.screen.state.progresso).toBe('Enviando AEP 3 de 3'), { timeout: 10_000 });
    const enviadas = () => resumo(t).filter(([tipo, status]) => tipo === 'AEP' && status === '✅');
    // Two uploads answered, neither written back yet: neither is told as sent.
    // The third, on its way, is cancelled.
    expect(enviadas()).toEqual([]);
    // Cancel comes before the release, so the two write-backs finish in a run that is already
    // cancelled. The other order would let them complete normally and prove nothing.
    t.screen.cancelar();
    soltar();
    await preso;
    await run;
    expect(t.screen.state.resultado).toMatchObject({ status: 'aviso', texto: '⚠️ Sincronização cancelada.' });
    const estados = await Promise.all(aeps.map((a) => cabecalho(a.cabecalhoUuid)));
    // An answer already received is kept despite the cancellation: the first two are written back,
    // and only the interrupted third stays pending.
    expect(estados.map((c) => c.sincronizado)).toEqual([true, true, false]);
    expect(enviadas().map(([, , mensagem]) => mensagem)).toEqual(
      estados.slice(0, 2).map((c) => `AEP (cabeçalho Id: ${c.aepCabecalhoId}, versão: 1) cadastrada com sucesso.`),
    );

    await tela().executar();
    for (const a of aeps) {
      expect((await cabecalho(a.cabecalhoUuid)).sincronizado).toBe(true);
      expect(await copiasNoServico(a.cabecalhoUuid)).toBe(1);
    }
  });

  it('a screen opened after the run ended starts empty; its own result stays until its next run', async () => {
    const t = tela();
    await t.executar();
    expect(t.screen.state.resultado).toEqual({ status: 'sucesso', texto: '✅ Anexos e assinatura enviados.', causas: [] });
    // The notice goes after 3 s; the result stays.
    for (const timer of t.timers) timer();
    expect(t.screen.state.aviso).toBeNull();
    expect(t.screen.state.resultado?.texto).toBe('✅ Anexos e assinatura enviados.');
    expect(tela().screen.state).toMatchObject({ resultado: null, resumo: [], emAndamento: false });
  });
});
