/*
 * Logs in over HTTP against a test service and checks both the returned object and the messages
 * handed to the callback. A test can set a fault that changes how one route answers; the service
 * is reset before each test. The last block needs no service: it gives readJsonBody responses
 * built in memory to check which charset it decodes with.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { settings, setSettings } from '../../src/config/settings';
import { realizarLoginComEmailSenha, verificaConexao } from '../../src/utils/auth_helper';
import { readJsonBody } from '../../src/utils/http_body';
import { demoUsers, startTestService, type TestService } from '../support/reference_service';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.dispose());
beforeEach(async () => {
  await fetch(`${service.url}/__test/reset`, { method: 'POST' });
});

/**
 * Collects the messages in the order they are given, so a test can require none on success and
 * exactly one on a failure.
 */
async function login(email: string, senha: string) {
  const mensagens: string[] = [];
  const result = await realizarLoginComEmailSenha(email, (m) => mensagens.push(m), senha);
  return { result, mensagens };
}

describe('two-step login against the reference service', () => {
  it('returns sucesso, codEmpresa and then every key of the login response, in order', async () => {
    const { result, mensagens } = await login(demoUsers.ana, service.demoPassword);
    expect(mensagens).toEqual([]);
    const keys = Object.keys(result);
    // Object.keys follows insertion order for names like these, so the slice proves which two come
    // first. The arrayContaining check after it ignores order and allows further keys.
    expect(keys.slice(0, 2)).toEqual(['sucesso', 'codEmpresa']);
    expect(keys).toEqual(expect.arrayContaining(['token', 'nome', 'email', 'unidade_id']));
    expect(result).toMatchObject({ sucesso: true, success: true, email: demoUsers.ana });
    expect(typeof result.codEmpresa).toBe('string');
    expect(Number.isInteger(result.unidade_id)).toBe(true);
  });

  it('gives a corporate user a null unit', async () => {
    const { result } = await login(demoUsers.juliana, service.demoPassword);
    expect(result.unidade_id).toBeNull();
  });

  // The faults follow the steps of a login: base URL, company check, user check. A refusal with
  // success false but no message gets the default text of its step. A body without success, or one
  // that is not an object, counts as unreadable whatever its status: 200 in one row, 500 in
  // another.
  it.each([
    ['the base URL answering 503', { rota: '/', tipo: 'status', status: 503 }, 'Sem conexão com a internet.'],
    [
      'a company answer without "success"',
      { rota: '/api/verifica_empresa', tipo: 'status', status: 200, corpo: { cod_empresa: 'x' } },
      'Erro ao interpretar resposta do servidor.',
    ],
    [
      'a company refusal without "message"',
      { rota: '/api/verifica_empresa', tipo: 'status', status: 404, corpo: { success: false } },
      'Empresa não encontrada',
    ],
    [
      'a user refusal without "message"',
      { rota: '/api/login_usuario', tipo: 'status', status: 401, corpo: { success: false } },
      'Falha no login',
    ],
    [
      'a user answer that is not an object',
      { rota: '/api/login_usuario', tipo: 'status', status: 500, corpo: 'indisponível' },
      'Erro ao interpretar resposta do servidor.',
    ],
  ])('reports %s', async (_case, fault, message) => {
    await service.fault(fault);
    const { result, mensagens } = await login(demoUsers.ana, service.demoPassword);
    expect(result).toEqual({ sucesso: false });
    expect(mensagens).toEqual([message]);
  });

  it('shows the service’s own refusal, and sends the password exactly as typed', async () => {
    // The added space makes the password wrong; a login that trimmed it would succeed here.
    const wrong = await login(demoUsers.ana, `${service.demoPassword} `);
    expect(wrong.result).toEqual({ sucesso: false });
    expect(wrong.mensagens).toHaveLength(1);
    // 'Falha no login' is the text used when the service sends no message, so anything else came
    // from the answer.
    expect(wrong.mensagens[0]).not.toBe('Falha no login');

    const { mensagens } = await login('ninguem@exemplo.com.br', service.demoPassword);
    expect(mensagens).toHaveLength(1);
  });

  it('is offline when the service is too slow or down, and sends no POST then', async () => {
    // Empties the service's record of calls, so the list read below holds just those of the slow
    // login.
    await fetch(`${service.url}/__test/chamadas`, { method: 'DELETE' });
    // Six seconds has to outlast the client's own wait. It also exceeds vitest's default limit of
    // five seconds, which is why this test sets 15000.
    await service.fault({ rota: '/', tipo: 'atraso', atraso_ms: 6000 });
    const slow = await login(demoUsers.ana, service.demoPassword);
    expect(slow.mensagens).toEqual(['Sem conexão com a internet.']);
    const calls = (await (await fetch(`${service.url}/__test/chamadas`)).json()) as {
      chamadas: { metodo: string; rota: string }[];
    };
    // A lone GET means that the e-mail and password were not sent.
    expect(calls.chamadas.map((c) => `${c.metodo} ${c.rota}`)).toEqual(['GET /']);

    const current = settings();
    // Nothing is expected to listen on this port, so this covers a service that is down, as
    // opposed to slow.
    setSettings({ ...current, urlBaseServidor: 'http://127.0.0.1:9' });
    try {
      expect(await verificaConexao()).toBe(false);
      expect((await login(demoUsers.ana, service.demoPassword)).mensagens).toEqual([
        'Sem conexão com a internet.',
      ]);
    } finally {
      // The settings are shared by the module, so without this later logins would also go to the
      // dead address.
      setSettings(current);
    }
  }, 15000);
});

describe('response bodies', () => {
  const body = (bytes: number[], type: string) =>
    new Response(new Uint8Array(bytes), { headers: { 'Content-Type': type } });
  // "é" is 0xC3 0xA9 in UTF-8 and 0xE9 in Latin-1.
  it.each([
    ['JSON without charset as UTF-8', [0x22, 0xc3, 0xa9, 0x22], 'application/json'],
    ['a named charset', [0x22, 0xe9, 0x22], 'application/json; charset=ISO-8859-1'],
    ['another type without charset as Latin-1', [0x22, 0xe9, 0x22], 'text/plain'],
  ])('decodes %s', async (_case, bytes, type) => {
    // Each body is the JSON text "é" with its quotes (0x22). A lone 0xE9 is not valid UTF-8, so
    // the wrong charset would give a replacement character.
    expect(await readJsonBody(body(bytes, type))).toBe('é');
  });
});
