/*
 * Tests the rule that limits sign-ins made without the service: they need a recent online sign-in,
 * and repeated wrong passwords impose growing waits. The guard is tried first over a store in
 * memory, then over the database file, and last inside the login screen against a test service.
 * Its state lives in the store, so tests keep making new guards over the same store to imitate a
 * reload. Time comes from a clock object that the tests move by hand, so no test has to wait.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../src/config/settings';
import { LoginScreen } from '../../src/screens/login_screen/LoginScreen';
import { AppDatabase, openConnection } from '../../src/local/app_database';
import { guardStore, LoginOfflineGuard, type GuardStore } from '../../src/utils/login_offline_guard';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { demoUsers, startTestService, type TestService } from '../support/reference_service';

const day = 24 * 60 * 60 * 1000;

/** A store that outlives the guards made over it, as the database file outlives a reload. */
function memoryStore(): GuardStore & { value: string | null } {
  // The value is exposed so that tests can clear or spoil the record directly. read and write go
  // through "this", so they have to be called on the store and not detached from it.
  return {
    value: null,
    async read() {
      return this.value;
    },
    async write(v) {
      this.value = v;
    },
  };
}

function clock(start = Date.UTC(2026, 0, 10)) {
  // Guards receive a function that reads c.now at each call, so an advance is seen at once by
  // guards that already exist.
  const c = { now: start, advance: (ms: number) => (c.now += ms) };
  return c;
}

describe('the offline sign-in guard', () => {
  const email = 'ana@x.test';

  // An undefined limit stands for the default of 30 days. The limit is inclusive: exactly 30 days
  // still passes, while one millisecond more is refused. An elapsed time of -1 puts the clock
  // before the recorded sign-in and is refused too, so setting the clock back does not prolong
  // offline use.
  it.each<[string, number, number | undefined, string | null]>([
    ['the same day', 0, undefined, null],
    ['the 30th day', 30 * day, undefined, null],
    ['past 30 days', 30 * day + 1, undefined, 'expirado'],
    ['past a shorter configured limit', 7 * day + 1, 7, 'expirado'],
    ['within a longer configured limit', 60 * day, 90, null],
    ['a clock set back before the last online sign-in', -1, undefined, 'expirado'],
  ])('after an online sign-in, %s: %s', async (_case, elapsed, dias, tipo) => {
    const t = clock();
    const store = memoryStore();
    await new LoginOfflineGuard(store, dias, () => t.now).registrarLoginOnline(email);
    t.advance(elapsed);
    // A second guard gives the verdict, so it can rest only on what the first one wrote to the
    // store.
    expect((await new LoginOfflineGuard(store, dias, () => t.now).recusa(email))?.tipo ?? null).toBe(tipo);
  });

  it('without a record, or with only another user’s or a broken one, says the record is missing', async () => {
    const t = clock();
    const store = memoryStore();
    const guard = new LoginOfflineGuard(store, 30, () => t.now);
    const ausente = {
      tipo: 'ausente',
      mensagem: 'Não há registro de login online recente neste aparelho. Conecte-se à internet para entrar.',
    };
    expect(await guard.recusa(email)).toEqual(ausente);
    await guard.registrarLoginOnline('outra@x.test');
    expect(await guard.recusa(email)).toEqual(ausente);
    // Text that cannot be parsed counts as no record at all: the guard answers with the usual
    // refusal instead of throwing.
    store.value = '{not json';
    expect(await guard.recusa(email)).toEqual(ausente);
  });

  it('lets five wrong passwords go, then waits 30 s doubling up to an hour, across reloads', async () => {
    const t = clock();
    const store = memoryStore();
    // A new guard per attempt: each attempt may follow a reload.
    const guard = () => new LoginOfflineGuard(store, 30, () => t.now);
    // Recorded in upper case and asked for in lower case afterwards, so the match must ignore the
    // case of the address.
    await guard().registrarLoginOnline(email.toUpperCase());
    // Four failures bring no wait. The fifth, which starts the first one, is the first pass of the
    // loop below.
    for (let i = 0; i < 4; i += 1) {
      await guard().registrarFalha(email);
      expect(await guard().recusa(email)).toBeNull();
    }
    const waits: number[] = [];
    for (let i = 0; i < 9; i += 1) {
      await guard().registrarFalha(email);
      const start = t.now;
      // Moves the clock a second at a time until the guard stops asking for a wait, which measures
      // the wait in whole seconds. The failures in this loop add up to about three hours, far from
      // the 30-day limit, so no other refusal gets in the way.
      while ((await guard().recusa(email))?.tipo === 'espera') t.advance(1000);
      waits.push((t.now - start) / 1000);
    }
    // The wait doubles with each further failure, from 30 up to 1920 seconds; the next doubling
    // would give 3840 and is cut to 3600, where it stays.
    expect(waits).toEqual([30, 60, 120, 240, 480, 960, 1920, 3600, 3600]);
  });

  it('says how long to wait, and a right password resets the count', async () => {
    const t = clock();
    const store = memoryStore();
    const guard = new LoginOfflineGuard(store, 30, () => t.now);
    await guard.registrarLoginOnline(email);
    for (let i = 0; i < 5; i += 1) await guard.registrarFalha(email);
    expect(await guard.recusa(email)).toEqual({
      tipo: 'espera',
      mensagem: 'Muitas senhas incorretas. Tente novamente em 30 segundo(s).',
    });
    // Failures recorded during a wait count as well: the sixth makes it 60 seconds and the seventh
    // 120, which the message gives as 2 minutes.
    await guard.registrarFalha(email);
    await guard.registrarFalha(email);
    expect((await guard.recusa(email))?.mensagem).toBe(
      'Muitas senhas incorretas. Tente novamente em 2 minuto(s).',
    );
    // Exactly the 120 seconds of the current wait. Had the right password not reset the count, the
    // failure after it would be the eighth and bring a wait of 240 seconds instead of none.
    t.advance(120_000);
    await guard.registrarLoginOffline(email);
    await guard.registrarFalha(email);
    expect(await guard.recusa(email)).toBeNull();
  });
});

