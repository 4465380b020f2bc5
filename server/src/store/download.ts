/*
 * Builds the data a device imports, as lists of rows keyed by table name with ids renamed to the
 * names the device uses. fullDownload composes nested subqueries, headers inside versions inside
 * risks, so that the company and unit limits are written once and reach each assessment table. The
 * catalogue lists are limited by company alone. Only reads happen here.
 */
import type { ServiceDb } from '../db/database';
import type { JsonObject } from '../http/json';
import { toIsoLocal } from '../validation/dates';

export type Row = Record<string, string | number | null>;

/**
 * Parameters are bound by position, so their order must follow the question marks in the SQL.
 */
function all(db: ServiceDb, sql: string, ...params: (string | number | null)[]): Row[] {
  return db.prepare<(string | number | null)[], Row>(sql).all(...params);
}

/** The four kinds the field can add; also the answer of the reduced download. */
export function fieldCreatableLists(db: ServiceDb, empresaId: number): Record<string, Row[]> {
  return {
    atividades: all(
      db,
      'SELECT id AS atividade_id, descricao FROM atividades WHERE empresa_id = ? ORDER BY id',
      empresaId,
    ),
    fontes: all(
      db,
      'SELECT id AS fonte_id, descricao FROM fontes WHERE empresa_id = ? ORDER BY id',
      empresaId,
    ),
    medidas: all(
      db,
      'SELECT id AS medida_id, descricao FROM medidas WHERE empresa_id = ? ORDER BY id',
      empresaId,
    ),
    consequencias: all(
      db,
      'SELECT id AS consequencia_id, descricao FROM consequencias WHERE empresa_id = ? ORDER BY id',
      empresaId,
    ),
  };
}

/**
 * Loads both tables once and nests the hazards under their categories in memory, which avoids a
 * query per category.
 */
function hazardCatalogue(db: ServiceDb, empresaId: number): JsonObject[] {
  const categorias = db
    .prepare<[number], { categoria_id: number; descricao: string }>(
      'SELECT id AS categoria_id, descricao FROM categorias_perigo WHERE empresa_id = ? ORDER BY id',
    )
    .all(empresaId);
  const perigos = db
    .prepare<[number], { perigo_id: number; categoria_id: number; descricao: string }>(
      'SELECT id AS perigo_id, categoria_id, descricao FROM perigos WHERE empresa_id = ? ORDER BY id',
    )
    .all(empresaId);
  // A category without hazards stays in the list with an empty array. The hazards drop
  // categoria_id because their place in the tree already tells it.
  return categorias.map((categoria) => ({
    ...categoria,
    perigos: perigos
      .filter((p) => p.categoria_id === categoria.categoria_id)
      .map(({ perigo_id, descricao }) => ({ perigo_id, descricao })),
  }));
}

/**
 * Everything the device imports after an online login. unidadeId narrows units and assessments
 * to one unit; null means every unit of the company.
 */
