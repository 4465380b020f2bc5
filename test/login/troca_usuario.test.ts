/*
 * Logs in through the real login screen against a test service and checks what a change of user,
 * or a fresh start of the app, does to local rows and files. The service is shared by the tests
 * and reset before each one, while the platform with its folders is new per test. Most scenarios
 * first log Ana in, since a stored user is what makes the next login a switch, then leave unsent
 * work behind and log in again with scripted answers. The outcome is read from the questions
 * asked, the destinations, the database and the folder listings.
 */
import { eq } from 'drizzle-orm';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../../src/config/settings';
import { AppDatabase, openConnection } from '../../src/local/app_database';
import { LoginScreen, mensagemTrocaSemConexao } from '../../src/screens/login_screen/LoginScreen';
import type { ConfirmOptions } from '../../src/ui/dialogs';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { demoUsers, startTestService, type TestService } from '../support/reference_service';
import { assinar, criarAepDeCampo, gravarArquivo } from '../support/trabalho_de_campo';

/**
 * Started once for the file, so whatever a test changes on it outlives that test until the reset
 * in beforeEach.
 */
let service: TestService;
let host: NodePlatform;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.dispose());
beforeEach(async () => {
  host = installNodePlatform();
  await fetch(`${service.url}/__test/reset`, { method: 'POST' });
});
afterEach(() => host.dispose());

/**
 * Builds a new AppDatabase on each call, so no test holds one across a login. In
 * db().select().from(db().anexos) the second instance only supplies the table definition.
 */
const db = () => new AppDatabase(openConnection());
/**
 * Sorted, so listings can be compared without depending on directory order. A folder that cannot
 * be read counts as empty: expecting [] passes both for an emptied folder and for an absent one.
 * Only names are compared, not contents.
 */
const arquivos = (pasta: string): string[] => {
  try {
    return readdirSync(join(host.root, pasta)).sort();
  } catch {
    return [];
  }
};
/**
 * Undefined when nobody is stored, which fails the toBe checks instead of throwing.
 */
const usuarioGuardado = async () => (await db().select().from(db().loginUsuarios))[0]?.email;

/** The login screen as the app starts it (with the start-up sweep); confirm dialogs answer from a script. */
async function entrar(email: string, senha: string, respostas: (boolean | null)[] = []) {
  const perguntas: ConfirmOptions[] = [];
  const destinos: string[] = [];
  const login = new LoginScreen({
    settings: settings(),
    navigator: { replace: (name) => destinos.push(name) },
    dialogs: {
      confirm: async (options) => {
        perguntas.push(options);
        // Answers are used up one per dialog, in order. A dialog beyond the script gets null, so
        // an unexpected question is not confirmed by accident; a scripted false stays false
        // because ?? replaces only null and undefined.
        return respostas.shift() ?? null;
      },
      progress: () => ({ update: () => undefined, close: () => undefined }),
    },
    log: (line) => host.logs.push(line),
  });
  // Has to run before the login: the test of files swept at start calls nothing but this helper to
  // trigger the sweep.
  await login.initDatabase();
  login.setEmail(email);
  login.setSenha(senha);
  await login.fazerLogin();
  return { mensagem: login.state.mensagem, perguntas, destinos };
}

/** Ana's unsent work: an assessment with a photograph and a PDF, the signature, a test copy. */
async function trabalhoDeAna() {
  await entrar(demoUsers.ana, service.demoPassword);
  const aep = await criarAepDeCampo(db(), { fotosPorAep: 1, pdf: 'LAUDO.PDF' });
  await assinar(db());
  // The name is relative to the documents folder, so "../Download" reaches the sibling folder that
  // arquivos('Download') lists.
  await gravarArquivo('../Download/img_teste_visual.jpg', new Uint8Array([1, 2, 3]));
  return aep;
}

