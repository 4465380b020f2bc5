/*
 * Reads and writes the anexos table, which describes uploaded files; the bytes themselves are not
 * touched here. An attachment points at its owner through entidade_tipo and entidade_id, and rows
 * of risks carry 'aep_riscos' as the type. Functions that drop or overwrite a row leave the stored
 * file to the caller.
 */
import type { ServiceDb } from '../db/database';

export type TipoAnexo = 'imagem' | 'documento' | 'assinatura';

export interface AttachmentRow {
  id: number;
  empresa_id: number;
  usuario_id: number;
  anexo_uuid: string | null;
  entidade_tipo: string | null;
  entidade_id: number | null;
  tipo_anexo: TipoAnexo;
  nome_original: string;
  arquivo: string;
  tipo_conteudo: string;
  tamanho: number;
  sha256: string;
  recebido_em: number;
}

export type NewAttachment = Omit<AttachmentRow, 'id'>;

/** The risk with this server id, if it belongs to the company; with its unit for access checks. */
export function findRiskOfCompany(
  db: ServiceDb,
  empresaId: number,
  aepRiscoId: number,
): { id: number; unidade_id: number } | undefined {
  // The company is recorded on the header only, so the query climbs from risk to version to
  // header. Another company's risk gives undefined, just like an unknown id.
  return db
    .prepare<[number, number], { id: number; unidade_id: number }>(
      `SELECT r.id, c.unidade_id
         FROM aep_riscos r
         JOIN aep_versoes v ON v.id = r.aep_versao_id
         JOIN aep_cabecalhos c ON c.id = v.aep_cabecalho_id
        WHERE r.id = ? AND c.empresa_id = ?`,
    )
    .get(aepRiscoId, empresaId);
}

export function findAttachmentByUuid(
  db: ServiceDb,
  empresaId: number,
  anexoUuid: string,
): AttachmentRow | undefined {
  return db
    .prepare<[number, string], AttachmentRow>(
      'SELECT * FROM anexos WHERE empresa_id = ? AND anexo_uuid = ?',
    )
    .get(empresaId, anexoUuid);
}

/**
 * Parameters are bound by name, so the property names of NewAttachment must stay equal to the
 * placeholders.
 */
export function insertAttachment(db: ServiceDb, row: NewAttachment): number {
  const inserted = db
    .prepare<NewAttachment, { id: number }>(
      `INSERT INTO anexos (empresa_id, usuario_id, anexo_uuid, entidade_tipo, entidade_id, tipo_anexo,
                           nome_original, arquivo, tipo_conteudo, tamanho, sha256, recebido_em)
       VALUES (@empresa_id, @usuario_id, @anexo_uuid, @entidade_tipo, @entidade_id, @tipo_anexo,
               @nome_original, @arquivo, @tipo_conteudo, @tamanho, @sha256, @recebido_em)
       RETURNING id`,
    )
    .get(row);
  if (!inserted) throw new Error('inserção de anexo sem id');
  return inserted.id;
}

/**
 * Keeps the row's id, company and anexo_uuid, whatever the new row holds for the last two. The old
 * arquivo is overwritten, so a caller that has to delete the former file must read its name first.
 */
export function replaceAttachment(db: ServiceDb, id: number, row: NewAttachment): void {
  db.prepare<NewAttachment & { id: number }>(
    `UPDATE anexos
        SET usuario_id = @usuario_id, entidade_tipo = @entidade_tipo, entidade_id = @entidade_id,
            tipo_anexo = @tipo_anexo, nome_original = @nome_original, arquivo = @arquivo,
            tipo_conteudo = @tipo_conteudo, tamanho = @tamanho, sha256 = @sha256,
            recebido_em = @recebido_em
      WHERE id = @id`,
  ).run({ ...row, id });
}

/** Deletes the attachment rows of these risks and returns their stored files for removal. */
export function deleteAttachmentRowsOfRisks(db: ServiceDb, riscoIds: number[]): string[] {
  if (riscoIds.length === 0) return [];
  const ids = JSON.stringify(riscoIds);
  // The names must be read before the DELETE, since afterwards nothing in the table leads to the
  // files.
  const files = db
    .prepare<[string], { arquivo: string }>(
      `SELECT arquivo FROM anexos
        WHERE entidade_tipo = 'aep_riscos' AND entidade_id IN (SELECT value FROM json_each(?))`,
    )
    .all(ids)
    .map((row) => row.arquivo);
  // Uses the same condition as the SELECT above; if the two differed, files would be reported for
  // rows that remain, or rows lost without reporting their files.
  db.prepare(
    `DELETE FROM anexos
      WHERE entidade_tipo = 'aep_riscos' AND entidade_id IN (SELECT value FROM json_each(?))`,
  ).run(ids);
  return files;
}

export function listAttachments(db: ServiceDb, empresaId: number): AttachmentRow[] {
  return db
    .prepare<[number], AttachmentRow>('SELECT * FROM anexos WHERE empresa_id = ? ORDER BY id')
    .all(empresaId);
}