export function fullDownload(
  db: ServiceDb,
  empresaId: number,
  unidadeId: number | null,
): Record<string, JsonObject[]> {
  // The fragment uses the alias c, so it fits only queries that name aep_cabecalhos that way. It
  // must be present exactly when unitParams holds a value, or placeholders and parameters would no
  // longer match in number.
  const unitFilter = unidadeId === null ? '' : ' AND c.unidade_id = ?';
  const unitParams = unidadeId === null ? [] : [unidadeId];
  // Each of these three texts contains the one before it, so each holds the same placeholders
  // once, and a query that embeds one of them needs scope just once.
  const cabecalhos = `SELECT c.id FROM aep_cabecalhos c WHERE c.empresa_id = ?${unitFilter}`;
  const versoes = `SELECT v.id FROM aep_versoes v WHERE v.aep_cabecalho_id IN (${cabecalhos})`;
  // Selects assessment risks from aep_riscos. The riscos key in the answer is a different table,
  // the company's own list of gradings.
  const riscos = `SELECT r.id FROM aep_riscos r WHERE r.aep_versao_id IN (${versoes})`;
  // Company first, then unit, as in the SQL: company 3 with unit 12 gives [3, 12], and without a
  // unit [3].
  const scope = [empresaId, ...unitParams];
  // Here own is the name the link's id gets in the answer, while ref is both the column read and
  // the key returned.
  const link = (table: string, own: string, ref: string) =>
    all(
      db,
      `SELECT id AS ${own}, aep_risco_id, ${ref} FROM ${table} WHERE aep_risco_id IN (${riscos}) ORDER BY id`,
      ...scope,
    );

  // A unit narrows unidades and the aep_ lists, while areas, sectors and the other catalogues stay
  // company-wide. Versions go out without their revision and content hash, and their
  // data_avaliacao passes through toIsoLocal.
  return {
    unidades: all(
      db,
      `SELECT id AS unidade_id, descricao, cnpj FROM unidades WHERE empresa_id = ?${
        unidadeId === null ? '' : ' AND id = ?'
      } ORDER BY id`,
      ...scope,
    ),
    areas: all(
      db,
      'SELECT id AS area_id, descricao FROM areas WHERE empresa_id = ? ORDER BY id',
      empresaId,
    ),
    setores: all(
      db,
      'SELECT id AS setor_id, descricao FROM setores WHERE empresa_id = ? ORDER BY id',
      empresaId,
    ),
    ...fieldCreatableLists(db, empresaId),
    perigos: hazardCatalogue(db, empresaId),
    severidades: all(
      db,
      'SELECT id AS severidade_id, gradacao, descricao, valor FROM severidades WHERE empresa_id = ? ORDER BY valor, id',
      empresaId,
    ),
    probabilidades: all(
      db,
      'SELECT id AS probabilidade_id, gradacao, descricao, valor FROM probabilidades WHERE empresa_id = ? ORDER BY valor, id',
      empresaId,
    ),
    riscos: all(
      db,
      'SELECT id AS risco_id, gradacao, conduta, cor FROM riscos WHERE empresa_id = ? ORDER BY id',
      empresaId,
    ),
    matriz_riscos: all(
      db,
      'SELECT id AS matriz_risco_id, valor_de, valor_ate, risco_id FROM matriz_riscos WHERE empresa_id = ? ORDER BY valor_de, id',
      empresaId,
    ),
    aep_cabecalhos: all(
      db,
      `SELECT c.id AS aep_cabecalho_id, c.descricao, c.unidade_id, c.area_id, c.setor_id, c.atividade_id
         FROM aep_cabecalhos c WHERE c.empresa_id = ?${unitFilter} ORDER BY c.id`,
      ...scope,
    ),
    aep_versoes: all(
      db,
      `SELECT v.id AS aep_versao_id, v.aep_cabecalho_id, v.aep_status, v.descricao, v.data_avaliacao,
              v.qtde_funcionarios, v.turno, v.tempo_atividade, v.descricao_ambiente, v.usuario_id
         FROM aep_versoes v WHERE v.aep_cabecalho_id IN (${cabecalhos}) ORDER BY v.id`,
      ...scope,
    ).map((row) => ({ ...row, data_avaliacao: toIsoLocal(row.data_avaliacao as string | null) })),
    aep_checklists: all(
      db,
      `SELECT id AS aep_checklist_id, aep_versao_id, perigo_id, checado
         FROM aep_checklists WHERE aep_versao_id IN (${versoes}) ORDER BY id`,
      ...scope,
    ),
    aep_riscos: all(
      db,
      `SELECT id AS aep_risco_id, aep_versao_id, aep_checklist_id, perigo_id, probabilidade_id,
              severidade_id, descricao, txt_verbalizacao, txt_avaliacao, txt_observacao, txt_recomendacao
         FROM aep_riscos WHERE aep_versao_id IN (${versoes}) ORDER BY id`,
      ...scope,
    ),
    aep_risco_consequencias: link(
      'aep_risco_consequencias',
      'risco_consequencia_id',
      'consequencia_id',
    ),
    aep_risco_fontes: link('aep_risco_fontes', 'risco_fonte_id', 'fonte_id'),
    aep_risco_medidas: link('aep_risco_medidas', 'risco_medida_id', 'medida_id'),
  };
}
