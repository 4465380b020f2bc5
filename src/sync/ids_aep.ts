import type { AppDatabase } from '../local/app_database';
import type { BatchStatement, SqlValue } from '../local/engine';
import { asInt, asListMap, type MapaJson } from '../utils/conversoes';

const textoDe = (valor: unknown): string | undefined => (typeof valor === 'string' ? valor : undefined);

/** Each link element names its risk and reference, and carries the link's own server id; by "reference|risk". */
function vinculos(resposta: MapaJson, lista: string, refChave: string, idChave: string): Map<string, SqlValue[]> {
  const porChave = new Map<string, SqlValue[]>();
  for (const elemento of asListMap(resposta[lista])) {
    const uuid = textoDe(elemento.aep_risco_uuid);
    const refId = asInt(elemento[refChave]);
    const id = asInt(elemento[idChave]);
    if (uuid !== undefined && refId !== undefined && id !== undefined) porChave.set(`${refId}|${uuid}`, [uuid, refId, id]);
  }
  return porChave;
}

// Table, answer list, reference id column, own id column, the rows' field of the reference.
const tabelasDeVinculo = [
  ['aep_risco_fontes', 'aep_risco_fontes', 'fonte_id', 'risco_fonte_id', 'fontes'],
  ['aep_risco_medidas', 'aep_risco_medidas', 'medida_id', 'risco_medida_id', 'medidas'],
  ['aep_risco_consequencias', 'aep_risco_consequencias', 'consequencia_id', 'risco_consequencia_id', 'consequencias'],
] as const;

interface Vinculo {
  readonly id: number;
  readonly aepRiscoUuid: string;
}

/**
 * The assessment's rows as the run read them. Given, the checklist rows and
 * links are found by their local ids instead of by their parents' UUIDs, which
 * no index serves: a search by parent reads the whole table each time.
 */
export interface LinhasDaAep {
  readonly checklists: readonly { readonly id: number; readonly perigoId: number }[];
  readonly fontes: readonly (Vinculo & { readonly fonteId: number })[];
  readonly medidas: readonly (Vinculo & { readonly medidaId: number })[];
  readonly consequencias: readonly (Vinculo & { readonly consequenciaId: number })[];
}

/** Each read link as [its local id, "reference|risk"], the key of `vinculos`. */
const chavesLidas = {
  fontes: (linhas: LinhasDaAep) => linhas.fontes.map((l) => [l.id, `${l.fonteId}|${l.aepRiscoUuid}`] as const),
  medidas: (linhas: LinhasDaAep) => linhas.medidas.map((l) => [l.id, `${l.medidaId}|${l.aepRiscoUuid}`] as const),
  consequencias: (linhas: LinhasDaAep) =>
    linhas.consequencias.map((l) => [l.id, `${l.consequenciaId}|${l.aepRiscoUuid}`] as const),
};

const linhasPorLote = 300;

/**
 * An UPDATE … FROM (VALUES …) whose "#" stands for the rows' placeholders:
 * the rows one element at a time would change, in a few statements instead of
 * one per element. Keys are unique per call (the last element of a key wins,
 * as it would one by one), so each row matches at most one value.
 */
function emLotes(
  sql: string,
  linhas: readonly (readonly SqlValue[])[],
  depois: readonly SqlValue[] = [],
): BatchStatement[] {
  const instrucoes: BatchStatement[] = [];
  for (let i = 0; i < linhas.length; i += linhasPorLote) {
    const lote = linhas.slice(i, i + linhasPorLote);
    const marcadores = lote.map((linha) => `(${linha.map(() => '?').join(', ')})`).join(', ');
    instrucoes.push({ sql: sql.replace('#', marcadores), params: [...lote.flat(), ...depois] });
  }
  return instrucoes;
}

export interface OpcoesIdsAep {
  /** False leaves the header's `sincronizado` to the caller (it is still given its id). */
  readonly marcarCabecalho?: boolean;
  /** The rows the upload was built from; the ids go into those rows. */
  readonly linhas?: LinhasDaAep;
}

/**
 * The statements that write the identifiers the service assigned into the
 * assessment's rows and mark them acknowledged. Rows keep referring to their
 * parents by UUID, so only each row's own id column changes. Throws, before
 * any statement exists, on an answer list element that is not an object.
 */
