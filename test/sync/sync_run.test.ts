/*
 * Runs the synchronisation screen end to end against a restartable test service and the local
 * database, checking what the user sees, what the service stores, what the local rows hold and
 * what the log records. The tests share one service process, reset before each of them, and a
 * platform that is installed and disposed around each test. A test that needs a local user signs
 * in first, creates field work, arranges a fault where it wants one, then awaits the screen's run
 * and reads both sides again. The screen wrapper collects notices, password prompts, questions,
 * timers and navigation, so assertions need no rendered interface. Several tests replace the
 * global fetch for a while and must put it back before they finish.
 */
import { avisoVisivel, causasProprias } from '../../src/screens/SyncScreen/SyncScreen';
import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { aepCabecalhos, aepRiscos, aepVersao, anexos, atividades, fontes, logSincronizacao } from '../../src/local/tables';
import { sha256Hex } from '../../src/utils/crypto';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { demoUsers } from '../support/reference_service';
import { startServicoReiniciavel, type ServicoReiniciavel } from '../support/servico_reiniciavel';
import { entrarComoDemo } from '../support/sessao_demo';
import { telaSincronizacao } from '../support/tela_sincronizacao';
import { assinar, criarAepDeCampo } from '../support/trabalho_de_campo';

type Row = Record<string, unknown>;
interface Chamada {
  metodo: string;
  rota: string;
  status: number | null;
}

/**
 * Both are assigned in hooks, so helpers must read them when called and not while the module
 * loads. The service lives for the whole file, the platform for a single test.
 */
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

/**
 * Reads host on each call, so lines land in the platform of the running test even though this
 * function is created once.
 */
const log = (line: string) => host.logs.push(line);
const entrar = () => entrarComoDemo(demoUsers.ana, service.demoPassword, log);
/**
 * The default applies to undefined alone: tela() answers the dialog with the right password, while
 * tela(null) keeps null, which stands for a cancelled dialog.
 */
const tela = (senha: string | null = service.demoPassword, escolhas: (boolean | null)[] = []) =>
  telaSincronizacao(senha, log, escolhas);

const aepsDoServico = () => service.get<Record<string, Row[]>>(`/__test/aeps?cod_empresa=${codEmpresa}`);
const anexosDoServico = async () =>
  (await service.get<{ anexos: Row[] }>(`/__test/anexos?cod_empresa=${codEmpresa}`)).anexos;
const chamadas = async () => (await service.get<{ chamadas: Chamada[] }>('/__test/chamadas')).chamadas;
const limparChamadas = () => fetch(`${service.url()}/__test/chamadas`, { method: 'DELETE' });
/**
 * Finds the id the service assigned to a uuid made in the field. It gives undefined when the
 * service has no such entry, which is why callers check for a Number before comparing with it.
 */
const idNoServico = async (tipo: string, uuid: string) =>
  (await aepsDoServico()).uuids!.find((u) => u.tipo === tipo && u.uuid === uuid)?.entidade_id;
/**
 * Queries again on each call, so a header kept in a variable is a snapshot from before any later
 * run. The non-null assertion is compile-time: an unknown uuid yields undefined at run time.
 */
const cabecalho = async (uuid: string) =>
  (await db().select().from(aepCabecalhos).where(eq(aepCabecalhos.aepCabecalhoUuid, uuid)))[0]!;
/**
 * Sorting by id gives insertion order, which the assertions using slice(-2) and at(-1) depend on;
 * SQL promises no order without it.
 */
const entradasDoLog = () => db().select().from(logSincronizacao).orderBy(logSincronizacao.id);
/**
 * Flattens each summary row to type, status and message, so whole summaries can be compared as
 * plain arrays.
 */
const resumo = (t: ReturnType<typeof tela>) => t.screen.state.resumo.map((r) => [r.tipo, r.status, r.mensagem]);

/** Records the Authorization values the app sends, to prove none of them is ever logged. */
function tokensEnviados(): { tokens: Set<string>; restore: () => void } {
  const original = globalThis.fetch;
  const tokens = new Set<string>();
  globalThis.fetch = (input, init) => {
    // The Headers constructor accepts a plain object, pairs or another Headers and ignores letter
    // case, so the lookup works however the app builds its options. Headers carried by a Request
    // object passed as input are not looked at.
    const value = new Headers(init?.headers).get('authorization');
    if (value) tokens.add(value);
    return original(input, init);
  };
  return { tokens, restore: () => (globalThis.fetch = original) };
}

