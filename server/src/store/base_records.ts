import type { Session } from '../auth/tokens';
import type { ServiceDb } from '../db/database';

export const BASE_KINDS = [
  { tipo: 'atividades', idKey: 'atividade_id' },
  { tipo: 'fontes', idKey: 'fonte_id' },
  { tipo: 'medidas', idKey: 'medida_id' },
  { tipo: 'consequencias', idKey: 'consequencia_id' },
] as const;

export type BaseKind = (typeof BASE_KINDS)[number]['tipo'];

/** Comparison key: a record typed again with other blanks or capitals is the same record. */
function sameRecordKey(descricao: string): string {
  return descricao.normalize('NFC').trim().replace(/\s+/g, ' ').toLocaleLowerCase('pt-BR');
}

/**
 * Creates the records of one kind, or reuses an existing record with the same description, so a
 * resend after a lost answer does not duplicate the catalogue. Answers with each description
 * exactly as sent, since the app matches its rows by that text.
 */
export function createBaseRecords(
  db: ServiceDb,
  session: Session,
  tipo: BaseKind,
  descricoes: string[],
): { id: number; descricao: string }[] {
  const existing = new Map<string, number>();
  const rows = db
    .prepare<[number], { id: number; descricao: string }>(
      `SELECT id, descricao FROM ${tipo} WHERE empresa_id = ? ORDER BY id`,
    )
    .all(session.empresaId);
  for (const row of rows) {
    const key = sameRecordKey(row.descricao);
    if (!existing.has(key)) existing.set(key, row.id);
  }
  const insert = db.prepare<[number, string, number], { id: number }>(
    `INSERT INTO ${tipo} (empresa_id, descricao, criado_por) VALUES (?, ?, ?) RETURNING id`,
  );
  return descricoes.map((descricao) => {
    const key = sameRecordKey(descricao);
    let id = existing.get(key);
    if (id === undefined) {
      const row = insert.get(session.empresaId, descricao.trim(), session.usuarioId);
      if (!row) throw new Error('inserção sem id');
      id = row.id;
      existing.set(key, id);
    }
    return { id, descricao };
  });
}
