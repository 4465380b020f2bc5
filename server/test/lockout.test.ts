/*
 * Checks what wrong passwords and too many calls cost a client, by calling the login routes from
 * several loopback addresses. The first block starts a new service for each test, makes a set of
 * failures and then runs attempts in order, so no count carries over between cases. The other
 * blocks start one service each, and the distributed guess is made once in beforeAll for the tests
 * after it to examine. Waiting periods are passed by moving the service's clock.
 */
import { performance } from 'node:perf_hooks';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_THROTTLE } from '../src/auth/throttle';
import { loopbacks, postFrom, type Reply } from './support/from_address';
import { COD_EMPRESA, USERS, startTestService, type TestService } from './support/service_fixture';

/**
 * The rate limit and the full queue also answer 429, so the message is what tells a lockout from
 * them.
 */
const LOCKED = /^Muitas tentativas de login sem sucesso\. Tente novamente em \d+ minuto\(s\)\.$/;

const signIn = (s: TestService, from: string, email: string, senha: string) =>
  postFrom(s, from, '/api/login_usuario', { cod_empresa: COD_EMPRESA, email, senha });

function expectLocked(answer: Reply): void {
  expect(answer.status).toBe(429);
  expect(answer.body).toEqual({ success: false, message: expect.stringMatching(LOCKED) });
  expect(Number(answer.retryAfter)).toBeGreaterThan(0);
}

