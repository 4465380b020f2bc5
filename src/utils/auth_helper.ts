import { recusaUrlServico } from '../config/service_url';
import { settings } from '../config/settings';
import { isJsonObject, readJsonBody } from './http_body';

/** "sucesso", "codEmpresa", then every key of the login response in its order. */
export type LoginResult = Readonly<Record<string, unknown>> & { readonly sucesso: boolean };

const failure: LoginResult = { sucesso: false };
const connectivityTimeoutMs = 5000;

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
      signal: AbortSignal.timeout(connectivityTimeoutMs),
    });
    await response.body?.cancel();
    return response.status === 200;
  } catch {
    return false;
  }
}

export function postJson(path: string, body: object, token?: string): Promise<Response> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // The service takes the token as it came, without a scheme word.
  if (token !== undefined) headers.Authorization = token;
  return fetch(endpoint(path), { method: 'POST', headers, body: JSON.stringify(body), cache: 'no-store' });
}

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

/** The two-step online login: company by the client key, then the user. */
export async function realizarLoginComEmailSenha(
  email: string,
  setMensagem: (text: string) => void,
  senha: string,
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
  // A transport error of this first request reaches the caller.
  const empresaResponse = await postJson('/api/verifica_empresa', {
    email,
    chave_secreta: settings().chaveSecretaCliente,
  });
  try {
    const empresa = await readSuccess(empresaResponse);
    if (empresa.success === false) {
      setMensagem(messageOr(empresa, 'Empresa não encontrada'));
      return failure;
    }
    const codEmpresa = empresa.cod_empresa;
    const login = await readSuccess(
      await postJson('/api/login_usuario', { cod_empresa: codEmpresa, email, senha }),
    );
    if (login.success === false) {
      setMensagem(messageOr(login, 'Falha no login'));
      return failure;
    }
    return { sucesso: true, codEmpresa, ...login } as LoginResult;
  } catch {
    setMensagem('Erro ao interpretar resposta do servidor.');
    return failure;
  }
}
