/*
 * Drives the login screen as a user would, against a test service and a real local database, and
 * checks messages, navigation, dialogs and stored data. A sign-in tries the local copy first and
 * turns to the service when that does not settle it, which then leads to a download and an import.
 * Many tests therefore sign in once to fill the database, spoil the stored verifier to force a new
 * download, and sign in again under some fault. What most of the failing cases share is the rule
 * that the previous copy stays intact until an import succeeds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../src/config/settings';
import { AppDatabase, openConnection } from '../../src/local/app_database';
import { LoginScreen } from '../../src/screens/login_screen/LoginScreen';
import type { ConfirmOptions } from '../../src/ui/dialogs';
import { sha256Hex } from '../../src/utils/crypto';
import { mensagemSemEspaco } from '../../src/utils/errors';
import { prazos } from '../../src/utils/prazos';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { demoUsers, startTestService, type TestService } from '../support/reference_service';

let service: TestService;
let host: NodePlatform;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.dispose());
beforeEach(async () => {
  // Undefined before the first test only; from then on the host of the previous test is disposed
  // of here.
  host?.dispose();
  host = installNodePlatform();
  await fetch(`${service.url}/__test/reset`, { method: 'POST' });
});

/**
 * The login screen with a recording shell; confirm dialogs answer from a script.
 * The progress dialog's "Cancelar" is pressed on the first text `cancelarEm` matches.
 */
function screen(answers: (boolean | null)[] = [], cancelarEm?: RegExp) {
  const replaced: { name: string; args: unknown }[] = [];
  const asked: ConfirmOptions[] = [];
  const progress: string[] = [];
  /** The texts shown with a "Cancelar" action. */
  const cancelaveis: string[] = [];
  // Serves both the first text and the updates. A call without a cancel action means that the
  // dialog offers none at that moment, so such a text does not enter cancelaveis. Cancelling
  // happens inside this very call, so for the first text it arrives before progress() has returned
  // the dialog.
  const mostrar = (text: string, cancelar?: () => void) => {
    progress.push(text);
    if (!cancelar) return;
    cancelaveis.push(text);
    if (cancelarEm?.test(text)) cancelar();
  };
  const login = new LoginScreen({
    settings: settings(),
    navigator: { replace: (name, args) => replaced.push({ name, args }) },
    dialogs: {
      confirm: async (options) => {
        asked.push(options);
        // Answers are used up in order; once none are left the dialog yields null, as if it had
        // been dismissed without a choice.
        return answers.shift() ?? null;
      },
      progress: (text, cancelar) => {
        mostrar(text, cancelar);
        return { update: mostrar, close: () => progress.push('(fechado)') };
      },
    },
    log: (line) => host.logs.push(line),
  });
  // This function is synchronous, so the promise is not awaited. Tests call signIn right after it,
  // and so depend on the screen being ready by the time fazerLogin checks.
  void login.initDatabase();
  const signIn = async (email: string, senha: string) => {
    login.setEmail(email);
    login.setSenha(senha);
    await login.fazerLogin();
    // Holds for each sign-in made through this helper, including those that fail or are cancelled:
    // the screen must never stay locked.
    expect(login.state.busy).toBe(false);
  };
  return { login, replaced, asked, progress, cancelaveis, signIn };
}

/**
 * Each call makes another handle, yet all of them read the file the screen has written to.
 */
const db = () => new AppDatabase(openConnection());
/**
 * The argument is pasted after FROM, so a caller may add a condition, as in "fontes WHERE
 * fonte_uuid = 'campo-1'".
 */
const countOf = async (table: string) =>
  Number((await db().customSelect(`SELECT count(*) AS n FROM ${table}`))[0]!.get('n'));

