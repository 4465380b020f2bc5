import { recusaUrlServico } from '../config/service_url';
import { settings } from '../config/settings';
import { isJsonObject, readJsonBody } from './http_body';
import { PrazoEsgotado, SincronizacaoCancelada, comPrazo, prazos } from './prazos';

/** "sucesso", "codEmpresa", then every key of the login response in its order. */
export type LoginResult = Readonly<Record<string, unknown>> & { readonly sucesso: boolean };

const failure: LoginResult = { sucesso: false };

/** Every service address; never one that would carry the key or a password in clear. */
export function endpoint(path: string): string {
  const recusa = recusaUrlServico(settings().urlBaseServidor);
  if (recusa !== null) throw new Error(recusa);
  return `${settings().urlBaseServidor}${path}`;
}

/** True only when the service answers its base URL with 200 within 5 seconds. */
export async function verificaConexao(): Promise<boolean> {
  if (recusaUrlServico(settings().urlBaseServidor) !== null) return false;
  try {
    const response = await fetch(settings().urlBaseServidor, {
      method: 'GET',
      cache: 'no-store',
      signal: AbortSignal.timeout(prazos.conexaoMs),
    });
    await response.body?.cancel();
    return response.status === 200;
  } catch {
    return false;
  }
}

export function postJson(path: string, body: object | string, token?: string, signal?: AbortSignal): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // The service takes the token as it came, without a scheme word.
  if (token !== undefined) headers.Authorization = token;
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return fetch(endpoint(path), { method: 'POST', headers, body: text, cache: 'no-store', signal });
}

/** A JSON request with its answer read whole, both within the sign-in time limit. */
function postLogin(path: string, body: object, cancelamento?: AbortSignal): Promise<Record<string, unknown>> {
  return comPrazo(prazos.loginMs, cancelamento, async (signal) => readSuccess(await postJson(path, body, undefined, signal)));
}

// A time-out or a cancellation is said as such, never as an unreadable answer.
const isInterruption = (error: unknown): boolean =>
  error instanceof PrazoEsgotado || error instanceof SincronizacaoCancelada;

class BadResponse extends Error {}

async function readSuccess(response: Response): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await readJsonBody(response);
  } catch {
    throw new BadResponse();
  }
  if (!isJsonObject(body) || typeof body.success !== 'boolean') throw new BadResponse();
  return body;
}

const messageOr = (body: Record<string, unknown>, fallback: string): string =>
  typeof body.message === 'string' ? body.message : fallback;

/**
 * The two-step online login: company by the client key, then the user. Each
 * request has the sign-in time limit; `cancelamento` stops it early.
 */
export async function realizarLoginComEmailSenha(
  email: string,
  setMensagem: (text: string) => void,
  senha: string,
  cancelamento?: AbortSignal,
): Promise<LoginResult> {
  const recusa = recusaUrlServico(settings().urlBaseServidor);
  if (recusa !== null) {
    setMensagem(recusa);
    return failure;
  }
  if (!(await verificaConexao())) {
    setMensagem('Sem conexão com a internet.');
    return failure;
  }
  // A transport error of this first request reaches the caller; its body is read below.
  const empresaResponse = await comPrazo(prazos.loginMs, cancelamento, async (signal) => {
    const response = await postJson(
      '/api/verifica_empresa',
      { email, chave_secreta: settings().chaveSecretaCliente },
      undefined,
      signal,
    );
    return readSuccess(response).then(
      (body) => ({ body }),
      (error: unknown) => {
        if (signal.aborted) throw error;
        return { body: undefined };
      },
    );
  });
  try {
    const empresa = empresaResponse.body;
    if (!empresa) throw new BadResponse();
    if (empresa.success === false) {
      setMensagem(messageOr(empresa, 'Empresa não encontrada'));
      return failure;
    }
    const codEmpresa = empresa.cod_empresa;
    const login = await postLogin('/api/login_usuario', { cod_empresa: codEmpresa, email, senha }, cancelamento);
    if (login.success === false) {
      setMensagem(messageOr(login, 'Falha no login'));
      return failure;
    }
    return { sucesso: true, codEmpresa, ...login } as LoginResult;
  } catch (error) {
    if (isInterruption(error)) throw error;
    setMensagem('Erro ao interpretar resposta do servidor.');
    return failure;
  }
}
