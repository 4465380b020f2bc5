/*
 * Fetches the company's data from the server, replaces the local tables with it, and counts the
 * local work that such a replacement would lose. The download only checks that the answer is a
 * JSON object; planejarImportacao turns it into rows per table, and salvarDadosOffline writes
 * them. The count has to be taken before the import, because the import empties the tables it
 * reads.
 */
import type { InferInsertModel } from 'drizzle-orm';
import type { AppDatabase } from '../../local/app_database';
import * as t from '../../local/tables';
import { postJson } from '../../utils/auth_helper';
import { isJsonObject, readJsonBody, readTextBody } from '../../utils/http_body';
import { DadosEmpresaInvalidos } from './item_reader';
import { planejarImportacao } from './plano_importacao';

/** Downloads everything the company holds for the user. */
export async function baixarDadosSincronizacao(
  codEmpresa: string,
  unidadeId: number | null,
  token: string,
): Promise<Record<string, unknown>> {
  const body: Record<string, string> = { cod_empresa: codEmpresa };
  // The request body holds strings only, so unit 7 is sent as "7". A user without a unit sends no
  // such field.
  if (unidadeId !== null) body.unidadeId = String(unidadeId);
  const response = await postJson('/api/sincronizar_dados_totais', body, token);
  // Any status but 200 is a failure, and the server's own text goes into the error.
  if (response.status !== 200) {
    throw new Error(`Erro ${response.status}: ${await readTextBody(response)}`);
  }
  let parsed: unknown;
  try {
    parsed = await readJsonBody(response);
  } catch {
    throw new DadosEmpresaInvalidos('a resposta do servidor não é um JSON válido.');
  }
  if (!isJsonObject(parsed)) throw new DadosEmpresaInvalidos('a resposta do servidor não é um objeto.');
  // The success field is returned as it came; judging it is left to the caller.
  return parsed;
}

/** Every table the import replaces, user and log tables excepted. */
const tabelasDaEmpresa = [
  t.unidades, t.areas, t.setores, t.atividades, t.categoriaPerigos, t.perigos, t.fontes,
  t.medidas, t.consequencias, t.severidades, t.probabilidades, t.riscos, t.aepCabecalhos,
  t.aepVersao, t.aepChecklists, t.aepRiscos, t.aepRiscoConsequencias, t.aepRiscoFontes,
  t.aepRiscoMedidas, t.anexos, t.matrizRiscos,
];

export type ProgressoImportacao = (texto: string) => void;

const rowsPerProgressStep = 5000;

/**
 * Replaces the local copy with the download. Checked whole before writing, and
 * written in one transaction: a failure anywhere leaves the previous copy.
 */
export async function salvarDadosOffline(
  database: AppDatabase,
  response: Record<string, unknown>,
  progresso: ProgressoImportacao = () => undefined,
): Promise<void> {
  // Planned outside the transaction, so a response that cannot be planned throws before a single
  // row is deleted.
  const plano = planejarImportacao(response);
  await database.transaction(async (tx) => {
    progresso('Limpando dados locais...');
    for (const table of tabelasDaEmpresa) await tx.delete(table);
    for (const { nome, table, rows } of plano) {
      // With 12000 rows the slices start at 0, 5000 and 10000, and the last holds 2000. The
      // progress text gives the rows already done, so it starts at 0. An empty list writes nothing
      // and reports nothing.
      for (let done = 0; done < rows.length; done += rowsPerProgressStep) {
        progresso(`Importando ${nome}: ${done} de ${rows.length}`);
        const slice = rows.slice(done, done + rowsPerProgressStep) as InferInsertModel<typeof table>[];
        await tx.insertMany(table, slice);
      }
    }
  });
}

/** Work that an import would replace: assessments and field records not yet uploaded. */
export interface TrabalhoNaoSincronizado {
  readonly aeps: number;
  readonly atividades: number;
  readonly fontes: number;
  readonly medidas: number;
  readonly consequencias: number;
}

export async function contarTrabalhoNaoSincronizado(database: AppDatabase): Promise<TrabalhoNaoSincronizado> {
  // An assessment counts as unsent by its sincronizado flag, the other records by an id of 0 in
  // their own id column. One query returns all five counts in a single row.
  const [row] = await database.customSelect(
    `SELECT
       (SELECT count(*) FROM aep_cabecalhos WHERE sincronizado = 0) AS aeps,
       (SELECT count(*) FROM atividades WHERE atividade_id = 0) AS atividades,
       (SELECT count(*) FROM fontes WHERE fonte_id = 0) AS fontes,
       (SELECT count(*) FROM medidas WHERE medida_id = 0) AS medidas,
       (SELECT count(*) FROM consequencias WHERE consequencia_id = 0) AS consequencias`,
  );
  // A missing row or column counts as 0.
  const n = (key: string) => Number(row?.get(key) ?? 0);
  return {
    aeps: n('aeps'),
    atividades: n('atividades'),
    fontes: n('fontes'),
    medidas: n('medidas'),
    consequencias: n('consequencias'),
  };
}

/**
 * Two assessments and three measures give 5. Zero means that a replacement would lose none of the
 * counted work.
 */
export const totalNaoSincronizado = (w: TrabalhoNaoSincronizado): number =>
  w.aeps + w.atividades + w.fontes + w.medidas + w.consequencias;