describe('failed-login lockout by e-mail and client', () => {
  let s: TestService;
  beforeEach(async () => {
    // Limits this small let a few requests fill the tables, and the 50 ms slowdown keeps attempts
    // on an e-mail under attack quick.
    s = await startTestService({
      loginThrottle: { maxFailures: 3, maxFailuresPerEmail: 5, maxTracked: 4, slowdownMs: 50 },
    });
  });
  afterEach(() => s.close());

  const fail = async (from: string, email: string, times: number) => {
    // The third failure of a pair is still answered 401, and the lock shows from the next attempt
    // on. A count above 3 for one pair would therefore fail here.
    for (let i = 0; i < times; i += 1)
      expect((await signIn(s, from, email, 'errada')).status).toBe(401);
  };

  // Legend: failures made first (client, e-mail, count), then attempts in order (client,
  // e-mail, the right password or a wrong one, expected status). Tables hold 4 entries; a pair
  // locks at 3 failures, an e-mail counts as under attack at 5.
  type Attempt = [string, string, 'certa' | 'errada', number];
  // In the case of many clients, 3 + 3 failures pass the 5 that mark an e-mail as under attack,
  // yet a fresh client gets in. In the last case four locks fill all 4 entries, so the new pair's
  // four wrong passwords go uncounted and the right one still works.
  it.each<[string, [string, string, number][], Attempt[]]>([
    [
      'the guessing client is locked out of that e-mail',
      [['127.0.0.2', USERS.campinas, 3]],
      [['127.0.0.2', USERS.campinas, 'certa', 429]],
    ],
    [
      'another client still signs in to it',
      [['127.0.0.2', USERS.campinas, 3]],
      [['127.0.0.3', USERS.campinas, 'certa', 200]],
    ],
    [
      'the guessing client still signs in to another e-mail',
      [['127.0.0.2', USERS.campinas, 3]],
      [['127.0.0.2', USERS.joinville, 'certa', 200]],
    ],
    [
      'below the cap a client is not locked, and its success forgives its failures',
      [['127.0.0.2', USERS.campinas, 2]],
      [
        ['127.0.0.2', USERS.campinas, 'certa', 200],
        ['127.0.0.2', USERS.campinas, 'errada', 401],
        ['127.0.0.2', USERS.campinas, 'errada', 401],
        ['127.0.0.2', USERS.campinas, 'certa', 200],
      ],
    ],
    [
      'many clients together do not lock a fresh client out, and stay locked themselves',
      [
        ['127.0.0.2', USERS.campinas, 3],
        ['127.0.0.3', USERS.campinas, 3],
      ],
      [
        ['127.0.0.4', USERS.campinas, 'certa', 200],
        ['127.0.0.2', USERS.campinas, 'certa', 429],
        ['127.0.0.3', USERS.campinas, 'certa', 429],
      ],
    ],
    [
      'at the cap a spray of other e-mails pushes out the oldest entries, never a lock',
      [
        ['127.0.0.2', USERS.campinas, 3],
        ['127.0.0.2', 'a@x.test', 1],
        ['127.0.0.2', 'b@x.test', 1],
        ['127.0.0.3', 'c@x.test', 1],
        ['127.0.0.3', 'd@x.test', 1],
        ['127.0.0.3', 'e@x.test', 1],
      ],
      [['127.0.0.2', USERS.campinas, 'certa', 429]],
    ],
    [
      'a table full of entries that lock nobody makes room: a new pair signs in and is counted',
      [
        ['127.0.0.2', 'a@x.test', 1],
        ['127.0.0.2', 'b@x.test', 1],
        ['127.0.0.2', 'c@x.test', 1],
        ['127.0.0.2', 'd@x.test', 1],
      ],
      [
        ['127.0.0.5', USERS.joinville, 'certa', 200],
        ['127.0.0.5', USERS.joinville, 'errada', 401],
        ['127.0.0.5', USERS.joinville, 'errada', 401],
        ['127.0.0.5', USERS.joinville, 'errada', 401],
        ['127.0.0.5', USERS.joinville, 'certa', 429],
      ],
    ],
    [
      'a table full of locks cannot count a new pair: it is slowed, never refused, locks hold',
      [
        ['127.0.0.2', 'a@x.test', 3],
        ['127.0.0.3', 'b@x.test', 3],
        ['127.0.0.4', 'c@x.test', 3],
        ['127.0.0.5', 'd@x.test', 3],
      ],
      [
        ['127.0.0.6', USERS.joinville, 'errada', 401],
        ['127.0.0.6', USERS.joinville, 'errada', 401],
        ['127.0.0.6', USERS.joinville, 'errada', 401],
        ['127.0.0.6', USERS.joinville, 'errada', 401],
        ['127.0.0.6', USERS.joinville, 'certa', 200],
        ['127.0.0.2', 'a@x.test', 'certa', 429],
        ['127.0.0.5', 'd@x.test', 'certa', 429],
      ],
    ],
  ])('%s', async (_case, failures, attempts) => {
    // The failures run one after another because the cases about a full table depend on which
    // entry is the oldest.
    for (const [client, who, times] of failures) await fail(client, who, times);
    for (const [from, email, senha, status] of attempts) {
      const answer = await signIn(s, from, email, senha === 'certa' ? s.password : 'errada');
      // Comparing the whole attempt makes a failure show which client and e-mail got the wrong
      // status.
      expect([from, email, senha, answer.status]).toEqual([from, email, senha, status]);
      if (status === 429) expectLocked(answer);
    }
  });

  it('lets the locked pair in again once its failures expire, and only then', async () => {
    await fail('127.0.0.2', USERS.campinas, 3);
    // Still locked at 14 minutes and open at 16, so the failures expire in between. The refused
    // attempt at 14 minutes does not renew the lock.
    await s.post('/__test/relogio', { avancar_segundos: 14 * 60 });
    expectLocked(await signIn(s, '127.0.0.2', USERS.campinas, s.password));
    await s.post('/__test/relogio', { avancar_segundos: 2 * 60 });
    expect((await signIn(s, '127.0.0.2', USERS.campinas, s.password)).status).toBe(200);
  });
});