describe('a full run', () => {
  it('uploads field records, the assessment, its files and the signature; writes back the ids; a second run sends nothing', async () => {
    await entrar();
    // These options fix the counts asserted below: two photographs and one PDF make three
    // attachments, and the signature added next brings the service to four files.
    const aep = await criarAepDeCampo(db(), {
      atividadeNova: 'Calibração zeta de torquímetros digitais',
      fonteNova: 'Vibração xilofônica do parafusador',
      riscos: 2,
      fotosPorAep: 2,
      pdf: 'LAUDO.PDF',
    });
    await assinar(db());
    // Installed after the sign-in and the field work, so the set holds what the run itself sends.
    const espia = tokensEnviados();
    const t = tela();
    try {
      await t.executar();
    } finally {
      // Restored even when the run throws, or the wrapper would remain on the global fetch for the
      // tests that follow.
      espia.restore();
    }

    // Read from the service before the summary is compared, because the expected success message
    // contains this id.
    const idServico = await idNoServico('cabecalho', aep.cabecalhoUuid);
    expect(idServico).toEqual(expect.any(Number));
    expect(resumo(t)).toEqual([
      ['Atividade', '✅', '1 enviada(s).'],
      ['Fonte', '✅', '1 enviada(s).'],
      ['AEP', '✅', `AEP (cabeçalho Id: ${idServico}, versão: 1) cadastrada com sucesso.`],
      ['AEP', '✅', '1 AEP(s) sincronizada(s).'],
    ]);
    expect(t.senhasPedidas).toEqual([
      expect.objectContaining({ title: 'Digite sua senha', label: 'Senha', obscure: true }),
    ]);
    expect(t.avisos).toEqual(['📥 Baixando tabelas básicas...', '📎 Enviando anexos...', '✅ Anexos e assinatura enviados.']);
    expect(t.screen.state.emAndamento).toBe(false);

    // The service holds the assessment whole: checklist, risks, links.
    const servico = await aepsDoServico();
    // Risks and checklists hang from the version and not from the header, so the version's id is
    // the key to the checks that follow.
    const versaoServico = servico.aep_versoes!.find((v) => v.aep_cabecalho_id === idServico)!;
    expect(servico.aep_checklists!.filter((c) => c.aep_versao_id === versaoServico.id)).toHaveLength(3);
    const riscosServico = servico.aep_riscos!.filter((r) => r.aep_versao_id === versaoServico.id);
    expect(riscosServico).toHaveLength(2);
    const idsRiscos = riscosServico.map((r) => r.id);
    expect(servico.aep_risco_fontes!.filter((l) => idsRiscos.includes(l.aep_risco_id))).toHaveLength(3);
    expect(servico.aep_risco_medidas!.filter((l) => idsRiscos.includes(l.aep_risco_id))).toHaveLength(2);

    // The local rows hold the service's ids.
    const h = await cabecalho(aep.cabecalhoUuid);
    expect(h).toMatchObject({ aepCabecalhoId: idServico, sincronizado: true });
    expect(h.atividadeId).toBeGreaterThan(0);
    const [v] = await db().select().from(aepVersao).where(eq(aepVersao.aepVersaoUuid, aep.versaoUuid));
    expect(v).toMatchObject({ aepVersaoId: versaoServico.id, sincronizado: true });
    const riscosLocais = await db().select().from(aepRiscos).where(eq(aepRiscos.aepVersaoUuid, aep.versaoUuid));
    // Both sides use the default sort, which compares numbers as text; that is enough here because
    // equal sets end up in the same order. The spread keeps idsRiscos itself unsorted.
    expect(riscosLocais.map((r) => r.aepRiscoId).sort()).toEqual([...idsRiscos].sort());
    const [atividade] = await db().select().from(atividades).where(eq(atividades.atividadeId, h.atividadeId));
    expect(atividade).toMatchObject({ descricao: 'Calibração zeta de torquímetros digitais', sincronizado: true });
    const [fonte] = await db().select().from(fontes).where(eq(fontes.descricao, 'Vibração xilofônica do parafusador'));
    expect(fonte!.fonteId).toBeGreaterThan(0);

    // Files: two photographs, the PDF as a document, the signature; all marked.
    const arquivos = await anexosDoServico();
    // Sorting pairs compares their joined text, where null becomes an empty string, so the order
    // does not depend on which upload finished first. The signature has no entity type because it
    // belongs to no risk.
    expect(arquivos.map((a) => [a.tipo_anexo, a.entidade_tipo]).sort()).toEqual([
      ['assinatura', null],
      ['documento', 'aep_riscos'],
      ['imagem', 'aep_riscos'],
      ['imagem', 'aep_riscos'],
    ]);
    expect(arquivos.find((a) => a.tipo_anexo === 'documento')).toMatchObject({ nome_original: 'LAUDO.PDF' });
    // Accepts true or 1, since a database may hand a boolean back as a number.
    expect(arquivos.every((a) => a.arquivo_existe === true || a.arquivo_existe === 1)).toBe(true);
    const locais = await db().select().from(anexos);
    expect(locais.every((a) => a.sincronizado)).toBe(true);
    // The signature is left out because it is not tied to a risk. The others must carry an id from
    // the service, which shows that the ids written back to the risks also reached their
    // attachments.
    expect(locais.filter((a) => a.tipoAnexo !== 'assinatura').every((a) => idsRiscos.includes(a.aepRiscoId))).toBe(true);

    // The run's log entries, one per stage.
    const entradas = await entradasDoLog();
    expect(entradas.map((e) => [e.categoria, e.tipo, e.status])).toEqual([
      ['Login online', 'envio', 'sucesso'],
      ['Tabelas básicas', 'recebimento', 'sucesso'],
      ['Cadastros básicos', 'envio', 'sucesso'],
      [`AEP ${h.id}`, 'envio', 'sucesso'],
      ['Anexos', 'envio', 'sucesso'],
      ['Assinatura', 'envio', 'sucesso'],
    ]);
    // Counts the two photographs and the PDF; the signature has its own stage and its own entry.
    expect(entradas.find((e) => e.categoria === 'Anexos')!.detalhes).toBe('3 de 3 anexo(s) enviado(s).');
    expect(entradas.every((e) => e.dataFim !== null && e.dataFim >= e.dataInicio)).toBe(true);

    // No secret anywhere the app writes.
    expect(espia.tokens.size).toBeGreaterThan(0);
    const escrito = JSON.stringify([host.logs, entradas, t.screen.state]);
    for (const segredo of [service.demoPassword, ...espia.tokens]) expect(escrito).not.toContain(segredo);

    // A second run in the same screen sends nothing new and appends its own rows.
    await limparChamadas();
    await t.executar();
    // The first run left four rows and the screen keeps them, so the second run's rows begin at
    // index 4.
    expect(resumo(t).slice(4)).toEqual([
      ['Cadastro', 'ℹ️', 'Nenhum cadastro básico novo.'],
      ['AEP', 'ℹ️', 'Nenhuma AEP pendente para sincronizar.'],
    ]);
    const rotas = (await chamadas()).map((c) => c.rota);
    expect(rotas).not.toContain('/api/sync_tabela_base');
    expect(rotas).not.toContain('/api/sync_tabela_aep');
    expect(rotas).not.toContain('/api/upload_anexo');
    expect(t.avisos.slice(-2)).toEqual(['📎 Enviando anexos...', '✅ Anexos e assinatura enviados.']);
    // Still the four files of the first run, so nothing was stored twice.
    expect(await anexosDoServico()).toHaveLength(4);
  });

  it('re-sends an edited, synchronised assessment with its ids as "atualizada", and its files again', async () => {
    await entrar();
    const aep = await criarAepDeCampo(db(), { fotosPorAep: 1 });
    await tela().executar();
    const h = await cabecalho(aep.cabecalhoUuid);
    // What a save of the form does: header pending, attachments detached.
    await db().update(aepCabecalhos).set({ sincronizado: false }).where(eq(aepCabecalhos.id, h.id));
    // Selects by the risk's uuid because the numeric link is being set to 0. The next run has to
    // restore that link before the photograph can go up again.
    await db().update(anexos).set({ aepRiscoId: 0, sincronizado: false }).where(eq(anexos.aepRiscoUuid, aep.riscoUuids[0]!));

    const t = tela();
    await t.executar();
    expect(resumo(t)).toContainEqual(['AEP', '✅', `AEP (cabeçalho Id: ${h.aepCabecalhoId}, versão: 1) atualizada com sucesso.`]);
    const servico = await aepsDoServico();
    expect(servico.aep_cabecalhos!.filter((c) => c.id === h.aepCabecalhoId)).toHaveLength(1);
    // The photograph was sent in both runs, yet the service holds one image: a repeated upload
    // must not add a second copy.
    expect((await anexosDoServico()).filter((a) => a.tipo_anexo === 'imagem')).toHaveLength(1);
    expect((await db().select().from(anexos))[0]).toMatchObject({ sincronizado: true });
  });
});