describe('the record in the database file', () => {
  let host: NodePlatform;
  beforeEach(() => {
    host = installNodePlatform();
  });
  afterEach(() => host.dispose());

  it('is read back by a new connection to the file, one row however often it is written', async () => {
    const t = clock();
    const primeira = new AppDatabase(openConnection());
    const guard = new LoginOfflineGuard(guardStore(() => primeira), 30, () => t.now);
    await guard.registrarLoginOnline('ana@x.test');
    // Five failures lead to 30 seconds and the sixth to 60, which is the amount the clock is moved
    // by further down.
    for (let i = 0; i < 6; i += 1) await guard.registrarFalha('ana@x.test');

    // As after a crash: nothing of the first handle is kept but the file.
    const outra = new AppDatabase(openConnection());
    const depois = new LoginOfflineGuard(guardStore(() => outra), 30, () => t.now);
    expect((await depois.recusa('ana@x.test'))?.tipo).toBe('espera');
    const [linha] = await outra.customSelect('SELECT count(*) AS n FROM registro_login_offline');
    // One sign-in and six failures went through the guard, yet the table holds a single row, so
    // each write replaces the record.
    expect(Number(linha!.get('n'))).toBe(1);
    t.advance(60_000);
    expect(await depois.recusa('ana@x.test')).toBeNull();
  });

  it("takes over an earlier version's record in the page's storage, which the first write moves", async () => {
    const t = clock();
    const pagina = new Map<string, string>();
    const storage = {
      // Only the three methods needed to read, store and remove an item, over a map the test can
      // look into afterwards.
      getItem: (k: string) => pagina.get(k) ?? null,
      setItem: (k: string, v: string) => void pagina.set(k, v),
      removeItem: (k: string) => void pagina.delete(k),
    };
    vi.stubGlobal('localStorage', storage);
    try {
      const registro = { email: 'ana@x.test', ultimoLoginOnline: t.now - 1000, falhas: 0, esperaAte: 0 };
      pagina.set('velko-aep-login-offline', JSON.stringify(registro));
      const database = new AppDatabase(openConnection());
      const guard = new LoginOfflineGuard(guardStore(() => database), 30, () => t.now);
      // The old record, one second old by the test's clock, is honoured while still in the page's
      // storage, before anything has been written to the database.
      expect(await guard.recusa('ana@x.test')).toBeNull();
      await guard.registrarLoginOffline('ana@x.test');
      // Recording the offline sign-in was the first write; it must have taken the old entry away.
      // The check after it can then find the record only in the database.
      expect(pagina.size).toBe(0);
      expect(await guard.recusa('ana@x.test')).toBeNull();
    } finally {
      // In a finally block, since a failed assertion would otherwise leave the fake storage in
      // place for the tests that follow.
      vi.unstubAllGlobals();
    }
  });
});

