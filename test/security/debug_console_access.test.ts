/*
 * Checks who may reach the debug console and what its shortcut to the list demands. The first
 * table feeds an e-mail, a password and settings to `isDebugAccess`. The second group drives a
 * real `DebugScreen` whose navigator, prompts and guard store are in-memory recordings, over an
 * `AppDatabase` on the platform installed before each test. A test saves a user with `storeUser`
 * if it needs one, builds a console with queued answers, runs `irParaAepList`, then compares
 * prompts, navigation and output.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Settings } from '../../src/config/settings';
import { AppDatabase, openConnection } from '../../src/local/app_database';
import { DebugScreen } from '../../src/screens/debug_screen/DebugScreen';
import type { PromptOptions } from '../../src/ui/dialogs';
import { sha256Hex } from '../../src/utils/crypto';
import { isDebugAccess } from '../../src/utils/debug_access';
import { LoginOfflineGuard, type GuardStore } from '../../src/utils/login_offline_guard';
import { criarVerificadorSenha } from '../../src/utils/password_verifier';
import { debugVerifier } from '../../scripts/debug_verifier';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

/**
 * Holds ç and ã, so the first case also needs the script and the app to turn non-ASCII text into
 * the same bytes.
 */
const senhaDepuracao = 'senha-de-depuração-com-24c';
const base: Settings = {
  urlBaseServidor: '',
  chaveSecretaCliente: '',
  emailAdministrador: 'admin@x.test',
  senhaDepuracao: '',
};

describe('debug access', () => {
  // Settings come from a function because some verifiers are computed asynchronously. In the last
  // case the typed e-mail and password both equal what is configured, all empty, and access must
  // still be refused.
  it.each<[string, () => Promise<Partial<Settings>>, string, string, boolean]>([
    [
      'the verifier npm start writes',
      async () => ({ senhaDepuracao: debugVerifier(senhaDepuracao) }),
      ' ADMIN@x.test ',
      senhaDepuracao,
      true,
    ],
    [
      'the app’s own verifier form',
      async () => ({ senhaDepuracao: await criarVerificadorSenha(senhaDepuracao) }),
      'admin@x.test',
      senhaDepuracao,
      true,
    ],
    [
      'a trailing blank',
      async () => ({ senhaDepuracao: debugVerifier(senhaDepuracao) }),
      'admin@x.test',
      `${senhaDepuracao} `,
      false,
    ],
    [
      'another e-mail',
      async () => ({ senhaDepuracao: debugVerifier(senhaDepuracao) }),
      'outro@x.test',
      senhaDepuracao,
      false,
    ],
    [
      'a bare SHA-256 digest',
      async () => ({ senhaDepuracao: await sha256Hex(senhaDepuracao) }),
      'admin@x.test',
      senhaDepuracao,
      false,
    ],
    ['no verifier', async () => ({ senhaDepuracao: '' }), 'admin@x.test', '', false],
    [
      'no administrator',
      async () => ({ emailAdministrador: '', senhaDepuracao: debugVerifier('') }),
      '',
      '',
      false,
    ],
  ])('%s', async (_case, settings, email, senha, opens) => {
    expect(await isDebugAccess(email, senha, { ...base, ...(await settings()) })).toBe(opens);
  });
});