describe('before the run reaches the service', () => {
  // Null and the empty string share one ending, as if the user had cancelled. A non-empty wrong
  // password gets its own message.
  it.each<[string, string | null, string]>([
    ['a cancelled password dialog', null, '❌ Operação cancelada pelo usuário.'],
    ['an empty password', '', '❌ Operação cancelada pelo usuário.'],
    ['a wrong password', 'outra-senha', '❌ Senha incorreta.'],
  ])('%s stops the run and leaves the log untouched', async (_caso, senha, aviso) => {
    await entrar();
    // A marker row: if it survives, the run stopped before the step that empties the log. The test
    // with the right password but no connection shows the opposite outcome.
    await db().insertRow(logSincronizacao, { categoria: 'Anterior', dataInicio: new Date() });
    await limparChamadas();
    const t = tela(senha);
    await t.executar();
    expect(t.avisos).toEqual([aviso]);
    expect((await entradasDoLog()).map((e) => e.categoria)).toEqual(['Anterior']);
    // No request at all, so the password is checked against local data before the network is used.
    expect(await chamadas()).toEqual([]);
    expect(t.screen.state.resumo).toEqual([]);
  });

  it('a wrong password is said once on screen, and the next run starts without it', async () => {
    await entrar();
    const t = tela('outra-senha');
    await t.executar();
    const { resultado } = t.screen.state;
    // The card carries the ending; the notice box and the card's causes do not repeat it.
    expect([resultado?.texto, causasProprias(resultado!), avisoVisivel(t.screen.state)]).toEqual(['❌ Senha incorreta.', [], null]);
    // The notice is still in the state although avisoVisivel returns null: the repetition is
    // suppressed when choosing what to show, not by erasing the stored text.
    expect(t.screen.state.aviso).toBe('❌ Senha incorreta.');
    const vistos: (string | null)[] = [];
    // Records what a viewer would have at each change: the notice if there is one, otherwise the
    // ending, otherwise null.
    const parar = t.screen.subscribe(() => vistos.push(t.screen.state.aviso ?? t.screen.state.resultado?.texto ?? null));
    // A different screen object starts this run while the subscription is on the first one, so the
    // test also relies on both sharing the same state.
    const seguinte = tela(null);
    await seguinte.executar();
    parar();
    // The new run's start took the old ending and its notice away before anything else was shown.
    expect(vistos[0]).toBeNull();
  });

  // The comparison ignores the leading icon, the final full stop and letter case. In the third row
  // "sincronização cancelada" therefore matches "⚠️ Sincronização cancelada." and is dropped,
  // while the cause about AEP 3 stays.
  it.each<[string, string, readonly string[], readonly string[]]>([
    ['a cause repeating the ending', '❌ Senha incorreta.', ['Senha incorreta'], []],
    ['a cause saying more', '❌ Falha no login online.', ['Sem internet'], ['Sem internet']],
    ['only the repeated one goes', '⚠️ Sincronização cancelada.', ['sincronização cancelada', 'AEP 3 não enviada'], ['AEP 3 não enviada']],
  ])('summary causes: %s', (_caso, texto, causas, proprias) => {
    expect(causasProprias({ status: 'erro', texto, causas })).toEqual(proprias);
  });

  // No sign-in here, which is what leaves the local user table without a row to check a password
  // against.
  it('without a local user says so and asks nothing', async () => {
    const t = tela();
    await t.executar();
    expect(t.avisos).toEqual(['❌ Nenhum usuário local encontrado.']);
    expect(t.senhasPedidas).toEqual([]);
  });

  it('accepts an old bare digest and stores the salted verifier in its place', async () => {
    await entrar();
    // Replaces the stored verifier with the plain SHA-256 of the right password. The run must
    // first accept this form and then rewrite it, which the prefix check below confirms.
    await db().update(db().loginUsuarios).set({ senhaHash: await sha256Hex(service.demoPassword) });
    await tela().executar();
    expect((await db().select().from(db().loginUsuarios))[0]!.senhaHash).toMatch(/^pbkdf2-sha256\$/);
    expect(host.logs).not.toContain(service.demoPassword);
  });

  it('with the password right but no connection: the log is emptied, then "❌ Falha no login online."', async () => {
    await entrar();
    await db().insertRow(logSincronizacao, { categoria: 'Anterior', dataInicio: new Date() });
    // An error status on the root route is enough for the run to report that there is no internet
    // connection, even though the service is up.
    await service.fault({ rota: '/', tipo: 'status', status: 503 });
    const t = tela();
    await t.executar();
    expect(t.avisos).toEqual(['❌ Falha no login online.']);
    const entradas = await entradasDoLog();
    // The marker row is gone and the failed login is the single entry: the log is emptied once the
    // password is accepted, before the online login is attempted.
    expect(entradas.map((e) => [e.categoria, e.status, e.detalhes])).toEqual([
      ['Login online', 'erro', 'Falha no login online: Sem conexão com a internet.'],
    ]);
  });

  it('a refused reference download: "❌ Erro ao buscar dados do backend." and nothing sent', async () => {
    await entrar();
    await criarAepDeCampo(db());
    await service.fault({ rota: '/api/sincronizar_dados_totais', tipo: 'status', status: 500 });
    await limparChamadas();
    const t = tela();
    await t.executar();
    // The download notice comes before the request, so it is shown even when the download fails.
    // Field work already waiting must not go up without fresh reference data.
    expect(t.avisos).toEqual(['📥 Baixando tabelas básicas...', '❌ Erro ao buscar dados do backend.']);
    expect((await chamadas()).map((c) => c.rota)).not.toContain('/api/sync_tabela_aep');
  });
});