describe('the login screen with the guard', () => {
  let service: TestService;
  let host: NodePlatform;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.dispose());
  beforeEach(async () => {
    host?.dispose();
    host = installNodePlatform();
    // The service is started once for the whole block, so its state is reset between tests.
    await fetch(`${service.url}/__test/reset`, { method: 'POST' });
  });

  // Each sign-in builds a new screen and a new guard, as after a reload. What lasts between calls
  // is the store, the clock and the host's database. The result holds the message shown and the
  // navigations asked for, and an empty list of the latter means the user stayed on the screen.
  function signInWith(store: GuardStore, t: { now: number }) {
    return async (email: string, senha: string) => {
      const replaced: unknown[] = [];
      const login = new LoginScreen({
        settings: settings(),
        navigator: { replace: (name, args) => replaced.push({ name, args }) },
        dialogs: {
          confirm: async () => null,
          progress: () => ({ update: () => undefined, close: () => undefined }),
        },
        log: (line) => host.logs.push(line),
        guardaOffline: new LoginOfflineGuard(store, 30, () => t.now),
      });
      // Awaited before the sign-in, because fazerLogin does nothing but show a message while the
      // database is not ready.
      await login.initDatabase();
      login.setEmail(email);
      login.setSenha(senha);
      await login.fazerLogin();
      return { mensagem: login.state.mensagem, replaced };
    };
  }

  it('after five wrong offline passwords the right one waits too, also after a reload, then opens', async () => {
    const t = clock(Date.now());
    const store = memoryStore();
    const signIn = signInWith(store, t);
    // This online sign-in leaves behind both things the offline attempts depend on: the local copy
    // of the data and the guard's record.
    expect((await signIn(demoUsers.ana, service.demoPassword)).replaced).toHaveLength(1);
    // The fault has to outlast all the attempts below, hence the high number of repetitions.
    await service.fault({ rota: '/', tipo: 'status', status: 503, vezes: 100 });

    for (let i = 0; i < 5; i += 1) {
      expect((await signIn(demoUsers.ana, `errada-${i}`)).replaced).toEqual([]);
    }
    const waiting = await signIn(demoUsers.ana, service.demoPassword);
    expect(waiting.replaced).toEqual([]);
    // The password is right this time, so the refusal shows that the wait is applied whatever
    // password is given.
    expect(waiting.mensagem).toBe('Muitas senhas incorretas. Tente novamente em 30 segundo(s).');

    // Exactly the announced 30 seconds; at that moment the wait is over. The "offline" company
    // code in the arguments shows which path opened the list.
    t.advance(30_000);
    const opened = await signIn(demoUsers.ana, service.demoPassword);
    expect(opened.replaced).toEqual([
      { name: 'aepList', args: expect.objectContaining({ codEmpresa: 'offline' }) },
    ]);
  });

  it('with the record lost and no service says the record is missing, not that it expired', async () => {
    const t = clock(Date.now());
    const store = memoryStore();
    const signIn = signInWith(store, t);
    expect((await signIn(demoUsers.ana, service.demoPassword)).replaced).toHaveLength(1);
    // Only the guard's record is lost. The user and the company data are still in the database, so
    // the refusal can come from nothing but the missing record.
    store.value = null;
    await service.fault({ rota: '/', tipo: 'status', status: 503 });
    const refused = await signIn(demoUsers.ana, service.demoPassword);
    expect(refused.replaced).toEqual([]);
    expect(refused.mensagem).toBe(
      'Não há registro de login online recente neste aparelho. Conecte-se à internet para entrar.',
    );
  });

  it('after 30 days without the service asks for an online sign-in, which then opens the list', async () => {
    const t = clock(Date.now());
    const store = memoryStore();
    const signIn = signInWith(store, t);
    await signIn(demoUsers.ana, service.demoPassword);
    t.advance(31 * day);
    // Without a repetition count the fault is used up by the refused attempt, so the sign-in after
    // it reaches the service again with the clock unchanged.
    await service.fault({ rota: '/', tipo: 'status', status: 503 });
    const refused = await signIn(demoUsers.ana, service.demoPassword);
    expect(refused.replaced).toEqual([]);
    expect(refused.mensagem).toBe(
      'Faz mais de 30 dia(s) sem login online. Conecte-se à internet para entrar.',
    );

    const online = await signIn(demoUsers.ana, service.demoPassword);
    expect(online.replaced).toEqual([
      { name: 'aepList', args: expect.not.objectContaining({ codEmpresa: 'offline' }) },
    ]);
    // The online sign-in renewed the record at the advanced time, so the same password now opens
    // the list offline, although the service is available.
    expect((await signIn(demoUsers.ana, service.demoPassword)).replaced).toEqual([
      { name: 'aepList', args: expect.objectContaining({ codEmpresa: 'offline' }) },
    ]);
  });
});