export function instrucoesIdsAep(
  resposta: MapaJson,
  aepCabecalhoUuid: string,
  aepVersaoUuid: string,
  { marcarCabecalho = true, linhas }: OpcoesIdsAep = {},
): BatchStatement[] {
  const instrucoes: BatchStatement[] = [];
  const cabecalhoId = asInt(resposta.aep_cabecalho_id);
  if (cabecalhoId !== undefined && cabecalhoId > 0) {
    instrucoes.push({
      sql: `UPDATE aep_cabecalhos SET aep_cabecalho_id = ?${marcarCabecalho ? ', sincronizado = 1' : ''} WHERE aep_cabecalho_uuid = ?`,
      params: [cabecalhoId, aepCabecalhoUuid],
    });
  }
  const versaoId = asInt(resposta.aep_versao_id);
  if (versaoId !== undefined && versaoId > 0) {
    instrucoes.push({
      sql: 'UPDATE aep_versao SET aep_versao_id = ?, sincronizado = 1 WHERE aep_versao_uuid = ?',
      params: [versaoId, aepVersaoUuid],
    });
  }
  const checklists = new Map<number, number>();
  for (const elemento of asListMap(resposta.aep_checklists)) {
    const perigoId = asInt(elemento.perigo_id);
    const checklistId = asInt(elemento.aep_checklist_id);
    if (perigoId !== undefined && checklistId !== undefined) checklists.set(perigoId, checklistId);
  }
  instrucoes.push(
    ...(linhas
      ? emLotes(
          'UPDATE aep_checklists SET aep_checklist_id = v.column2, sincronizado = 1 FROM (VALUES #) AS v ' +
            'WHERE aep_checklists.id = v.column1',
          linhas.checklists.flatMap((l) => {
            const id = checklists.get(l.perigoId);
            return id === undefined ? [] : [[l.id, id]];
          }),
        )
      : emLotes(
          'UPDATE aep_checklists SET aep_checklist_id = v.column2, sincronizado = 1 FROM (VALUES #) AS v ' +
            'WHERE aep_checklists.aep_versao_uuid = ? AND aep_checklists.perigo_id = v.column1',
          [...checklists],
          [aepVersaoUuid],
        )),
  );
  const riscos = new Map<string, number>();
  for (const elemento of asListMap(resposta.aep_riscos)) {
    const uuid = textoDe(elemento.aep_risco_uuid);
    const riscoId = asInt(elemento.aep_risco_id);
    if (uuid !== undefined && riscoId !== undefined) riscos.set(uuid, riscoId);
  }
  instrucoes.push(
    ...emLotes(
      'UPDATE aep_riscos SET aep_risco_id = v.column2, sincronizado = 1 FROM (VALUES #) AS v ' +
        'WHERE aep_riscos.aep_risco_uuid = v.column1',
      [...riscos],
    ),
  );
  for (const [tabela, lista, ref, id, campo] of tabelasDeVinculo) {
    const porChave = vinculos(resposta, lista, ref, id);
    instrucoes.push(
      ...(linhas
        ? emLotes(
            `UPDATE ${tabela} SET ${id} = v.column2, sincronizado = 1 FROM (VALUES #) AS v WHERE ${tabela}.id = v.column1`,
            chavesLidas[campo](linhas).flatMap(([linhaId, chave]) => {
              const valores = porChave.get(chave);
              return valores ? [[linhaId, valores[2]!]] : [];
            }),
          )
        : emLotes(
            `UPDATE ${tabela} SET ${id} = v.column3, sincronizado = 1 FROM (VALUES #) AS v ` +
              `WHERE ${tabela}.aep_risco_uuid = v.column1 AND ${tabela}.${ref} = v.column2`,
            [...porChave.values()],
          )),
    );
  }
  return instrucoes;
}

/**
 * Writes the identifiers the service assigned into the assessment's rows and
 * marks them acknowledged; all or nothing, in one round trip to the engine.
 */
export async function atualizarIdsAepComRetorno(
  database: AppDatabase,
  resposta: MapaJson,
  aepCabecalhoUuid: string,
  aepVersaoUuid: string,
): Promise<void> {
  await database.runBatch(instrucoesIdsAep(resposta, aepCabecalhoUuid, aepVersaoUuid));
}