describe('with nothing waiting', () => {
  it('appends both "nothing" rows and still goes through the attachment notices; timers clear the notice', async () => {
    await entrar();
    const t = tela();
    await t.executar();
    expect(resumo(t)).toEqual([
      ['Cadastro', 'ℹ️', 'Nenhum cadastro básico novo.'],
      ['AEP', 'ℹ️', 'Nenhuma AEP pendente para sincronizar.'],
    ]);
    expect(host.logs).toContain('ℹ️ Nenhuma AEP pendente para sincronizar.');
    expect(t.avisos).toEqual(['📥 Baixando tabelas básicas...', '📎 Enviando anexos...', '✅ Anexos e assinatura enviados.']);
    // The first notice's timer clears whatever notice is shown by then.
    expect(t.atrasos).toEqual([3000, 3000, 3000]);
    t.timers[0]!();
    expect(t.screen.state.aviso).toBeNull();
    t.screen.dispose();
    // The notice is still written after dispose, but its timer no longer clears it, as the last
    // assertion of this test shows.
    t.screen.mostrarMensagemRodape('depois de sair');
    t.timers.at(-1)!();
    expect(t.screen.state.aviso).toBe('depois de sair');
  });

  it('a second press while a run is under way starts nothing; the back arrow pops with true', async () => {
    await entrar();
    const t = tela();
    const outra = tela();
    // Deliberately not awaited. The running flag must be set before the first pause inside the
    // run, or a second press could slip in; the other screen sees it at once through the shared
    // state.
    const primeira = t.executar();
    expect(t.screen.state.emAndamento).toBe(true);
    expect(outra.screen.state.emAndamento).toBe(true);
    await outra.executar();
    // The first run has to finish before the flag is checked again, and before the platform is
    // disposed under it.
    await primeira;
    expect(outra.senhasPedidas).toEqual([]);
    expect(outra.screen.state.emAndamento).toBe(false);
    t.screen.voltar();
    await t.screen.abrirHistorico();
    expect(t.navegacao).toEqual([{ name: 'pop', result: true }, { name: 'logSincronizacao' }]);
  });
});

