/** The deployment's settings; never shown, logged or put into an error text. */
export interface Settings {
  readonly urlBaseServidor: string;
  readonly chaveSecretaCliente: string;
  /** Lower case; empty when debug access is off. */
  readonly emailAdministrador: string;
  /**
   * Verifier of the debug password in the form login_usuarios keeps
   * ("pbkdf2-sha256$…"); empty when debug access is off.
   */
  readonly senhaDepuracao: string;
  /** Days an offline sign-in stays open after the last online one; 30 when unset. */
  readonly diasLoginOffline?: number;
}

export const diasLoginOfflinePadrao = 30;

// Written by the build (scripts/vite_settings_plugin.ts) from the settings it reads by name.
declare const __VELKO_SETTINGS__: Settings | undefined;

const unset: Settings = { urlBaseServidor: '', chaveSecretaCliente: '', emailAdministrador: '', senhaDepuracao: '' };

let current: Settings | undefined;

/** Read once, from what the build was given. */
export function settings(): Settings {
  current ??= typeof __VELKO_SETTINGS__ === 'undefined' ? unset : __VELKO_SETTINGS__;
  return current;
}

/** For tests and tools that run outside a build. */
export function setSettings(value: Settings): void {
  current = value;
}
