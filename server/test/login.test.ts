/*
 * Covers the way into the service: CORS for the app's origin, finding the company by e-mail,
 * signing in, and the life of a token. One service and one clock serve the whole file, and some
 * tests move that clock forward for good, so each test that needs a token signs in afresh. Failed
 * logins also accumulate between tests, which is why the throttling test uses an e-mail that no
 * earlier test has failed with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_ORIGIN,
  COD_EMPRESA,
  COD_OUTRA,
  USERS,
  startTestService,
  type TestService,
} from './support/service_fixture';

let s: TestService;
beforeAll(async () => {
  // One hour, so the expiry test at the end knows exactly how far to advance the clock.
  s = await startTestService({ tokenTtlSeconds: 3600 });
});
afterAll(() => s.close());

describe('connectivity and CORS', () => {
  it('answers a GET of the base URL with 200', async () => {
    expect((await s.request('GET', '/')).status).toBe(200);
  });

  // A browser sends this OPTIONS request by itself before a cross-origin POST that carries
  // Authorization or JSON, and gives up on the POST if the answer does not permit it.
  it('lets the app origin preflight a POST with the Authorization header', async () => {
    const answer = await s.request('OPTIONS', '/api/sync_tabela_aep', {
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(answer.status).toBeLessThan(300);
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names are case-insensitive, so the list is lowered before the search. If the header
    // is absent the value is undefined and the check fails.
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
  });

  it('grants the app origin on answers, also on refusals, and no other origin', async () => {
    // Sent without a token to provoke a 401. Without the CORS header on it, the browser would hide
    // the refusal from the app, which could then not tell an expired session from a network
    // failure.
    const refused = await s.request('POST', '/api/sincronizar_dados_totais', {
      body: '{}',
      headers: { Origin: APP_ORIGIN, 'Content-Type': 'application/json' },
    });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const foreign = await s.request('GET', '/', { headers: { Origin: 'http://evil.example' } });
    // Null means the header is absent altogether, which also rules out a wildcard.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('/api/verifica_empresa', () => {
  it.each([
    ['the company e-mail', USERS.campinas, COD_EMPRESA],
    ['the e-mail in capitals', USERS.campinas.toUpperCase(), COD_EMPRESA],
    ['a user of the other company', USERS.outraEmpresa, COD_OUTRA],
  ])('gives the company code as a string for %s', async (_case, email, cod) => {
    const answer = await s.post('/api/verifica_empresa', { email, chave_secreta: s.clientKey });
    // The comparison is strict about type, so a numeric cod_empresa would fail.
    expect(answer.body).toEqual({ success: true, cod_empresa: cod });
  });

  // The last column is a word the message must contain, so each refusal has to point at its own
  // cause. The bodies are functions because s.clientKey exists only once the service has started.
  it.each([
    [
      'a wrong client key',
      () => ({ email: USERS.campinas, chave_secreta: `${s.clientKey}x` }),
      'Chave',
    ],
    ['an empty client key', () => ({ email: USERS.campinas, chave_secreta: '' }), 'Chave'],
    [
      'an unknown e-mail',
      () => ({ email: 'ninguem@boavista.velko.local', chave_secreta: s.clientKey }),
      'Empresa',
    ],
    ['a missing key field', () => ({ email: USERS.campinas }), 'chave_secreta'],
    ['a numeric e-mail', () => ({ email: 42, chave_secreta: s.clientKey }), 'email'],
  ])('refuses %s with success false and a message', async (_case, body, word) => {
    const answer = await s.post('/api/verifica_empresa', body());
    // Any error status will do here; the message and the absence of a company code matter more
    // than the exact number.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body.success).toBe(false);
    expect(answer.body.message).toContain(word);
    expect(answer.body).not.toHaveProperty('cod_empresa');
  });
});

describe('/api/login_usuario', () => {
  it.each([
    ['a unit user', USERS.campinas, 'number'],
    ['the corporate user', USERS.corporativo, 'null'],
  ])('signs in %s with token, nome, email and unidade_id', async (_case, email, unitKind) => {
    // Posted directly, not through s.login, so that the complete answer can be inspected.
    const answer = await s.post('/api/login_usuario', {
      cod_empresa: COD_EMPRESA,
      email,
      senha: s.password,
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: true, email });
    expect(typeof answer.body.token).toBe('string');
    expect(String(answer.body.token).length).toBeGreaterThanOrEqual(32);
    expect(typeof answer.body.nome).toBe('string');
    const unit = answer.body.unidade_id;
    // A corporate user's unit must be null itself; a missing field is undefined and would fail.
    expect(unitKind === 'null' ? unit === null : Number.isInteger(unit)).toBe(true);
  });

  it('issues a different token at every login', async () => {
    const a = await s.login(USERS.joinville);
    const b = await s.login(USERS.joinville);
    expect(a.token).not.toBe(b.token);
  });

  // Four different causes must give the very same status and message, so the answer does not
  // reveal whether the e-mail exists. The trailing blank shows that the password is not trimmed
  // before it is compared.
  it.each([
    [
      'a wrong password',
      () => ({ cod_empresa: COD_EMPRESA, email: USERS.joinville, senha: 'errada-123' }),
    ],
    [
      'the password with a trailing blank',
      () => ({ cod_empresa: COD_EMPRESA, email: USERS.joinville, senha: `${s.password} ` }),
    ],
    [
      'the right password under another company',
      () => ({ cod_empresa: COD_OUTRA, email: USERS.joinville, senha: s.password }),
    ],
    [
      'an unknown e-mail',
      () => ({ cod_empresa: COD_EMPRESA, email: 'x@boavista.velko.local', senha: s.password }),
    ],
  ])('refuses %s with "success": false and a message', async (_case, body) => {
    const answer = await s.post('/api/login_usuario', body());
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ success: false, message: 'E-mail ou senha incorretos.' });
  });

  it('refuses a body without senha as invalid, naming the field', async () => {
    const answer = await s.post('/api/login_usuario', {
      cod_empresa: COD_EMPRESA,
      email: USERS.joinville,
    });
    // A missing field is a malformed request, so it gets 422 and not the 401 of wrong credentials.
    expect(answer.status).toBe(422);
    expect(answer.body.success).toBe(false);
    expect(answer.body.message).toContain('senha');
  });

  it('throttles an e-mail after repeated failures, even with the right password, until the window passes', async () => {
    // The cases above left failures on the other e-mails. This one has none, so exactly five wrong
    // passwords are answered 401 before the sixth attempt, now with the right password, gets 429.
    const email = USERS.corporativo;
    const attempt = (senha: string) =>
      s.post('/api/login_usuario', { cod_empresa: COD_EMPRESA, email, senha });
    for (let i = 0; i < 5; i += 1) expect((await attempt('senha-errada')).status).toBe(401);
    const blocked = await attempt(s.password);
    expect(blocked.status).toBe(429);
    expect(blocked.body.success).toBe(false);
    expect(blocked.body.message).toMatch(/Muitas tentativas/);
    // Another e-mail is not affected.
    expect((await s.login(USERS.campinas)).token).toBeTruthy();
    // Sixteen minutes go past the throttling window. They also age every token issued so far, with
    // no effect on later tests because those sign in again.
    await s.post('/__test/relogio', { avancar_segundos: 16 * 60 });
    const after = await attempt(s.password);
    expect(after.status).toBe(200);
  });
});

describe('tokens', () => {
  const authorised = [
    '/api/sincronizar_dados_totais',
    '/api/sync_tabela_base',
    '/api/sync_tabela_aep',
    '/api/upload_anexo',
  ];

  it.each(authorised)(
    '%s answers 401 without a token, with a scheme word, or with a made-up one',
    async (path) => {
      // The token is genuine, so the Bearer case fails only because of the scheme word in front of
      // it.
      const { token } = await s.login(USERS.campinas);
      // Undefined leaves the header out, while the empty string sends it with no content; the two
      // are separate cases.
      for (const authorization of [undefined, `Bearer ${token}`, 'x'.repeat(43), '']) {
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        if (authorization !== undefined) headers.Authorization = authorization;
        // The same small JSON body goes to every route, including the upload route that expects a
        // form, and 401 must still come back: the session is judged before the contents.
        const answer = await s.request('POST', path, {
          body: JSON.stringify({ cod_empresa: COD_EMPRESA }),
          headers,
        });
        expect(answer.status).toBe(401);
        expect(answer.body.success).toBe(false);
        expect(answer.body.message).toMatch(/Sessão inválida ou expirada/);
      }
    },
  );

  it('accepts the bare token, and answers 401 once it has expired', async () => {
    const { token } = await s.login(USERS.campinas);
    // The same token is reused for both calls, so only the clock differs between them.
    const download = () =>
      s.post('/api/sincronizar_dados_totais', { cod_empresa: COD_EMPRESA, modo: 'basico' }, token);
    expect((await download()).status).toBe(200);
    // One second beyond the 3600 set for this file.
    await s.post('/__test/relogio', { avancar_segundos: 3601 });
    const expired = await download();
    expect(expired.status).toBe(401);
    expect(expired.body.success).toBe(false);
  });
});