describe('reference records', () => {
  it('reuses server records of the same words without asking or sending; the reused source reaches its links', async () => {
    await entrar();
    const [remota] = await db().select().from(fontes).limit(1);
    const [atividadeRemota] = await db().select().from(atividades).limit(1);
    // Two local rows with the same words, differing from the server's record in letter case alone,
    // must both resolve to that one record.
    for (const uuid of ['campo-a', 'campo-b']) {
      await db().insertRow(atividades, { atividadeUuid: uuid, descricao: atividadeRemota!.descricao.toLowerCase() });
    }
    // Upper case and surrounding spaces must not prevent a match. An exact match after this
    // tidying is settled without asking the user, hence the empty list of questions below.
    const aep = await criarAepDeCampo(db(), { fonteNova: `  ${remota!.descricao.toUpperCase()} ` });
    await limparChamadas();
    const t = tela();
    await t.executar();
    expect(t.perguntas).toEqual([]);
    // Looked up by the field uuid: the local row survives and takes over the server's id and
    // wording, so links made through the uuid stay valid.
    const [depois] = await db().select().from(fontes).where(eq(fontes.fonteUuid, aep.fonteUuid!));
    expect(depois).toMatchObject({ fonteId: remota!.fonteId, descricao: remota!.descricao, sincronizado: true });
    expect(host.logs).toContain(`✅ fontes: Reutilizado (100%) → ${remota!.descricao.trim().toLowerCase()}`);
    // Reused records count as sent, so the activities report 2 although no request reached the
    // upload route.
    expect(resumo(t).slice(0, 2)).toEqual([
      ['Atividade', '✅', '2 enviada(s).'],
      ['Fonte', '✅', '1 enviada(s).'],
    ]);
    expect((await chamadas()).map((c) => c.rota)).not.toContain('/api/sync_tabela_base');
    expect(await cabecalho(aep.cabecalhoUuid)).toMatchObject({ sincronizado: true });
  });

  it('a refused reference upload ends the run with the general error; no assessment goes', async () => {
    await entrar();
    await criarAepDeCampo(db(), { fonteNova: 'Fonte xilofônica inédita' });
    await service.fault({ rota: '/api/sync_tabela_base', tipo: 'status', status: 500 });
    await limparChamadas();
    const t = tela();
    await t.executar();
    // A refused reference upload stops the whole run, unlike a refused assessment, because
    // assessments refer to these records by their server ids.
    expect(t.avisos.at(-1)).toBe('❌ Erro ao sincronizar dados.');
    expect((await chamadas()).map((c) => c.rota)).not.toContain('/api/sync_tabela_aep');
    expect((await entradasDoLog()).at(-1)).toMatchObject({
      categoria: 'Cadastros básicos',
      status: 'erro',
      detalhes: 'Erro ao sincronizar cadastros básicos',
    });
  });
});