describe('"Ir para AEP List" from the console', () => {
  let host: NodePlatform;
  // The guard's whole memory as one string. It outlives a single console, which lets failures add
  // up across several of them.
  let store: string | null = null;
  beforeEach(() => {
    host = installNodePlatform();
    store = null;
  });
  afterEach(() => host.dispose());

  // Opens a new `AppDatabase` at each call; rows written through one have to be visible through
  // the next.
  const db = () => new AppDatabase(openConnection());
  const guardStore: GuardStore = { read: async () => store, write: async (v) => void (store = v) };

  // `answers` is consumed from the front, one per prompt; once it is empty the prompt returns
  // null, the same as a cancelled dialog.
  function debugConsole(answers: (string | null)[]) {
    const replaced: unknown[] = [];
    const asked: PromptOptions[] = [];
    const screen = new DebugScreen({
      settings: base,
      navigator: { replace: (name, args) => replaced.push({ name, args }) },
      database: db,
      storage: {
        state: async () => ({ persistent: false, usedBytes: null, availableBytes: null }),
      },
      dialogs: {
        prompt: async (options) => {
          asked.push(options);
          return answers.shift() ?? null;
        },
        // No test here expects a confirmation, so one throws with its title instead of being
        // answered silently.
        confirm: async (options) => {
          throw new Error(`unexpected dialog: ${options.title}`);
        },
      },
      guardaOffline: new LoginOfflineGuard(guardStore),
      log: () => undefined,
    });
    return { screen, replaced, asked };
  }
  const storeUser = async (senha: string) => {
    await db().insertRow(db().loginUsuarios, {
      nome: 'Ana',
      email: 'ana@x.test',
      senhaHash: await criarVerificadorSenha(senha),
      unidadeId: 3,
    });
    // Without this record the guard refuses before asking for a password, as the last test shows.
    await new LoginOfflineGuard(guardStore).registrarLoginOnline('ana@x.test');
  };
  // The identity passed on is the administrator's from `base`, even when Ana is the saved user
  // whose password was asked.
  const toList = {
    name: 'aepList',
    args: {
      codEmpresa: 'debug_empresa',
      nome: 'Administrador',
      email: 'admin@x.test',
      unidadeId: null,
    },
  };

  it('opens the list at once on a device with no stored user', async () => {
    const c = debugConsole([]);
    await c.screen.irParaAepList();
    expect(c.asked).toEqual([]);
    expect(c.replaced).toEqual([toList]);
  });

  it.each<[string, (string | null)[], string, boolean]>([
    ['the right password', ['senha-da-ana'], '', true],
    ['a wrong password', ['senha-errada'], '❌ Senha incorreta.', false],
    ['the right one with a blank', ['senha-da-ana '], '❌ Senha incorreta.', false],
    ['cancelled', [null], '', false],
  ])('with a stored user asks her password: %s', async (_case, answers, output, opens) => {
    await storeUser('senha-da-ana');
    const c = debugConsole(answers);
    await c.screen.irParaAepList();
    expect(c.asked).toEqual([
      expect.objectContaining({
        title: 'Senha do usuário salvo',
        label: 'Senha de ana@x.test',
        obscure: true,
      }),
    ]);
    expect(c.replaced).toEqual(opens ? [toList] : []);
    expect(c.screen.state.output).toBe(output);
  });

  it('counts wrong passwords with the offline sign-in: after five it does not even ask', async () => {
    await storeUser('senha-da-ana');
    // Each round builds a fresh screen and guard, so only `store` can carry the count to five.
    for (let i = 0; i < 5; i += 1) await debugConsole(['errada']).screen.irParaAepList();
    // The right password is queued, yet the empty `asked` proves the lock is checked before any
    // prompt.
    const c = debugConsole(['senha-da-ana']);
    await c.screen.irParaAepList();
    expect(c.asked).toEqual([]);
    expect(c.replaced).toEqual([]);
    expect(c.screen.state.output).toBe(
      '❌ Muitas senhas incorretas. Tente novamente em 30 segundo(s).',
    );
  });

  it('does not open the list when an offline sign-in could not either: no record of an online one', async () => {
    await storeUser('senha-da-ana');
    // Erases the online record `storeUser` left, while Ana's row stays in the database.
    store = null;
    const c = debugConsole(['senha-da-ana']);
    await c.screen.irParaAepList();
    expect(c.asked).toEqual([]);
    expect(c.replaced).toEqual([]);
    expect(c.screen.state.output).toBe(
      '❌ Não há registro de login online recente neste aparelho. Conecte-se à internet para entrar.',
    );
  });
});
