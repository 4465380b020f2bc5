// The client key, e-mail and password travel to this address: only TLS, or this machine.
const loopbackHost = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export type UrlRecusada = 'vazia' | 'invalida' | 'insegura';

/** Why a service base URL is refused, or null when it may be used. */
export function motivoUrlRecusada(url: string): UrlRecusada | null {
  if (url === '') return 'vazia';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'invalida';
  }
  if (parsed.protocol === 'https:') return null;
  if (parsed.protocol === 'http:' && loopbackHost.test(parsed.hostname)) return null;
  return parsed.protocol === 'http:' ? 'insegura' : 'invalida';
}

/** What the app says when its service address is refused. */
export const mensagemUrlRecusada: Record<UrlRecusada, string> = {
  vazia: 'O endereço do servidor não foi configurado nesta versão do aplicativo.',
  invalida: 'O endereço do servidor configurado é inválido.',
  insegura:
    'O endereço do servidor não usa https://; por segurança o aplicativo não envia dados por ele.',
};

/** The same, for whoever builds the app; names the setting but never its value. */
export const mensagemUrlRecusadaNaCompilacao: Record<UrlRecusada, string> = {
  vazia: 'VITE_URL_BASE_SERVIDOR não definida.',
  invalida: 'VITE_URL_BASE_SERVIDOR não é um endereço http(s) válido.',
  insegura:
    'VITE_URL_BASE_SERVIDOR deve usar https:// — http:// só é aceito para localhost, 127.0.0.1 ou [::1], ' +
    'pois a chave do cliente, o e-mail e a senha iriam sem criptografia.',
};

/** The app's refusal message for the configured URL, or null when it may be used. */
export function recusaUrlServico(url: string): string | null {
  const motivo = motivoUrlRecusada(url);
  return motivo === null ? null : mensagemUrlRecusada[motivo];
}
