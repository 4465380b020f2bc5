/** The deployment's settings; never shown, logged or put into an error text. */
export interface Settings {
  readonly urlBaseServidor: string;
  readonly chaveSecretaCliente: string;
  /** Lower case; empty when debug access is off. */
  readonly emailAdministrador: string;
  /** SHA-256 of the debug password, lower-case hex; empty when debug access is off. */
  readonly senhaDepuracaoSha256: string;
}

interface BuildEnv {
  readonly VITE_URL_BASE_SERVIDOR?: string;
  readonly VITE_CHAVE_SECRETA_CLIENTE?: string;
  readonly VITE_EMAIL_ADMINISTRADOR?: string;
  readonly VITE_SENHA_DEPURACAO_SHA256?: string;
}

export function readSettings(env: BuildEnv): Settings {
  return {
    urlBaseServidor: (env.VITE_URL_BASE_SERVIDOR ?? '').trim().replace(/\/+$/, ''),
    chaveSecretaCliente: env.VITE_CHAVE_SECRETA_CLIENTE ?? '',
    emailAdministrador: (env.VITE_EMAIL_ADMINISTRADOR ?? '').trim().toLowerCase(),
    senhaDepuracaoSha256: (env.VITE_SENHA_DEPURACAO_SHA256 ?? '').trim().toLowerCase(),
  };
}

let current: Settings | undefined;

/** Read once, from what the build was given. */
export function settings(): Settings {
  current ??= readSettings(import.meta.env as BuildEnv);
  return current;
}

/** For tests and tools that run outside a build. */
export function setSettings(value: Settings): void {
  current = value;
}
