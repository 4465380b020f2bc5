/*
 * Turns environment variables into the options of the service and its command scripts. Values are
 * looked up at call time, so loadLocalEnv must run before the other functions for .env.local to
 * count. An empty variable is treated as unset: it yields the default, or an error where the
 * setting is required. Relative paths are anchored at the repository root, so the folder a command
 * is started from does not matter.
 */
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import type { ServiceOptions } from '../service';

/**
 * Three levels up from server/src/cli; moving this module to another depth means changing the
 * path.
 */
export const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** Fills process.env from .env.local (written by npm start); real environment variables win. */
export function loadLocalEnv(file = join(REPO_ROOT, '.env.local')): void {
  // No file is no error, as the environment may supply everything.
  if (!existsSync(file)) return;
  const values = parseEnv(readFileSync(file, 'utf8'));
  for (const [key, value] of Object.entries(values)) {
    // A variable that is set but empty still blocks the file's value, because only undefined
    // counts as absent here.
    if (process.env[key] === undefined && value !== undefined) process.env[key] = value;
  }
}

/** A required setting; the error names it but never shows a value. */
export function requireSetting(name: string): string {
  const value = process.env[name];
  if (value === undefined || value === '') {
    throw new Error(
      `Configuração ${name} ausente. Rode "npm start" uma vez para gerar .env.local, ou defina-a no ambiente.`,
    );
  }
  return value;
}

function numberSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  // "abc" becomes NaN and is refused, as are "1.5" and "-1"; 0 is accepted.
  if (!Number.isSafeInteger(value) || value < 0)
    throw new Error(`Configuração ${name} deve ser um número inteiro.`);
  return value;
}

function pathSetting(name: string, fallback: string): string {
  const raw = process.env[name] || fallback;
  // "dados/x.sqlite" becomes that path under the repository root, while an absolute path is kept
  // as given.
  return isAbsolute(raw) ? raw : resolve(REPO_ROOT, raw);
}

export const DATA_DIR = join(REPO_ROOT, 'server', 'data');

/**
 * The reset command and the service options both take the path from here, so they act on the same
 * file.
 */
export function dbPathSetting(): string {
  return pathSetting('VELKO_SERVICO_DB', join(DATA_DIR, 'servico.sqlite'));
}

export function uploadDirSetting(): string {
  return pathSetting('VELKO_SERVICO_ANEXOS', join(DATA_DIR, 'anexos'));
}

/** The service's options from the environment (and .env.local). */
export function serviceOptionsFromEnv(): ServiceOptions {
  const appPort = numberSetting('VELKO_PORTA_APP', 5173);
  const origins = process.env.VELKO_ORIGENS_APP
    ? process.env.VELKO_ORIGENS_APP.split(',')
        .map((o) => o.trim())
        .filter(Boolean)
    : [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`];
  // A missing client key throws here, before any service is started. The default token lifetime is
  // 12 × 60 × 60 = 43,200 seconds.
  return {
    port: numberSetting('VELKO_PORTA_SERVICO', 8787),
    host: process.env.VELKO_HOST || '127.0.0.1',
    dbPath: dbPathSetting(),
    uploadDir: uploadDirSetting(),
    clientKey: requireSetting('VELKO_CHAVE_SECRETA_CLIENTE'),
    allowedOrigins: origins,
    tokenTtlSeconds: numberSetting('VELKO_TOKEN_TTL_SEGUNDOS', 12 * 60 * 60),
    demoPassword: process.env.VELKO_DEMO_SENHA || undefined,
  };
}
