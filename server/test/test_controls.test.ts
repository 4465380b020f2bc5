/*
 * Checks the service's test-only routes under /__test: injected faults, the call log, request
 * times, the clock and the reset, and that they are gone when test controls are off. One service
 * serves almost the whole file, so an armed fault or a logged call would carry over into the next
 * test. Tests therefore use up or reset the faults they arm, and clear the log or the times before
 * comparing them. The busyMs cases are plain calculations and send no request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COD_EMPRESA,
  USERS,
  list,
  startTestService,
  type TestService,
} from './support/service_fixture';
import { busyMs } from '../src/testing/request_times';

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

/**
 * Arms one fault for a route. Without `vezes` it applies to a single call, which later tests rely
 * on when they use the same route again. The whole answer is returned because some tests expect
 * the fault to be refused.
 */
const arm = (fault: Record<string, unknown>) => s.post('/__test/falhas', fault);

describe('fault injection', () => {
  it('answers the next N calls of one route with the given status and body, then serves normally', async () => {
    expect(
      (
        await arm({
          rota: '/',
          tipo: 'status',
          status: 503,
          vezes: 2,
          corpo: { aviso: 'manutenção' },
        })
      ).status,
    ).toBe(200);
    // Sent one after another, since the order decides who gets the fault: with `vezes: 2` the
    // first two calls use it up and the third is served.
    const first = await s.request('GET', '/');
    const second = await s.request('GET', '/');
    const third = await s.request('GET', '/');
    expect([first.status, second.status, third.status]).toEqual([503, 503, 200]);
    expect(first.body).toEqual({ aviso: 'manutenção' });
    // A used-up fault leaves the list instead of staying there with no uses left.
    expect(list((await s.request('GET', '/__test/falhas')).body, 'falhas')).toEqual([]);
  });

  it('does not process a call it answers with a status', async () => {
    const { token } = await s.login(USERS.campinas);
    await arm({ rota: '/api/sync_tabela_base', tipo: 'status', status: 500 });
    const answer = await s.post(
      '/api/sync_tabela_base',
      { cod_empresa: COD_EMPRESA, fontes: [{ descricao: 'Nunca gravada' }] },
      token,
    );
    expect(answer.status).toBe(500);
    // The 500 alone does not tell whether the row was written, so the stored records are read back
    // through a test route.
    const stored = await s.request('GET', `/__test/cadastros?cod_empresa=${COD_EMPRESA}`);
    expect(list(stored.body, 'fontes').map((f) => f.descricao)).not.toContain('Nunca gravada');
  });

  it('stores the data and leaves the named key out of the answer', async () => {
    const { token } = await s.login(USERS.campinas);
    // Without `chave` there is no key to leave out, so the fault is refused; the next call arms
    // the complete one.
    expect((await arm({ rota: '/api/sync_tabela_base', tipo: 'omitir' })).status).toBe(422);
    await arm({ rota: '/api/sync_tabela_base', tipo: 'omitir', chave: 'fontes' });
    const answer = await s.post(
      '/api/sync_tabela_base',
      { cod_empresa: COD_EMPRESA, fontes: [{ descricao: 'Gravada sem devolver' }] },
      token,
    );
    expect(answer.status).toBe(200);
    expect(answer.body).not.toHaveProperty('fontes');
    expect(answer.body).toHaveProperty('success', true);
    const stored = await s.request('GET', `/__test/cadastros?cod_empresa=${COD_EMPRESA}`);
    expect(list(stored.body, 'fontes').map((f) => f.descricao)).toContain('Gravada sem devolver');
  });

  it('stores the data and then drops the connection for a lost answer', async () => {
    const { token } = await s.login(USERS.campinas);
    // Cleared after the login, whose own two calls would otherwise show up in the exact list
    // compared below.
    await s.request('DELETE', '/__test/chamadas');
    await arm({ rota: '/api/sync_tabela_base', tipo: 'sem_resposta' });
    // fetch rejects when the connection closes before an answer arrives, so there is no Answer to
    // inspect and the proof has to come from the stored data and the log.
    await expect(
      s.post(
        '/api/sync_tabela_base',
        { cod_empresa: COD_EMPRESA, fontes: [{ descricao: 'Gravada sem resposta' }] },
        token,
      ),
    ).rejects.toThrow();
    const stored = await s.request('GET', `/__test/cadastros?cod_empresa=${COD_EMPRESA}`);
    expect(list(stored.body, 'fontes').map((f) => f.descricao)).toContain('Gravada sem resposta');
    // The read of /__test/cadastros just above is not in the list, so calls to the test routes are
    // not logged. The dropped call has a null status because none was ever sent.
    expect(list((await s.request('GET', '/__test/chamadas')).body, 'chamadas')).toEqual([
      { metodo: 'POST', rota: '/api/sync_tabela_base', status: null, sem_resposta: true },
    ]);
    // Dropping one connection must not bring the service down.
    expect((await s.request('GET', '/')).status).toBe(200);
  });

  it('holds a delayed call past a client time-out', async () => {
    await arm({ rota: '/', tipo: 'atraso', atraso_ms: 60_000 });
    // Calls fetch directly because the fixture's request takes no abort signal. The client gives
    // up after 200 ms, long before the 60 seconds of the delay.
    await expect(fetch(`${s.url}/`, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    // The abandoned call has used up the fault, and this one is answered while the earlier delay
    // would still be running.
    expect((await s.request('GET', '/')).status).toBe(200);
  });

  it.each([
    [{ rota: '/api/nada', tipo: 'status' }, 'O campo rota deve ser uma de'],
    [{ rota: '/', tipo: 'quebrar' }, 'O campo tipo deve ser um de'],
    [{ rota: '/', tipo: 'atraso' }, 'Uma falha de atraso precisa de atraso_ms > 0.'],
    [{ rota: '/', tipo: 'status', status: 700 }, 'O campo status deve estar entre 100 e 599.'],
  ])('refuses the fault %j', async (fault, text) => {
    const answer = await arm(fault);
    expect(answer.status).toBe(422);
    // `erros` is a list, joined so that the expected text may sit in any of its entries. For the
    // first two rows only the start of the message is compared.
    expect(String((answer.body.erros as string[]).join(' '))).toContain(text);
  });
});

describe('call log', () => {
  it('records method, route and status of each call, never its body', async () => {
    await s.request('DELETE', '/__test/chamadas');
    await s.request('GET', '/');
    // The wrong key gives the log a status other than 200 and also serves as a marker to search
    // for afterwards.
    await s.post('/api/verifica_empresa', { email: USERS.campinas, chave_secreta: 'errada' });
    const calls = list((await s.request('GET', '/__test/chamadas')).body, 'chamadas');
    expect(calls).toEqual([
      { metodo: 'GET', rota: '/', status: 200, sem_resposta: false },
      { metodo: 'POST', rota: '/api/verifica_empresa', status: 403, sem_resposta: false },
    ]);
    // Searches the whole serialised log, so the key would be found in whatever field it leaked
    // into.
    expect(JSON.stringify(calls)).not.toContain('errada');
  });
});

describe('request times', () => {
  it('records each call\'s start and end on the service\'s clock, its route, and no body', async () => {
    await s.request('DELETE', '/__test/tempos');
    // Only the first of the two calls below is delayed, which makes it the slow one.
    await arm({ rota: '/', tipo: 'atraso', atraso_ms: 30 });
    await s.request('GET', '/');
    await s.post('/api/verifica_empresa', { email: USERS.campinas, chave_secreta: 'errada' });
    const times = list((await s.request('GET', '/__test/tempos')).body, 'tempos');
    expect(times.map((t) => t.rota)).toEqual(['/', '/api/verifica_empresa']);
    // Times are in milliseconds. The bound below is 29 for a delay of 30, which leaves one
    // millisecond for rounding.
    const [slow, quick] = times.map((t) => ({ start: Number(t.inicio_ms), end: Number(t.fim_ms) }));
    // The delay is spent inside the service, so its own clock sees it.
    expect(slow!.end - slow!.start).toBeGreaterThanOrEqual(29);
    // The second call is sent only after the first was answered, so it cannot start earlier.
    // Equality is allowed because both moments may fall on the same clock reading.
    expect(quick!.start).toBeGreaterThanOrEqual(slow!.end);
    expect(quick!.end).toBeGreaterThanOrEqual(quick!.start);
    expect(JSON.stringify(times)).not.toContain('errada');
    await s.request('DELETE', '/__test/tempos');
    expect(list((await s.request('GET', '/__test/tempos')).body, 'tempos')).toEqual([]);
  });

  // Overlapping time counts once: [4, 10] and [0, 6] cover 0 to 10, which is 10 and not the sum
  // 12. In the nested case [0, 10], [2, 3] and [4, 12] cover 12, while their lengths add up to 19.
  // A span whose end is null adds nothing, so [0, 5] with [6, null] gives 5.
  it.each([
    ['nothing', [], 0],
    ['one call', [[10, 15]], 5],
    ['apart', [[0, 2], [5, 9]], 6],
    ['overlapping, out of order', [[4, 10], [0, 6]], 10],
    ['one inside another', [[0, 10], [2, 3], [4, 12]], 12],
    ['touching', [[0, 5], [5, 7]], 7],
    ['an unanswered call is left out', [[0, 5], [6, null]], 5],
  ] as const)('counts busy time once: %s', (_, spans, expected) => {
    expect(busyMs(spans.map(([inicio_ms, fim_ms]) => ({ inicio_ms, fim_ms })))).toBe(expected);
  });
});

describe('reset and clock', () => {
  it('puts back the demo data, forgets faults and calls, and returns to real time', async () => {
    const { token } = await s.login(USERS.campinas);
    await s.post(
      '/api/sync_tabela_base',
      { cod_empresa: COD_EMPRESA, medidas: [{ descricao: 'Medida temporária' }] },
      token,
    );
    // None of the five uses is spent before the reset, so a 200 from this route afterwards shows
    // that the fault was forgotten.
    await arm({ rota: '/', tipo: 'status', status: 500, vezes: 5 });
    // Puts the service's clock 31,536,000 seconds ahead, so the reset has a shifted clock to put
    // back.
    await s.post('/__test/relogio', { avancar_segundos: 365 * 24 * 3600 });
    // Sent with no body at all; the reset needs none.
    expect((await s.request('POST', '/__test/reset')).status).toBe(200);
    expect((await s.request('GET', '/')).status).toBe(200);
    const medidas = list(
      (await s.request('GET', `/__test/cadastros?cod_empresa=${COD_EMPRESA}`)).body,
      'medidas',
    );
    expect(medidas.map((m) => m.descricao)).not.toContain('Medida temporária');
    // A fresh login works: the reseeded users keep the configured demo password.
    expect((await s.login(USERS.campinas)).token).toBeTruthy();
    // The old token belonged to the wiped data.
    const old = await s.post(
      '/api/sincronizar_dados_totais',
      { cod_empresa: COD_EMPRESA, modo: 'basico' },
      token,
    );
    expect(old.status).toBe(401);
  });
});

describe('without test controls', () => {
  it('has no /__test routes', async () => {
    // Test controls are chosen at start, so this needs a service of its own; the fixture turns
    // them on unless overridden.
    const plain = await startTestService({ testControls: false });
    try {
      expect((await plain.request('GET', `/__test/aeps?cod_empresa=${COD_EMPRESA}`)).status).toBe(
        404,
      );
      // A fault refused by validation would answer 422, so 404 shows that the route itself does
      // not exist.
      expect((await plain.post('/__test/falhas', { rota: '/', tipo: 'status' })).status).toBe(404);
    } finally {
      // In `finally` so that a failed expectation still stops this service; afterAll closes only
      // the shared one.
      await plain.close();
    }
  });
});