describe('faults on the way', () => {
  it('a lost answer of "/api/sync_tabela_aep" leaves exactly one assessment on the service after the next run', async () => {
    await entrar();
    const aep = await criarAepDeCampo(db(), { fotosPorAep: 1 });
    // Counted beforehand so the final check is relative: whatever the service already holds,
    // exactly one header may be added by the two runs.
    const inicio = (await aepsDoServico()).aep_cabecalhos!.length;
    await service.fault({ rota: '/api/sync_tabela_aep', tipo: 'sem_resposta' });
    const primeira = tela();
    await primeira.executar();
    // The lost answer counts as a failure, never as "nothing pending".
    expect(resumo(primeira)).toContainEqual(['AEP', '❌', '1 AEP(s) não sincronizada(s).']);
    expect(resumo(primeira)).not.toContainEqual(['AEP', 'ℹ️', 'Nenhuma AEP pendente para sincronizar.']);
    expect(await cabecalho(aep.cabecalhoUuid)).toMatchObject({ aepCabecalhoId: 0, sincronizado: false });
    // The service has stored the assessment although the app never got the answer. Both sides now
    // disagree, and the uuid is what lets the next run be matched to the existing header.
    const idServico = await idNoServico('cabecalho', aep.cabecalhoUuid);
    expect(idServico).toEqual(expect.any(Number));

    await tela().executar();
    expect(await cabecalho(aep.cabecalhoUuid)).toMatchObject({ aepCabecalhoId: idServico, sincronizado: true });
    const servico = await aepsDoServico();
    expect(servico.uuids!.filter((u) => u.tipo === 'cabecalho' && u.uuid === aep.cabecalhoUuid)).toHaveLength(1);
    expect(servico.aep_cabecalhos).toHaveLength(inicio + 1);
    expect((await anexosDoServico()).filter((a) => a.tipo_anexo === 'imagem')).toHaveLength(1);
  });

  it('a 500 on one file upload leaves that file pending; the next run uploads it, none twice', async () => {
    await entrar();
    await criarAepDeCampo(db(), { fotosPorAep: 3 });
    // The fault affects one request: of three uploads one is refused and two pass, and the next
    // run meets a normal service.
    await service.fault({ rota: '/api/upload_anexo', tipo: 'status', status: 500 });
    const primeira = tela();
    await primeira.executar();
    // The refusal is told; the success text would be false.
    const aviso = '1 anexo(s) não enviado(s); serão reenviados na próxima sincronização.';
    expect(primeira.avisos.at(-1)).toBe(`⚠️ ${aviso}`);
    expect(resumo(primeira).at(-1)).toEqual(['Anexos', '⚠️', aviso]);
    expect(primeira.screen.state.resultado).toEqual({ status: 'aviso', texto: `⚠️ ${aviso}`, causas: [aviso] });
    expect((await db().select().from(anexos)).filter((a) => !a.sincronizado)).toHaveLength(1);
    expect((await entradasDoLog()).find((e) => e.categoria === 'Anexos')).toMatchObject({
      status: 'erro',
      detalhes: `2 de 3 anexo(s) enviado(s).\n1 recusado(s) pelo servidor.\n${aviso}`,
    });
    expect(await anexosDoServico()).toHaveLength(2);

    const segunda = tela();
    await segunda.executar();
    expect(segunda.avisos.at(-1)).toBe('✅ Anexos e assinatura enviados.');
    expect((await db().select().from(anexos)).every((a) => a.sincronizado)).toBe(true);
    // Two files from the first run plus the one left pending make three; five would mean the
    // accepted files had been sent again.
    expect(await anexosDoServico()).toHaveLength(3);
  });

  it('the service stopped mid-run: "❌ Erro ao sincronizar dados.", nothing lost, the next run completes', async () => {
    await entrar();
    const aep = await criarAepDeCampo(db(), { fotosPorAep: 2 });
    await assinar(db());
    // The service goes away right when the first file is about to go up.
    const original = globalThis.fetch;
    // Acts on the first upload and leaves earlier requests alone. It puts the real fetch back
    // before stopping the service, so later uploads fail by themselves and do not stop it again.
    globalThis.fetch = async (input, init) => {
      if (String(input).endsWith('/api/upload_anexo')) {
        globalThis.fetch = original;
        await service.stop();
      }
      return original(input, init);
    };
    const t = tela();
    try {
      await t.executar();
    } finally {
      // Needed as well as the restore inside the wrapper, which does not happen if the run ends
      // before any upload.
      globalThis.fetch = original;
    }
    expect(t.avisos.slice(-2)).toEqual(['📎 Enviando anexos...', '❌ Erro ao sincronizar dados.']);
    expect(host.logs.some((l) => l.startsWith('❌ Erro ao sincronizar dados: '))).toBe(true);
    // The assessment was accepted before the files' stage, so losing the service later must not
    // turn it back to pending.
    expect(await cabecalho(aep.cabecalhoUuid)).toMatchObject({ sincronizado: true });
    const pendentes = (await db().select().from(anexos)).filter((a) => !a.sincronizado);
    // Two photographs and the signature.
    expect(pendentes).toHaveLength(3);
    // Each file's failure is counted and the stage goes on; the signature's ends the run.
    expect((await entradasDoLog()).slice(-2)).toMatchObject([
      {
        categoria: 'Anexos',
        status: 'erro',
        detalhes:
          '0 de 2 anexo(s) enviado(s).\n2 sem resposta do servidor.\n2 anexo(s) não enviado(s); serão reenviados na próxima sincronização.',
      },
      { categoria: 'Assinatura', status: 'erro' },
    ]);

    await service.restart();
    const depois = tela();
    await depois.executar();
    expect(depois.avisos.at(-1)).toBe('✅ Anexos e assinatura enviados.');
    expect((await db().select().from(anexos)).every((a) => a.sincronizado)).toBe(true);
    expect(await anexosDoServico()).toHaveLength(3);
  });

  it('an assessment edited while its upload is under way gets its ids but stays pending, and goes again', async () => {
    await entrar();
    const aep = await criarAepDeCampo(db());
    const original = globalThis.fetch;
    // By the time fetch is called the request options are already built, so the edit below reaches
    // the local row but not the document being sent.
    globalThis.fetch = async (input, init) => {
      if (String(input).endsWith('/api/sync_tabela_aep')) {
        globalThis.fetch = original;
        // A save of the detail screen while the document is on its way.
        await db().update(aepRiscos).set({ descricao: 'Editado durante o envio' }).where(eq(aepRiscos.aepRiscoUuid, aep.riscoUuids[0]!));
      }
      return original(input, init);
    };
    try {
      await tela().executar();
    } finally {
      globalThis.fetch = original;
    }
    const h = await cabecalho(aep.cabecalhoUuid);
    expect(h.aepCabecalhoId).toBeGreaterThan(0);
    // The ids from the answer are kept, so the next run updates the same header, but marking it
    // synchronised would lose the edit. The service would then keep the old description for good.
    expect(h.sincronizado).toBe(false);
    await tela().executar();
    expect(await cabecalho(aep.cabecalhoUuid)).toMatchObject({ aepCabecalhoId: h.aepCabecalhoId, sincronizado: true });
    const servico = await aepsDoServico();
    expect(servico.aep_riscos!.map((r) => r.descricao)).toContain('Editado durante o envio');
  });

  it('a 422 with two "erros" keeps that header pending while the other assessment still goes', async () => {
    await entrar();
    const recusada = await criarAepDeCampo(db());
    const aceita = await criarAepDeCampo(db());
    // The fault hits the first assessment request, so the test relies on the assessment created
    // first being sent first.
    await service.fault({
      rota: '/api/sync_tabela_aep',
      tipo: 'status',
      status: 422,
      corpo: { success: false, message: 'A AEP enviada tem erros de validação.', erros: ['Erro A.', 'Erro B.'] },
    });
    const t = tela();
    await t.executar();
    const h = await cabecalho(recusada.cabecalhoUuid);
    expect(h).toMatchObject({ aepCabecalhoId: 0, sincronizado: false });
    expect(await cabecalho(aceita.cabecalhoUuid)).toMatchObject({ sincronizado: true });
    // The refused one counts as a failure; its photo stays waiting.
    expect(resumo(t).slice(-3)).toEqual([
      ['AEP', '✅', '1 AEP(s) sincronizada(s).'],
      ['AEP', '❌', '1 AEP(s) não sincronizada(s).'],
      ['Anexos', '⚠️', '1 anexo(s) não enviado(s); serão reenviados na próxima sincronização.'],
    ]);
    // Two causes are expected: the refused assessment, then the photograph that had to wait. The
    // validation errors are joined by spaces here, while the console and the log keep one per
    // line.
    expect(t.screen.state.resultado).toMatchObject({
      status: 'erro',
      causas: [`O servidor recusou a AEP ${h.id}: Falha de validação (422): Erro A. Erro B.`, expect.any(String)],
    });
    expect(host.logs).toContain(`❌ Erro ao sincronizar AEP ${h.id}: Falha de validação (422):\nErro A.\nErro B.`);
    expect((await entradasDoLog()).find((e) => e.categoria === `AEP ${h.id}`)).toMatchObject({
      status: 'erro',
      detalhes: 'Falha de validação (422):\nErro A.\nErro B.',
    });
  });

  // The expected cause is a function because the header's local id is not known until the test has
  // created the assessment.
  it.each<[string, number, unknown, (id: number) => string]>([
    ['an HTML page with status 200', 200, '<!doctype html><html><body>Proxy</body></html>', (id) => `AEP ${id} não sincronizada: Resposta ilegível do servidor (não é JSON).`],
    ['a 401 with JSON', 401, { success: false, message: 'Token inválido ou ausente.' }, (id) => `O servidor recusou a AEP ${id}: Erro ao sincronizar AEP (status 401): Token inválido ou ausente.`],
    ['an HTML 500', 500, '<html><body>Erro interno</body></html>', (id) => `O servidor recusou a AEP ${id}: Erro ao sincronizar AEP (status 500).`],
  ])('%s: the screen names what failed in Portuguese, no markup or JSON; the body goes to the console', async (_caso, status, corpo, causa) => {
    await entrar();
    const aep = await criarAepDeCampo(db());
    await service.fault({ rota: '/api/sync_tabela_aep', tipo: 'status', status, corpo });
    const t = tela();
    await t.executar();
    const h = await cabecalho(aep.cabecalhoUuid);
    expect(h).toMatchObject({ aepCabecalhoId: 0, sincronizado: false });
    expect(t.screen.state.resultado?.causas[0]).toBe(causa(h.id));
    // Gathers the notices, causes and summary cells, so the check for markup or parser text covers
    // each of these places.
    const naTela = [...t.avisos, ...t.screen.state.resultado!.causas, ...resumo(t).flat()];
    for (const texto of naTela) expect(texto).not.toMatch(/[<>{}]|Unexpected token|JSON\.parse/);
    // An object is serialised again to compare it with the text logged after "Detalhe: "; a string
    // body is compared as it stands.
    const corpoNoConsole = typeof corpo === 'string' ? corpo : JSON.stringify(corpo);
    expect(host.logs.filter((l) => l.startsWith('Detalhe: ') && l.endsWith(corpoNoConsole))).toHaveLength(1);
  });

  // Each answer has status 200, so the body must be checked as well. Some are partly sound: one
  // has header id 99 but the version "um", and the header must still stay at 0, so the answer is
  // accepted whole or not at all.
  it.each<[string, unknown]>([
    ['a body that is not JSON', 'isto não é JSON'],
    ['a list instead of an object', [1, 2]],
    ['a header id that is not a number', { success: true, aep_cabecalho_id: 'abc', aep_versao_id: 1 }],
    ['a version that is not a number', { success: true, aep_cabecalho_id: 99, versao: 'um' }],
    ['no header id for a new assessment', { success: true }],
    ['a risk list element that is not an object', { success: true, aep_cabecalho_id: 99, aep_riscos: [7] }],
  ])('an answer with %s marks nothing synchronised', async (_caso, corpo) => {
    await entrar();
    const aep = await criarAepDeCampo(db());
    await service.fault({ rota: '/api/sync_tabela_aep', tipo: 'status', status: 200, corpo });
    const t = tela();
    await t.executar();
    expect(await cabecalho(aep.cabecalhoUuid)).toMatchObject({ aepCabecalhoId: 0, sincronizado: false });
    const riscos = await db().select().from(aepRiscos).where(eq(aepRiscos.aepVersaoUuid, aep.versaoUuid));
    // The risks are checked too, since ids written before a later part of the answer was rejected
    // would leave the assessment half linked.
    expect(riscos.every((r) => r.aepRiscoId === 0 && !r.sincronizado)).toBe(true);
    expect(resumo(t).slice(-2)).toEqual([
      ['AEP', '❌', '1 AEP(s) não sincronizada(s).'],
      ['Anexos', '⚠️', '1 anexo(s) não enviado(s); serão reenviados na próxima sincronização.'],
    ]);
    expect(t.avisos.at(-1)).toBe('⚠️ 1 anexo(s) não enviado(s); serão reenviados na próxima sincronização.');
    // The next run, with a sound answer, completes it.
    const depois = tela();
    await depois.executar();
    expect(await cabecalho(aep.cabecalhoUuid)).toMatchObject({ sincronizado: true });
    expect(depois.avisos.at(-1)).toBe('✅ Anexos e assinatura enviados.');
  });

  it('a header whose field activity is still unknown to the service is skipped and stays pending', async () => {
    await entrar();
    const aep = await criarAepDeCampo(db(), { atividadeNova: 'Atividade zeta inédita' });
    // Reused from an element without id: the activity stays waiting.
    await service.fault({
      rota: '/api/sincronizar_dados_totais',
      tipo: 'status',
      status: 200,
      corpo: { success: true, atividades: [{ descricao: 'Atividade zeta inédita' }] },
    });
    const t = tela();
    await t.executar();
    const h = await cabecalho(aep.cabecalhoUuid);
    // The activity id stays 0, which would point to nothing on the service, so the header is held
    // back and not sent.
    expect(h).toMatchObject({ atividadeId: 0, sincronizado: false });
    expect(host.logs).toContain(`❌ Atividade ainda não sincronizada para o cabecalho ${h.id}`);
    // The activity is counted as sent because it matched a record, even though that match brought
    // no id. The assessment's failure is what tells the user that work is still waiting, and its
    // photograph waits with it.
    expect(resumo(t)).toEqual([
      ['Atividade', '✅', '1 enviada(s).'],
      ['AEP', '❌', '1 AEP(s) não sincronizada(s).'],
      ['Anexos', '⚠️', '1 anexo(s) não enviado(s); serão reenviados na próxima sincronização.'],
    ]);
    expect(t.screen.state.resultado?.causas[0]).toBe(
      `AEP ${h.id} não enviada: a atividade criada em campo ainda não foi aceita pelo servidor`,
    );
  });
});
