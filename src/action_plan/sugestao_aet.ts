import type { AppDatabase } from '../local/app_database';

/** Levels ranked by the highest score the matrix gives them; the two worst suggest an in-depth analysis. */
const niveisSuperiores = 2;

/**
 * Whether a detailed hazard of the assessment sits at the matrix's highest or
 * second-highest level. A score in no range, or in several, has no level.
 */
export async function sugereAet(database: AppDatabase, aepCabecalhoUuid: string): Promise<boolean> {
  const [linha] = await database.customSelect(
    `WITH ordem AS (
       SELECT risco_id, max(valor_ate) AS topo FROM matriz_riscos GROUP BY risco_id
     ), superiores AS (
       SELECT risco_id FROM ordem ORDER BY topo DESC LIMIT ?
     ), pontos AS (
       SELECT s.valor * p.valor AS pontuacao
         FROM aep_versao v
         JOIN aep_riscos r ON r.aep_versao_uuid = v.aep_versao_uuid
         JOIN severidades s ON s.severidade_id = r.severidade_id
         JOIN probabilidades p ON p.probabilidade_id = r.probabilidade_id
        WHERE v.aep_cabecalho_uuid = ?
     )
     SELECT count(*) AS n FROM pontos
      WHERE (SELECT count(*) FROM matriz_riscos m WHERE m.valor_de <= pontuacao AND m.valor_ate >= pontuacao) = 1
        AND (SELECT m.risco_id FROM matriz_riscos m WHERE m.valor_de <= pontuacao AND m.valor_ate >= pontuacao)
            IN (SELECT risco_id FROM superiores)`,
    [niveisSuperiores, aepCabecalhoUuid],
  );
  return Number(linha?.get('n') ?? 0) > 0;
}
