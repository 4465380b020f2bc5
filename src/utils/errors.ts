import { engineError } from '../local/app_database';
import { StorageFullError } from '../local/engine';

/** The text of an error as the user may see it (the engine's own for SQL failures). */
export function errorText(error: unknown): string {
  const inner = engineError(error);
  return inner instanceof Error ? inner.message : String(inner);
}

/**
 * The stack for the console: the engine's own, never the query builder's wrapper, whose
 * message and stack print the bound values (a password verifier, field texts).
 */
export function errorStack(error: unknown): string {
  const inner = engineError(error);
  return inner instanceof Error ? (inner.stack ?? '') : '';
}

/** The technical detail an error keeps for the console (a body, a parser's words), or ''. */
export function detalheTecnico(error: unknown): string {
  const detalhe = (error as { detalhe?: unknown } | null)?.detalhe;
  return typeof detalhe === 'string' ? detalhe : '';
}

export const mensagemSemEspaco = 'Sem espaço de armazenamento no aparelho. Libere espaço e tente novamente.';

const sqliteFullText = 'database or disk is full';

/**
 * Whether a failure was the device's storage running out: a file write over
 * the origin quota (QuotaExceededError), SQLite's SQLITE_FULL, an engine error
 * the SQLite worker traced to the quota, or a native ENOSPC. Wrapped errors
 * are looked through (the query builder's, and any `cause`).
 */
export function isStorageFull(error: unknown): boolean {
  let current = engineError(error);
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth++) {
    if (current instanceof StorageFullError) return true;
    const { name, code, message } = current as { name?: unknown; code?: unknown; message?: unknown };
    if (name === 'QuotaExceededError') return true;
    if (code === 'SQLITE_FULL' || code === 'ENOSPC') return true;
    if (typeof message === 'string' && (message.includes(sqliteFullText) || /\bENOSPC\b/.test(message))) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/** The message of a failed save: the storage one when space ran out, otherwise the given one. */
export function mensagemFalhaAoSalvar(error: unknown, mensagem: string): string {
  return isStorageFull(error) ? mensagemSemEspaco : mensagem;
}