describe('sign-in', () => {
  it('signs in online, imports the company with progress, then offline while the service is away', async () => {
    const first = screen();
    // The spaces around the address must be dropped: the arguments checked below carry the bare
    // address.
    await first.signIn(`  ${demoUsers.ana}  `, service.demoPassword);
    expect(first.login.state.mensagem).toBeNull();
    expect(first.replaced).toEqual([
      { name: 'aepList', args: expect.objectContaining({ email: demoUsers.ana, unidadeId: expect.any(Number) }) },
    ]);
    expect(first.progress[0]).toBe('Baixando dados da empresa...');
    expect(first.progress.some((p) => /^Importando AEPs: 0 de \d+$/.test(p))).toBe(true);
    expect(first.progress.at(-1)).toBe('(fechado)');
    expect(await countOf('aep_cabecalhos')).toBeGreaterThan(0);
    const [user] = await db().select().from(db().loginUsuarios);
    // The stored value names its scheme at the front, unlike the bare digest that a later test
    // puts in its place.
    expect(user!.senhaHash).toMatch(/^pbkdf2-sha256\$600000\$/);

    // The list of requests the service has received so far. It must be just as long after the next
    // sign-in, which proves that signing in offline sends the service nothing.
    const calls = await (await fetch(`${service.url}/__test/chamadas`)).json();
    const offline = screen();
    // Typed in capitals, the address still finds the local user, and the arguments carry it in its
    // stored form.
    await offline.signIn(demoUsers.ana.toUpperCase(), service.demoPassword);
    expect(offline.replaced[0]).toMatchObject({ name: 'aepList', args: { codEmpresa: 'offline', email: demoUsers.ana } });
    expect(host.logs).toContain('🔐 Login offline com sucesso — dados locais disponíveis.');
    const after = await (await fetch(`${service.url}/__test/chamadas`)).json();
    expect(after.chamadas).toHaveLength(calls.chamadas.length);
    // The log lines of both sign-ins are searched as one text, so the password may not appear in
    // any of them, even as part of a longer message.
    expect(JSON.stringify(host.logs)).not.toContain(service.demoPassword);
  });

  it('with a wrong password and no service: "Senha incorreta." (the data is on the device), stored verifier unchanged', async () => {
    await screen().signIn(demoUsers.ana, service.demoPassword);
    const [before] = await db().select().from(db().loginUsuarios);
    await service.fault({ rota: '/', tipo: 'status', status: 503 });
    const wrong = screen();
    // One space after the right password makes it wrong: unlike the address, the password is not
    // trimmed.
    await wrong.signIn(demoUsers.ana, `${service.demoPassword} `);
    expect(wrong.login.state.mensagem).toBe('Senha incorreta.');
    // A failed attempt must not write over the verifier, or the right password would stop working
    // offline.
    expect((await db().select().from(db().loginUsuarios))[0]!.senhaHash).toBe(before!.senhaHash);
  });

  it('with no local data and no service: "Sem conexão com a internet e dados locais ausentes."', async () => {
    await service.fault({ rota: '/', tipo: 'status', status: 503 });
    const s = screen();
    await s.signIn(demoUsers.ana, service.demoPassword);
    expect(s.login.state.mensagem).toBe('Sem conexão com a internet e dados locais ausentes.');
  });

  it('shows the service refusal when online with a wrong password', async () => {
    const s = screen();
    await s.signIn(demoUsers.ana, 'errada');
    expect(s.login.state.mensagem).not.toBeNull();
    expect(s.replaced).toEqual([]);
  });

  it('asks the host to keep the storage after a successful sign-in, online and offline, not after a refusal', async () => {
    await screen().signIn(demoUsers.ana, 'errada');
    expect(host.storage.persistRequests).toBe(0);
    await screen().signIn(demoUsers.ana, service.demoPassword);
    expect(host.storage.persistRequests).toBe(1);
    expect(host.logs).not.toContain('⚠️ O navegador não garantiu armazenamento persistente.');

    // From here on the host refuses persistent storage. The request is made again all the same,
    // and the refusal leads to a warning without stopping the sign-in.
    host.storage.grants = false;
    host.storage.current = { ...host.storage.current, persistent: false };
    await service.fault({ rota: '/', tipo: 'status', status: 503 });
    const offline = screen();
    await offline.signIn(demoUsers.ana, service.demoPassword);
    expect(offline.replaced[0]).toMatchObject({ name: 'aepList', args: { codEmpresa: 'offline' } });
    expect(host.storage.persistRequests).toBe(2);
    // Polled, because the warning may be logged only after fazerLogin has returned.
    await expect.poll(() => host.logs).toContain('⚠️ O navegador não garantiu armazenamento persistente.');
  });

  it('asks before switching user; "Cancelar" keeps the data, "Confirmar" wipes it and imports the other company', async () => {
    await screen().signIn(demoUsers.ana, service.demoPassword);
    const aepsAna = await countOf('aep_cabecalhos');

    // The single answer false stands for "Cancelar". The count taken before shows that nothing was
    // wiped before the question was answered.
    const declined = screen([false]);
    await declined.signIn(demoUsers.marcos, service.demoPassword);
    expect(declined.asked[0]!.title).toBe('Trocar de usuário?');
    expect(declined.login.state.mensagem).toBe('Login cancelado pelo usuário.');
    expect(await countOf('aep_cabecalhos')).toBe(aepsAna);

    const confirmed = screen([true]);
    await confirmed.signIn(demoUsers.marcos, service.demoPassword);
    expect(confirmed.replaced[0]).toMatchObject({ name: 'aepList', args: { email: demoUsers.marcos } });
    const [user] = await db().select().from(db().loginUsuarios);
    expect(user!.email).toBe(demoUsers.marcos);
    const unidades = await db().select().from(db().unidades);
    // Units of the first company are recognised by this name in their description; one left over
    // would mean that the new import was mixed with the old data.
    expect(unidades.every((u) => !u.descricao.includes('Boa Vista'))).toBe(true);
  });

  it('warns before an import would drop unsynchronised work; "Cancelar" opens the list with it kept', async () => {
    await screen().signIn(demoUsers.ana, service.demoPassword);
    // Picking the smallest id marks exactly one row as unsent, which is why the warning below must
    // say 1 AEP.
    await db().customStatement("UPDATE aep_cabecalhos SET sincronizado = 0 WHERE id = (SELECT min(id) FROM aep_cabecalhos)");
    // sincronizado is left out and defaults to false, so the row counts as work made on the device
    // and not yet sent.
    await db().insertRow(db().fontes, { fonteUuid: 'campo-1', descricao: 'Fonte do campo' });
    // A wrong offline password sends the same user online again.
    const s = screen([null]);
    await s.signIn(demoUsers.ana, service.demoPassword + 'x');
    // The service refuses the wrong password, so the flow ends before any import and the unsent
    // work is not at stake.
    expect(s.replaced).toEqual([]);

    // No password matches this text, so even the right one fails locally and is sent to the
    // service, which leads to a new download. The tests below use the same device.
    await db().customStatement('UPDATE login_usuarios SET senha_hash = \'legado\'');
    const warned = screen([false]);
    await warned.signIn(demoUsers.ana, service.demoPassword);
    expect(warned.asked[0]).toMatchObject({ title: 'Dados não sincronizados', confirmLabel: 'Substituir e apagar' });
    expect(warned.asked[0]!.text).toContain('• 1 AEP(s) não sincronizada(s)');
    expect(warned.asked[0]!.text).toContain('• 1 fonte(s) criada(s) em campo');
    // Declining only skips the import: the sign-in itself goes on and opens the list over the data
    // already there.
    expect(warned.replaced[0]!.name).toBe('aepList');
    expect(await countOf("fontes WHERE fonte_uuid = 'campo-1'")).toBe(1);

    const replaced = screen([true]);
    // Set once more so that this sign-in goes online as well, whatever the previous one stored.
    await db().customStatement('UPDATE login_usuarios SET senha_hash = \'legado\'');
    await replaced.signIn(demoUsers.ana, service.demoPassword);
    // With "Substituir e apagar" confirmed, the import replaces the tables and the unsent source
    // goes with them.
    expect(await countOf("fontes WHERE fonte_uuid = 'campo-1'")).toBe(0);
  });

  it('accepts an old bare digest once offline and rewrites it as a salted verifier', async () => {
    await screen().signIn(demoUsers.ana, service.demoPassword);
    // A plain SHA-256 of the password, with no scheme in front. It must be accepted this once and
    // then give way to the salted form, since the password is at hand only during a sign-in.
    await db().customStatement(`UPDATE login_usuarios SET senha_hash = '${await sha256Hex(service.demoPassword)}'`);
    // With the service stopped altogether, only the local check can have let the user in.
    await service.stop();
    const s = screen();
    await s.signIn(demoUsers.ana, service.demoPassword);
    expect(s.replaced[0]).toMatchObject({ args: { codEmpresa: 'offline' } });
    expect((await db().select().from(db().loginUsuarios))[0]!.senhaHash).toMatch(/^pbkdf2-sha256\$/);
    // The variable is shared with the tests that follow and with afterAll, so a running service
    // has to be put back.
    service = await startTestService();
  });

  it('keeps the user on the login screen with "Erro: " and the old copy when the download is broken', async () => {
    await screen().signIn(demoUsers.ana, service.demoPassword);
    const aeps = await countOf('aep_cabecalhos');
    await db().customStatement("UPDATE login_usuarios SET senha_hash = 'legado'");
    // The answer looks successful by its status and its success flag; only the text in area_id is
    // wrong. The error must come from checking the items, and it names the list and the position,
    // counted from 1.
    await service.fault({
      rota: '/api/sincronizar_dados_totais',
      tipo: 'status',
      status: 200,
      corpo: { success: true, areas: [{ area_id: 'dois', descricao: 'x' }] },
    });
    const s = screen();
    await s.signIn(demoUsers.ana, service.demoPassword);
    expect(s.login.state.mensagem).toMatch(/^Erro: Dados da empresa inválidos: "areas", item 1/);
    expect(s.progress.at(-1)).toBe('(fechado)');
    // The bad item must be found without costing the previous copy, so the count is the same as
    // before the download.
    expect(await countOf('aep_cabecalhos')).toBe(aeps);
    expect(host.logs.some((l) => l.startsWith('❌ Erro no login: '))).toBe(true);
  });

  it.each<[string, number, unknown, string]>([
    ['an HTML 500', 500, '<html><body>Erro 500</body></html>', 'Erro: O servidor recusou o download dos dados da empresa (status 500).'],
    ['a 401 with JSON', 401, { success: false, message: 'Token inválido ou ausente.' }, 'Erro: O servidor recusou o download dos dados da empresa (status 401): Token inválido ou ausente.'],
    ['an HTML page with status 200', 200, '<!doctype html><p>Portal</p>', 'Erro: Dados da empresa inválidos: a resposta do servidor não é um JSON válido.'],
  ])('a download answered by %s is named in Portuguese, the body only on the console', async (_caso, status, corpo, mensagem) => {
    await screen().signIn(demoUsers.ana, service.demoPassword);
    const aeps = await countOf('aep_cabecalhos');
    await db().customStatement("UPDATE login_usuarios SET senha_hash = 'legado'");
    await service.fault({ rota: '/api/sincronizar_dados_totais', tipo: 'status', status, corpo });
    const s = screen();
    await s.signIn(demoUsers.ana, service.demoPassword);
    expect(s.login.state.mensagem).toBe(mensagem);
    expect(await countOf('aep_cabecalhos')).toBe(aeps);
    // The body is expected in the log only for the refusals by status. For an object it is
    // compared as JSON text, the form in which the service sent it.
    if (status !== 200) {
      const corpoNoConsole = typeof corpo === 'string' ? corpo : JSON.stringify(corpo);
      expect(host.logs.some((l) => l.includes(`Detalhe: ${corpoNoConsole}`))).toBe(true);
    }
  });

  it('says the storage is full when the import cannot be stored and keeps the old copy; with space back it imports', async () => {
    await screen().signIn(demoUsers.ana, service.demoPassword);
    // Taken before the failure and compared as a whole afterwards, so a partly replaced copy in
    // any of these tables would show.
    const before = await Promise.all(['areas', 'perigos', 'aep_cabecalhos'].map(countOf));
    await db().customStatement("UPDATE login_usuarios SET senha_hash = 'legado'");
    // The database may not grow by a page; the download needs many.
    const [row] = await db().customSelect('PRAGMA page_count');
    // Spreading the values takes the first column without relying on its name. SQLite applies this
    // limit to the connection and does not store it in the file, so it affects the screen only
    // because the handles share one connection.
    await db().customStatement(`PRAGMA max_page_count = ${Number([...row!.values()][0])}`);
    // Each description has at least 4 × 26 = 104 characters, so 3,000 of them come to more than
    // 300,000, far beyond what free space in the existing pages could take.
    const areas = Array.from({ length: 3000 }, (_, i) => ({ area_id: 1000 + i, descricao: `Área de produção número ${i} `.repeat(4) }));
    await service.fault({ rota: '/api/sincronizar_dados_totais', tipo: 'status', status: 200, corpo: { success: true, areas } });
    const s = screen();
    await s.signIn(demoUsers.ana, service.demoPassword);
    expect(s.login.state.mensagem).toBe(mensagemSemEspaco);
    expect(s.replaced).toEqual([]);
    expect(s.progress.at(-1)).toBe('(fechado)');
    expect(host.logs.some((l) => l.startsWith('❌ Erro no login: database or disk is full'))).toBe(true);
    expect(await Promise.all(['areas', 'perigos', 'aep_cabecalhos'].map(countOf))).toEqual(before);

    // Lifts the limit on the same connection, so the file may grow again and the next sign-in can
    // succeed without a restart.
    await db().customStatement('PRAGMA max_page_count = 1073741823');
    const again = screen();
    await again.signIn(demoUsers.ana, service.demoPassword);
    expect(again.replaced).toEqual([expect.objectContaining({ name: 'aepList' })]);
  });

  it('gates the button until the database is ready', async () => {
    const login = new LoginScreen({
      settings: settings(),
      navigator: { replace: () => undefined },
      dialogs: { confirm: async () => null, progress: () => ({ update: () => undefined, close: () => undefined }) },
      log: () => undefined,
    });
    // initDatabase was never called, so the attempt has to end with a message instead of running
    // into a database that is not there.
    await login.fazerLogin();
    expect(login.state.mensagem).toBe('Aguardando inicialização do banco local...');
  });
});

