import { diasLoginOfflinePadrao } from '../config/settings';

/** Where the guard keeps its one record; it must outlive a reload. */
export interface GuardStore {
  read(): string | null;
  write(value: string): void;
}

interface Registro {
  /** Lower case: the record is about the stored user only. */
  readonly email: string;
  readonly ultimoLoginOnline: number;
  readonly falhas: number;
  readonly esperaAte: number;
}

export type RecusaOffline =
  | { readonly tipo: 'expirado'; readonly mensagem: string }
  | { readonly tipo: 'espera'; readonly mensagem: string };

const dayMs = 24 * 60 * 60 * 1000;
// Free tries, then 30 s doubling with each further wrong password, up to an hour.
const tentativasLivres = 5;
const esperaInicialMs = 30_000;
const esperaMaximaMs = 60 * 60 * 1000;

function tempo(ms: number): string {
  const segundos = Math.ceil(ms / 1000);
  return segundos < 120 ? `${segundos} segundo(s)` : `${Math.ceil(segundos / 60)} minuto(s)`;
}

/**
 * Limits sign-in against the stored verifier: a lost phone must not be open to unlimited
 * guessing, nor usable for ever without the service.
 */
export class LoginOfflineGuard {
  constructor(
    private readonly store: GuardStore,
    private readonly dias: number = diasLoginOfflinePadrao,
    private readonly now: () => number = Date.now,
  ) {}

  /** Why an offline sign-in of this user may not be tried now, or null when it may. */
  recusa(email: string): RecusaOffline | null {
    const registro = this.ler(email);
    const agora = this.now();
    // No record (or a clock set back before it): only an online sign-in opens the way.
    if (!registro || agora < registro.ultimoLoginOnline || agora - registro.ultimoLoginOnline > this.dias * dayMs) {
      return {
        tipo: 'expirado',
        mensagem: `Faz mais de ${this.dias} dia(s) sem login online. Conecte-se à internet para entrar.`,
      };
    }
    if (agora < registro.esperaAte) {
      return {
        tipo: 'espera',
        mensagem: `Muitas senhas incorretas. Tente novamente em ${tempo(registro.esperaAte - agora)}.`,
      };
    }
    return null;
  }

  registrarFalha(email: string): void {
    const registro = this.ler(email);
    if (!registro) return;
    const falhas = registro.falhas + 1;
    const excesso = falhas - tentativasLivres;
    const espera = excesso < 0 ? 0 : Math.min(esperaMaximaMs, esperaInicialMs * 2 ** excesso);
    this.gravar({ ...registro, falhas, esperaAte: espera === 0 ? 0 : this.now() + espera });
  }

  registrarLoginOffline(email: string): void {
    const registro = this.ler(email);
    if (registro) this.gravar({ ...registro, falhas: 0, esperaAte: 0 });
  }

  registrarLoginOnline(email: string): void {
    this.gravar({ email: email.toLowerCase(), ultimoLoginOnline: this.now(), falhas: 0, esperaAte: 0 });
  }

  private ler(email: string): Registro | null {
    let value: unknown;
    try {
      value = JSON.parse(this.store.read() ?? 'null');
    } catch {
      return null;
    }
    if (typeof value !== 'object' || value === null) return null;
    const r = value as Partial<Registro>;
    if (
      r.email !== email.toLowerCase() ||
      typeof r.ultimoLoginOnline !== 'number' ||
      typeof r.falhas !== 'number' ||
      typeof r.esperaAte !== 'number'
    ) {
      return null;
    }
    return r as Registro;
  }

  private gravar(registro: Registro): void {
    this.store.write(JSON.stringify(registro));
  }
}

const storageKey = 'velko-aep-login-offline';
let memoria: string | null = null;

/** The page's local storage where there is one (browser, WebView); else this process's memory. */
export function guardStore(): GuardStore {
  const storage = (globalThis as { localStorage?: Storage }).localStorage;
  if (storage) {
    return { read: () => storage.getItem(storageKey), write: (v) => storage.setItem(storageKey, v) };
  }
  return { read: () => memoria, write: (v) => (memoria = v) };
}
