import { engineError } from '../local/app_database';

/** The text of an error as the user may see it (the engine's own for SQL failures). */
export function errorText(error: unknown): string {
  const inner = engineError(error);
  return inner instanceof Error ? inner.message : String(inner);
}
