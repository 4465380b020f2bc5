/*
 * Maps a UUID, per company and kind, to the numeric id of a stored entity. One function looks a
 * mapping up, one adds it, and one deletes mappings by entity id. A null or empty UUID finds
 * nothing and stores nothing.
 */
import type { ServiceDb } from '../db/database';

export type AliasKind = 'cabecalho' | 'versao' | 'risco';

export function findAlias(
  db: ServiceDb,
  empresaId: number,
  tipo: AliasKind,
  uuid: string | null,
): number | null {
  if (!uuid) return null;
  const row = db
    .prepare<[number, AliasKind, string], { entidade_id: number }>(
      'SELECT entidade_id FROM uuids WHERE empresa_id = ? AND tipo = ? AND uuid = ?',
    )
    .get(empresaId, tipo, uuid);
  return row?.entidade_id ?? null;
}

export function rememberAlias(
  db: ServiceDb,
  empresaId: number,
  tipo: AliasKind,
  uuid: string | null,
  entidadeId: number,
): void {
  if (!uuid) return;
  db.prepare(
    'INSERT OR IGNORE INTO uuids (empresa_id, tipo, uuid, entidade_id) VALUES (?, ?, ?, ?)',
  ).run(empresaId, tipo, uuid, entidadeId);
}

export function forgetAliases(db: ServiceDb, tipo: AliasKind, entidadeIds: number[]): void {
  if (entidadeIds.length === 0) return;
  // The ids travel as one JSON array, so [3, 7] binds as the text "[3,7]" and the SQL keeps two
  // parameters however many ids there are.
  db.prepare(
    'DELETE FROM uuids WHERE tipo = ? AND entidade_id IN (SELECT value FROM json_each(?))',
  ).run(tipo, JSON.stringify(entidadeIds));
}
