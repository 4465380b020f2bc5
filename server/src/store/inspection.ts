/*
 * Returns stored rows of one company almost raw, grouped by table name. companyIdOf turns a
 * company code into the id that the two inspect functions take.
 */
import type { ServiceDb } from '../db/database';
import type { Row } from './download';

// Read-only views of what the service stored, for the test controls.

export function companyIdOf(db: ServiceDb, codEmpresa: string): number | undefined {
  // An unknown code gives undefined rather than an error.
  return db
    .prepare<[string], { id: number }>('SELECT id FROM empresas WHERE cod_empresa = ?')
    .get(codEmpresa)?.id;
}

/**
 * Binds a single value, so each SQL text passed in must contain exactly one placeholder, the
 * company id.
 */
function all(db: ServiceDb, sql: string, empresaId: number): Row[] {
  return db.prepare<[number], Row>(sql).all(empresaId);
}

export function inspectAeps(db: ServiceDb, empresaId: number): Record<string, Row[]> {
  // Versions and risks hold no company id in these queries, so ownership is reached through the
  // header. Both subqueries keep one placeholder even when nested.
  const versoes =
    'SELECT v.id FROM aep_versoes v JOIN aep_cabecalhos c ON c.id = v.aep_cabecalho_id WHERE c.empresa_id = ?';
  const riscos = `SELECT id FROM aep_riscos WHERE aep_versao_id IN (${versoes})`;
  // Selecting all columns also shows what the device download leaves out, such as the revision and
  // content hash of a version. Fixed ordering keeps repeated reads comparable.
  return {
    aep_cabecalhos: all(
      db,
      'SELECT * FROM aep_cabecalhos WHERE empresa_id = ? ORDER BY id',
      empresaId,
    ),
    aep_versoes: all(
      db,
      'SELECT v.* FROM aep_versoes v JOIN aep_cabecalhos c ON c.id = v.aep_cabecalho_id WHERE c.empresa_id = ? ORDER BY v.id',
      empresaId,
    ),
    aep_checklists: all(
      db,
      `SELECT * FROM aep_checklists WHERE aep_versao_id IN (${versoes}) ORDER BY id`,
      empresaId,
    ),
    aep_riscos: all(
      db,
      `SELECT * FROM aep_riscos WHERE aep_versao_id IN (${versoes}) ORDER BY id`,
      empresaId,
    ),
    aep_risco_fontes: all(
      db,
      `SELECT * FROM aep_risco_fontes WHERE aep_risco_id IN (${riscos}) ORDER BY id`,
      empresaId,
    ),
    aep_risco_medidas: all(
      db,
      `SELECT * FROM aep_risco_medidas WHERE aep_risco_id IN (${riscos}) ORDER BY id`,
      empresaId,
    ),
    aep_risco_consequencias: all(
      db,
      `SELECT * FROM aep_risco_consequencias WHERE aep_risco_id IN (${riscos}) ORDER BY id`,
      empresaId,
    ),
    uuids: all(
      db,
      'SELECT tipo, uuid, entidade_id FROM uuids WHERE empresa_id = ? ORDER BY tipo, uuid',
      empresaId,
    ),
  };
}

export function inspectBaseRecords(db: ServiceDb, empresaId: number): Record<string, Row[]> {
  // The table name goes straight into the SQL, so it must come from the literals below and not
  // from input.
  const list = (table: string) =>
    all(
      db,
      `SELECT id, descricao, criado_por FROM ${table} WHERE empresa_id = ? ORDER BY id`,
      empresaId,
    );
  return {
    atividades: list('atividades'),
    fontes: list('fontes'),
    medidas: list('medidas'),
    consequencias: list('consequencias'),
  };
}