describe('the company download', () => {
  // prazos is one object shared with the code under test, so the limit a test shortens must be put
  // back afterwards or it would reach the other tests.
  const ocioso = prazos.downloadOciosoMs;
  afterEach(() => {
    prazos.downloadOciosoMs = ocioso;
  });
  // Matches only the texts that carry an amount; the first text, which ends in dots, does not
  // match and is checked apart.
  const baixando = /^Baixando dados da empresa: \d+ KB$/;

  /** Signed in once with the demo data; the next sign-in downloads again. */
  async function comCopiaAnterior() {
    await screen().signIn(demoUsers.ana, service.demoPassword);
    await db().customStatement("UPDATE login_usuarios SET senha_hash = 'legado'");
    // The counts come back in a fixed order, so a test can compare them directly with the same
    // list read after a failed download.
    return Promise.all(['areas', 'perigos', 'aep_cabecalhos', 'login_usuarios'].map(countOf));
  }

  it('on a slow link is limited by silence only: it outlasts the limit, telling the kilobytes, and imports', async () => {
    await comCopiaAnterior();
    // About 12 KB at 4 KB/s: three seconds, three times the limit of silence.
    prazos.downloadOciosoMs = 1000;
    await service.fault({ rota: '/api/sincronizar_dados_totais', tipo: 'lento', bytes_por_segundo: 4000 });
    const s = screen();
    await s.signIn(demoUsers.ana, service.demoPassword);
    expect(s.replaced).toEqual([{ name: 'aepList', args: expect.objectContaining({ email: demoUsers.ana }) }]);
    // "Cancelar" is offered while bytes come in, each tenth redrawn once, then taken away for the import.
    const [primeiro, ...recebidos] = s.cancelaveis;
    expect(primeiro).toBe('Baixando dados da empresa...');
    expect(recebidos.every((t) => baixando.test(t))).toBe(true);
    const kb = recebidos.map((t) => Number(/(\d+) KB/.exec(t)![1]));
    // At least five amounts must have been shown, so the user sees movement during a slow
    // transfer.
    expect(kb.length).toBeGreaterThanOrEqual(5);
    // Each amount must exceed the one before, so redrawing the same number of kilobytes twice
    // would fail; the first has nothing to be compared with.
    expect(kb.every((n, i) => i === 0 || n > kb[i - 1]!)).toBe(true);
    const importando = s.progress.filter((t) => t.startsWith('Importando'));
    expect(importando.length).toBeGreaterThan(0);
    // Once the import has begun, none of its texts may offer "Cancelar": the action belongs to the
    // download alone.
    expect(importando.some((t) => s.cancelaveis.includes(t))).toBe(false);
  });

  it('ends after the limit of silence with the time-out message, the previous copy kept', async () => {
    const antes = await comCopiaAnterior();
    // The answer is held back for 3,000 ms against a limit of 300 ms, so the limit runs out long
    // before the first byte.
    prazos.downloadOciosoMs = 300;
    await service.fault({ rota: '/api/sincronizar_dados_totais', tipo: 'atraso', atraso_ms: 3000 });
    const s = screen();
    await s.signIn(demoUsers.ana, service.demoPassword);
    expect(s.login.state.mensagem).toBe('Erro: O servidor não respondeu a tempo.');
    expect(s.replaced).toEqual([]);
    expect(await Promise.all(['areas', 'perigos', 'aep_cabecalhos', 'login_usuarios'].map(countOf))).toEqual(antes);
  });

  // The pattern decides when "Cancelar" is pressed. The first matches only the opening text,
  // before any answer; the second asks for an amount that does not start with 0, so at least one
  // kilobyte has arrived by then.
  it.each<[string, RegExp, Record<string, unknown>]>([
    ['while waiting for the answer', /^Baixando dados da empresa\.\.\.$/, { tipo: 'atraso', atraso_ms: 3000 }],
    ['mid-transfer', /^Baixando dados da empresa: [1-9]\d* KB$/, { tipo: 'lento', bytes_por_segundo: 2000 }],
  ])('"Cancelar" %s leaves the previous copy and the field work as they were', async (_caso, quando, falha) => {
    const antes = await comCopiaAnterior();
    await db().insertRow(db().fontes, { fonteUuid: 'campo-1', fonteId: 0, descricao: 'Fonte de campo', sincronizado: false });
    await service.fault({ rota: '/api/sincronizar_dados_totais', ...falha });
    // The unsent source asks first; the download then goes and is cancelled.
    const s = screen([true], quando);
    await s.signIn(demoUsers.ana, service.demoPassword);
    expect(s.login.state.mensagem).toBe('Download cancelado. Os dados do aparelho não foram alterados.');
    expect(s.replaced).toEqual([]);
    expect(s.progress.at(-1)).toBe('(fechado)');
    expect(await Promise.all(['areas', 'perigos', 'aep_cabecalhos', 'login_usuarios'].map(countOf))).toEqual(antes);
    // fontes is not among the tables counted above, and this row was added after those counts were
    // taken, so it is checked by itself, including that it is still marked as unsent.
    expect(await countOf("fontes WHERE fonte_uuid = 'campo-1' AND sincronizado = 0")).toBe(1);
    expect(host.logs).toContain('⚠️ Download dos dados da empresa cancelado pelo usuário.');
  });
});
