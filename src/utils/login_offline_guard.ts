import { eq } from 'drizzle-orm';
import { diasLoginOfflinePadrao } from '../config/settings';
import type { AppDatabase } from '../local/app_database';
import { registroLoginOffline } from '../local/tables/login_offline_tables';

/** Where the guard keeps its one record; it must outlive a reload and a crash. */
export interface GuardStore {
  read(): Promise<string | null>;
  /** Resolves once the record is on disk. */
  write(value: string): Promise<void>;
}

interface Registro {
  /** Lower case: the record is about the stored user only. */
  readonly email: string;
  readonly ultimoLoginOnline: number;
  readonly falhas: number;
  readonly esperaAte: number;
}

export type RecusaOffline =
  | { readonly tipo: 'ausente'; readonly mensagem: string }
  | { readonly tipo: 'expirado'; readonly mensagem: string }
  | { readonly tipo: 'espera'; readonly mensagem: string };

export const mensagemSemRegistro =
  'Não há registro de login online recente neste aparelho. Conecte-se à internet para entrar.';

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
  async recusa(email: string): Promise<RecusaOffline | null> {
    const registro = await this.ler(email);
    const agora = this.now();
    // No record: only an online sign-in opens the way, and the message says what is missing.
    if (!registro) return { tipo: 'ausente', mensagem: mensagemSemRegistro };
    // A clock set back before the record counts as expired.
    if (agora < registro.ultimoLoginOnline || agora - registro.ultimoLoginOnline > this.dias * dayMs) {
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

  async registrarFalha(email: string): Promise<void> {
    const registro = await this.ler(email);
    if (!registro) return;
    const falhas = registro.falhas + 1;
    const excesso = falhas - tentativasLivres;
    const espera = excesso < 0 ? 0 : Math.min(esperaMaximaMs, esperaInicialMs * 2 ** excesso);
    await this.gravar({ ...registro, falhas, esperaAte: espera === 0 ? 0 : this.now() + espera });
  }

  async registrarLoginOffline(email: string): Promise<void> {
    const registro = await this.ler(email);
    if (registro) await this.gravar({ ...registro, falhas: 0, esperaAte: 0 });
  }

  /** Resolves once the record is durable: a crash right after still finds it. */
  async registrarLoginOnline(email: string): Promise<void> {
    await this.gravar({ email: email.toLowerCase(), ultimoLoginOnline: this.now(), falhas: 0, esperaAte: 0 });
  }

  private async ler(email: string): Promise<Registro | null> {
    let value: unknown;
    try {
      value = JSON.parse((await this.store.read()) ?? 'null');
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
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

  private async gravar(registro: Registro): Promise<void> {
    await this.store.write(JSON.stringify(registro));
  }
}

// Where earlier versions kept the record: read until the first write moves it into the
// database, so an upgraded device still signs in offline before its next online sign-in.
const registroAnteriorKey = 'velko-aep-login-offline';
const paginaLocal = (): Storage | undefined => (globalThis as { localStorage?: Storage }).localStorage;

/** The record in the database file, one row; written with an upsert so a crash leaves the old or the new one. */
export function guardStore(database: () => AppDatabase): GuardStore {
  return {
    async read() {
      const [linha] = await database()
        .select({ registro: registroLoginOffline.registro })
        .from(registroLoginOffline)
        .where(eq(registroLoginOffline.id, 1));
      return linha?.registro ?? paginaLocal()?.getItem(registroAnteriorKey) ?? null;
    },
    async write(registro) {
      await database().customStatement(
        'INSERT INTO registro_login_offline (id, registro) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET registro = excluded.registro',
        [registro],
      );
      paginaLocal()?.removeItem(registroAnteriorKey);
    },
  };
}