describe('switching user', () => {
  // The third and fourth values are the e-mail typed and the message expected. /\S/ accepts any
  // non-blank text, while a string has to be contained in the message.
  it.each<[string, () => Promise<void>, string, RegExp | string]>([
    ['a mistyped e-mail the service does not know', async () => undefined, 'ana.ferreria@boavista.velko.local', /\S/],
    [
      'no connection',
      () => service.fault({ rota: '/', tipo: 'status', status: 503 }),
      demoUsers.marcos,
      mensagemTrocaSemConexao,
    ],
  ])('with %s, "Confirmar" deletes nothing and says why', async (_caso, preparar, email, mensagem) => {
    const aep = await trabalhoDeAna();
    const antes = { documentos: arquivos('documents'), downloads: arquivos('Download') };
    // Comes after Ana's work, because the 503 fault would otherwise make her own login fail.
    await preparar();
    const r = await entrar(email, service.demoPassword, [true]);
    // Only the first question appears: the login fails before the one about unsent data is
    // reached.
    expect(r.perguntas.map((p) => p.title)).toEqual(['Trocar de usuário?']);
    expect(r.mensagem).toMatch(mensagem);
    expect(r.destinos).toEqual([]);
    expect(await usuarioGuardado()).toBe(demoUsers.ana);
    const [cabecalho] = await db()
      .select()
      .from(db().aepCabecalhos)
      .where(eq(db().aepCabecalhos.aepCabecalhoUuid, aep.cabecalhoUuid));
    // Still unsynchronised means the row was neither deleted nor marked as sent by the failed
    // switch.
    expect(cabecalho).toMatchObject({ sincronizado: false });
    expect({ documentos: arquivos('documents'), downloads: arquivos('Download') }).toEqual(antes);
  });

  it('to a real second user: the counts first; "Cancelar" keeps everything, "Substituir e apagar" leaves no file of the first user', async () => {
    await trabalhoDeAna();
    const antes = arquivos('documents');
    // One photograph, one PDF and the signature make 3; the test copy lies in Download and is not
    // counted here.
    expect(antes.filter((n) => /\.(jpg|pdf|png)$/i.test(n))).toHaveLength(3);

    // Agrees to the switch but refuses at the second dialog, the one that lists what would be
    // lost.
    const recusada = await entrar(demoUsers.marcos, service.demoPassword, [true, false]);
    expect(recusada.perguntas.map((p) => p.title)).toEqual(['Trocar de usuário?', 'Dados não sincronizados']);
    expect(recusada.perguntas[1]).toMatchObject({ cancelLabel: 'Cancelar', confirmLabel: 'Substituir e apagar' });
    expect(recusada.perguntas[1]!.text).toContain('• 1 AEP(s) não sincronizada(s)');
    // The signature has its own line, so the three files read as 2 attachments plus the signature,
    // not as 3.
    expect(recusada.perguntas[1]!.text).toContain('• 2 anexo(s) não enviado(s)');
    expect(recusada.perguntas[1]!.text).toContain('• assinatura não enviada');
    expect(recusada.mensagem).toBe('Login cancelado pelo usuário.');
    expect(await usuarioGuardado()).toBe(demoUsers.ana);
    expect(arquivos('documents')).toEqual(antes);

    // Works on the same data as the refused attempt, which is why that attempt must have left
    // everything in place.
    const aceita = await entrar(demoUsers.marcos, service.demoPassword, [true, true]);
    expect(aceita.destinos).toEqual(['aepList']);
    expect(await usuarioGuardado()).toBe(demoUsers.marcos);
    expect(arquivos('documents').filter((n) => /\.(jpg|pdf|png)$/i.test(n))).toEqual([]);
    expect(arquivos('Download')).toEqual([]);
    expect(await db().select().from(db().anexos)).toEqual([]);
    const unidades = await db().select().from(db().unidades);
    // every() is also true for an empty table, so this says only that no unit of the first user's
    // company remains.
    expect(unidades.every((u) => !u.descricao.includes('Boa Vista'))).toBe(true);
  });

  it('to a second user with only the signature unsent counts it; "Cancelar" keeps its file and row', async () => {
    await entrar(demoUsers.ana, service.demoPassword);
    await assinar(db());
    const r = await entrar(demoUsers.marcos, service.demoPassword, [true, false]);
    expect(r.perguntas.map((p) => p.title)).toEqual(['Trocar de usuário?', 'Dados não sincronizados']);
    expect(r.perguntas[1]!.text).toContain('• assinatura não enviada');
    // A count of zero leaves its line out instead of showing "0 anexo(s)".
    expect(r.perguntas[1]!.text).not.toContain('anexo(s)');
    expect(arquivos('documents')).toContain('assinatura_global.png');
    const linhas = await db().select().from(db().anexos);
    expect(linhas).toEqual([expect.objectContaining({ tipoAnexo: 'assinatura', sincronizado: false })]);
  });

  it('to a second user with nothing unsent asks only "Trocar de usuário?"', async () => {
    await entrar(demoUsers.ana, service.demoPassword);
    const r = await entrar(demoUsers.marcos, service.demoPassword, [true]);
    expect(r.perguntas.map((p) => p.title)).toEqual(['Trocar de usuário?']);
    expect(r.destinos).toEqual(['aepList']);
  });
});

describe('files left behind', () => {
  it('go at start: the temporary folder is emptied and attachment files no row refers to are removed', async () => {
    await trabalhoDeAna();
    // Taken before the stray files are written, so equality later proves two things: the strays
    // are gone and the files with a row survived.
    const guardados = arquivos('documents');
    await gravarArquivo('temp_0f6c.jpg', new Uint8Array(64));
    await gravarArquivo('img_sem_registro.jpg', new Uint8Array(64));
    await gravarArquivo('../tmp/velko_face_1.jpg', new Uint8Array(64));
    await entrar(demoUsers.ana, service.demoPassword);
    expect(arquivos('documents')).toEqual(guardados);
    expect(arquivos('tmp')).toEqual([]);
  });

  it('of an import go after it commits; the signature keeps its row and goes up in the next run', async () => {
    await trabalhoDeAna();
    // An earlier import dropped the signature's row; the file is still there.
    await db().customStatement("DELETE FROM anexos WHERE tipo_anexo = 'assinatura'");
    // The stored hash no longer matches Ana's password, so logging in as the same user leads to an
    // import, with the unsent counts already in the first dialog.
    await db().customStatement("UPDATE login_usuarios SET senha_hash = 'legado'");
    const r = await entrar(demoUsers.ana, service.demoPassword, [true]);
    expect(r.perguntas[0]!.text).toContain('• 2 anexo(s) não enviado(s)');
    expect(r.destinos).toEqual(['aepList']);
    // The pattern leaves out png on purpose, since the signature has to survive the import.
    expect(arquivos('documents').filter((n) => /\.(jpg|pdf)$/i.test(n))).toEqual([]);
    expect(arquivos('documents')).toContain('assinatura_global.png');
    const linhas = await db().select().from(db().anexos);
    // The old row was deleted above, so this one was created again from the file, and
    // unsynchronised so that it is still due to be sent.
    expect(linhas).toEqual([
      expect.objectContaining({ tipoAnexo: 'assinatura', aepRiscoUuid: '', sincronizado: false }),
    ]);
    expect(linhas[0]!.caminhoAnexo).toBe(join(host.root, 'documents', 'assinatura_global.png'));
  });
});