describe('a distributed guess at one e-mail, with the default policy', () => {
  let s: TestService;
  const attackers = loopbacks(2, 10);
  const victim = USERS.campinas;
  beforeAll(async () => {
    s = await startTestService();
    // Ten addresses, five wrong passwords each, all at once.
    const answers = await Promise.all(
      attackers.map(async (from) => {
        const statuses: number[] = [];
        // Each address sends its guesses in sequence and stops at the cap, so none of them meets
        // its own lock while the addresses run side by side.
        for (let i = 0; i < DEFAULT_THROTTLE.maxFailures; i += 1)
          statuses.push((await signIn(s, from, victim, `chute-${String(i)}`)).status);
        return statuses;
      }),
    );
    expect(answers.flat()).toEqual(Array<number>(50).fill(401));
  });
  afterAll(() => s.close());

  it('lets the owner in from a fresh address, only slowed down', async () => {
    const started = performance.now();
    // This address must not be one of the attackers, or its own lock would refuse it.
    const answer = await signIn(s, '127.0.0.12', victim, s.password);
    const took = performance.now() - started;
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, email: victim });
    // The e-mail is under attack: every attempt on it waits the slowdown first.
    expect(took).toBeGreaterThanOrEqual(DEFAULT_THROTTLE.slowdownMs - 5);
  });

  it('keeps every attacking address locked out of that e-mail, even with the password', async () => {
    // Runs after the owner's successful sign-in, so it also shows that a success from one address
    // does not lift the locks of others.
    for (const from of attackers) expectLocked(await signIn(s, from, victim, s.password));
  });

  it('leaves the attackers free to sign in to other e-mails', async () => {
    expect((await signIn(s, attackers[0]!, USERS.joinville, s.password)).status).toBe(200);
  });
});

describe('per-client rate limit with a small table', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({
      loginRateLimit: { max: 2, windowMs: 60_000, maxTracked: 2, slowdownMs: 50 },
    });
  });
  afterAll(() => s.close());

  const ask = (from: string) =>
    postFrom(s, from, '/api/verifica_empresa', {
      email: USERS.campinas,
      chave_secreta: s.clientKey,
    });

  it('forgets the window nearest its end that limits nobody, and never one that limits', async () => {
    expect((await ask('127.0.0.2')).status).toBe(200);
    expect((await ask('127.0.0.3')).status).toBe(200);
    // Full: the new client pushes out 127.0.0.2's window, which limited nobody.
    expect((await ask('127.0.0.4')).status).toBe(200);
    // Both clients have one call counted, so one more reaches the maximum of 2 and the next is
    // refused. Afterwards both entries in the table limit somebody and neither may be pushed out.
    for (const from of ['127.0.0.3', '127.0.0.4']) {
      expect((await ask(from)).status).toBe(200);
      expect((await ask(from)).status).toBe(429);
    }
    // Full of limited clients: a new one is served (slowed, not counted); the limits hold.
    for (const from of ['127.0.0.5', '127.0.0.6', '127.0.0.5', '127.0.0.5'])
      expect((await ask(from)).status).toBe(200);
    // Its window has survived the new clients, one of which was served three times, above the
    // maximum, because it was not counted.
    const limited = await ask('127.0.0.3');
    expect(limited.status).toBe(429);
    expect(limited.body.message).toMatch(/^Muitas requisições deste aparelho/);
  });
});

describe('password checks waiting their turn', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await startTestService({ passwordChecks: { concurrency: 1, perClient: 1, total: 100 } });
  });
  afterAll(() => s.close());

  it('refuses a client its share of the queue is full for, not another client', async () => {
    // Ten checks at once from one address: one runs, one waits, the rest find no room; a
    // sign-in from another address at the same time has a turn of its own.
    const [flood, owner] = await Promise.all([
      Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          signIn(s, '127.0.0.2', `x${String(i)}@x.test`, 'errada'),
        ),
      ),
      signIn(s, '127.0.0.3', USERS.campinas, s.password),
    ]);
    expect(owner.status).toBe(200);
    const refused = flood.filter((answer) => answer.status === 429);
    // The exact number is left open, since it depends on how many checks finish while the other
    // requests are still arriving.
    expect(refused.length).toBeGreaterThan(0);
    expect(flood.filter((answer) => answer.status !== 429).every((a) => a.status === 401)).toBe(
      true,
    );
    for (const answer of refused) {
      expect(answer.body).toEqual({
        success: false,
        message: 'Muitas requisições deste aparelho. Tente novamente em 1 segundo(s).',
      });
      // A full queue gives no real waiting time, so the answer is a fixed second, the same in the
      // header and in the message.
      expect(answer.retryAfter).toBe('1');
    }
  });
});
