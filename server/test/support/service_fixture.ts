/*
 * Starts a real service for a test suite and wraps its HTTP interface in small helpers.
 * startTestService makes a temporary directory and random credentials, starts the service on them
 * and returns an object whose login goes through post, and post through request. Replies come back
 * as an Answer with status, raw text and parsed body. The caller keeps that object for its tests
 * and must call close at the end, which stops the service and deletes the directory.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_COMPANY, OTHER_COMPANY } from '../../src/seed/demo_companies';
import { startService, type ServiceOptions } from '../../src/service';

export type Body = Record<string, unknown>;

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed JSON object, or undefined when the body is not a JSON object. */
  body: Body;
}

export const APP_ORIGIN = 'http://app.velko.test';

/**
 * The `!` marks hold only while the demo company has at least three users and the other company
 * one; a missing entry throws as soon as this module loads. Reordering the seed users changes
 * which account a key signs in as.
 */
export const USERS = {
  campinas: DEMO_COMPANY.usuarios[0]!.email,
  joinville: DEMO_COMPANY.usuarios[1]!.email,
  corporativo: DEMO_COMPANY.usuarios[2]!.email,
  outraEmpresa: OTHER_COMPANY.usuarios[0]!.email,
} as const;

export const COD_EMPRESA = DEMO_COMPANY.codEmpresa;
export const COD_OUTRA = OTHER_COMPANY.codEmpresa;

export interface TestService {
  url: string;
  clientKey: string;
  password: string;
  dir: string;
  /** The service's SQLite file, for a test that adds a row the demo data lacks. */
  dbPath: string;
  uploadDir: string;
  request(method: string, path: string, init?: RequestOptions): Promise<Answer>;
  post(path: string, json: unknown, token?: string): Promise<Answer>;
  /** Runs the app's two-step login and returns the token and the login answer. */
  login(email: string): Promise<{ token: string; codEmpresa: string; answer: Body }>;
  close(): Promise<void>;
}

export interface RequestOptions {
  body?: string | FormData | Blob;
  headers?: Record<string, string>;
}

/**
 * Throws when the key is absent or holds no array, so a refused call fails here instead of passing
 * for an empty list. The elements are cast, not checked.
 */
export function list(body: Body, key: string): Body[] {
  const value = body[key];
  if (!Array.isArray(value)) throw new Error(`a resposta não tem a lista ${key}`);
  return value as Body[];
}

/**
 * A response body can be read only once, so it is taken as text and parsed from there. `body`
 * stays an empty object for HTML, empty text, arrays, null and bare numbers, so reading a key from
 * it gives undefined instead of throwing.
 */
async function toAnswer(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: Body = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      body = parsed as Body;
  } catch {
    // not JSON; tests look at text
  }
  return { status: response.status, headers: response.headers, text, body };
}

/** The real service on an ephemeral port, with a fresh database and random secrets. */
export async function startTestService(
  overrides: Partial<ServiceOptions> = {},
): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'velko-servico-'));
  const clientKey = randomBytes(24).toString('base64url');
  const password = randomBytes(12).toString('base64url');
  const uploadDir = join(dir, 'anexos');
  const dbPath = join(dir, 'servico.sqlite');
  // Overrides are spread last and win over the defaults, but the returned clientKey, password and
  // paths are still the ones generated above.
  const service = await startService({
    port: 0,
    dbPath,
    uploadDir,
    clientKey,
    allowedOrigins: [APP_ORIGIN],
    testControls: true,
    demoPassword: password,
    // Tests fire many requests from one address; the rate limit has tests of its own.
    loginRateLimit: { max: 10_000, windowMs: 60_000 },
    ...overrides,
  });
  // Paths need their leading slash, as they are appended to the URL unchanged. An HTTP error
  // status resolves as a normal Answer; only a failed connection rejects.
  const request = async (method: string, path: string, init: RequestOptions = {}) =>
    toAnswer(await fetch(service.url + path, { method, body: init.body, headers: init.headers }));
  // The token is sent as it is, with no scheme word before it.
  const post = (path: string, json: unknown, token?: string) =>
    request('POST', path, {
      body: JSON.stringify(json),
      headers: {
        'Content-Type': 'application/json',
        ...(token === undefined ? {} : { Authorization: token }),
      },
    });
  return {
    url: service.url,
    clientKey,
    password,
    dir,
    dbPath,
    uploadDir,
    request,
    post,
    login: async (email) => {
      const empresa = await post('/api/verifica_empresa', { email, chave_secreta: clientKey });
      const codEmpresa = empresa.body.cod_empresa;
      // Checking the value rather than the status stops a refused first step here, before an
      // undefined company code is sent on.
      if (typeof codEmpresa !== 'string')
        throw new Error(`verifica_empresa falhou: ${empresa.text}`);
      const login = await post('/api/login_usuario', {
        cod_empresa: codEmpresa,
        email,
        senha: password,
      });
      const token = login.body.token;
      if (typeof token !== 'string') throw new Error(`login falhou: ${login.status}`);
      return { token, codEmpresa, answer: login.body };
    },
    close: async () => {
      // The service is closed first because its database and uploads live in the directory removed
      // next.
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
