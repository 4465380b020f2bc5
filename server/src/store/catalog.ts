import type { ServiceDb } from '../db/database';

/** Company-owned tables whose ids a client may name. */
export type CatalogTable =
  | 'unidades'
  | 'areas'
  | 'setores'
  | 'atividades'
  | 'perigos'
  | 'fontes'
  | 'medidas'
  | 'consequencias'
  | 'probabilidades'
  | 'severidades';

/** The subset of ids that exist in the table for this company; never reveals other companies'. */
export function existingIds(
  db: ServiceDb,
  table: CatalogTable,
  empresaId: number,
  ids: Iterable<number>,
): Set<number> {
  const wanted = [...new Set(ids)].filter((id) => id > 0);
  if (wanted.length === 0) return new Set();
  const found = new Set<number>();
  const statement = db.prepare<[number, string], { id: number }>(
    `SELECT id FROM "${table}" WHERE empresa_id = ? AND id IN (SELECT value FROM json_each(?))`,
  );
  for (const row of statement.all(empresaId, JSON.stringify(wanted))) found.add(row.id);
  return found;
}
