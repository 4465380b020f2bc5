import { getTableColumns } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { AppDatabase } from '../local/app_database';
import { quoteIdentifier } from '../local/ddl';
import { comoEscritaPropria, geracaoEscritasSql } from './escritas_alheias';
import {
  aepCabecalhos,
  aepChecklists,
  aepRiscoConsequencias,
  aepRiscoFontes,
  aepRiscoMedidas,
  aepRiscos,
  aepVersao,
  type AepCabecalho,
  type AepChecklist,
  type AepRisco,
  type AepRiscoConsequencia,
  type AepRiscoFonte,
  type AepRiscoMedida,
  type AepVersaoData,
} from '../local/tables/index';

/** The rows of one assessment that travel in its document, as the run read them. */
export interface AepDoEnvio {
  readonly cabecalho: AepCabecalho;
  readonly versao: AepVersaoData;
  readonly checklists: AepChecklist[];
  readonly riscos: AepRisco[];
  readonly consequencias: AepRiscoConsequencia[];
  readonly fontes: AepRiscoFonte[];
  readonly medidas: AepRiscoMedida[];
}

const colunas = (tabela: SQLiteTable) => Object.entries(getTableColumns(tabela)) as [string, SQLiteColumn][];

/** Each row as a JSON array of its columns in table order. */
const emJson = (tabela: SQLiteTable, alias: string): string =>
  `json_group_array(json_array(${colunas(tabela)
    .map(([, coluna]) => `${alias}.${quoteIdentifier(coluna.name)}`)
    .join(', ')}))`;

/** The rows back as row objects, each value mapped as the query builder maps it. */
function linhas<T>(tabela: SQLiteTable, texto: unknown): T[] {
  const definicao = colunas(tabela);
  return (JSON.parse(String(texto)) as unknown[][]).map(
    (valores) =>
      Object.fromEntries(
        definicao.map(([campo, coluna], i) => {
          const valor = valores[i] ?? null;
          return [campo, valor === null ? null : coluna.mapFromDriverValue(valor)];
        }),
      ) as T,
  );
}

/** The columns after the headers', given the version rows as `v` and their risks as `r`. */
const linhasDaVersao = `
    (SELECT ${emJson(aepVersao, 'v')} FROM v) AS versoes,
    (SELECT ${emJson(aepChecklists, 'k')} FROM aep_checklists k
       WHERE k.aep_versao_uuid IN (SELECT aep_versao_uuid FROM v)) AS checklists,
    (SELECT ${emJson(aepRiscos, 'r')} FROM r) AS riscos,
    (SELECT ${emJson(aepRiscoConsequencias, 'l')} FROM aep_risco_consequencias l
       WHERE l.aep_risco_uuid IN (SELECT aep_risco_uuid FROM r)) AS consequencias,
    (SELECT ${emJson(aepRiscoFontes, 'l')} FROM aep_risco_fontes l
       WHERE l.aep_risco_uuid IN (SELECT aep_risco_uuid FROM r)) AS fontes,
    (SELECT ${emJson(aepRiscoMedidas, 'l')} FROM aep_risco_medidas l
       WHERE l.aep_risco_uuid IN (SELECT aep_risco_uuid FROM r)) AS medidas`;

/**
 * Each pending header (by local id), its activity id filled in where the service
 * knows the activity now: its rows, or null while the activity is still unknown,
 * or the error that keeps it from being sent. Read for every header at once, in one
 * pass over each table; rows of each assessment in the order the database keeps them.
 */
export interface AepsLidas {
  readonly porCabecalho: ReadonlyMap<number, AepDoEnvio | null | Error>;
  /** The write generation the rows were read at (see escritas_alheias). */
  readonly geracao: number;
}

const emLote = `
  WITH c AS (SELECT * FROM aep_cabecalhos WHERE id IN (SELECT value FROM json_each(?))),
       v AS (SELECT * FROM aep_versao WHERE aep_cabecalho_uuid IN (SELECT aep_cabecalho_uuid FROM c)),
       r AS (SELECT * FROM aep_riscos WHERE aep_versao_uuid IN (SELECT aep_versao_uuid FROM v))
  SELECT
    (SELECT ${emJson(aepCabecalhos, 'c')} FROM c) AS cabecalhos,${linhasDaVersao},
    ${geracaoEscritasSql} AS geracao`;

// As a field activity becomes known to the service, its headers take its id (the first row of that UUID).
const atividadesConhecidas = `
  UPDATE aep_cabecalhos
     SET atividade_id = (SELECT a.atividade_id FROM atividades a WHERE a.atividade_uuid = aep_cabecalhos.atividade_uuid LIMIT 1)
   WHERE id IN (SELECT value FROM json_each(?)) AND atividade_id = 0
     AND (SELECT a.atividade_id FROM atividades a WHERE a.atividade_uuid = aep_cabecalhos.atividade_uuid LIMIT 1) >= 1`;

function agrupados<T>(linhasDaTabela: readonly T[], chave: (linha: T) => string): Map<string, T[]> {
  const grupos = new Map<string, T[]>();
  for (const linha of linhasDaTabela) {
    const k = chave(linha);
    const grupo = grupos.get(k);
    if (grupo) grupo.push(linha);
    else grupos.set(k, [linha]);
  }
  return grupos;
}

export async function lerAepsPendentes(database: AppDatabase, ids: readonly number[]): Promise<AepsLidas> {
  const lista = JSON.stringify(ids);
  const resultados = await database.runBatch(
    comoEscritaPropria([
      { sql: atividadesConhecidas, params: [lista] },
      { sql: emLote, params: [lista] },
    ]),
  );
  const linha = resultados.find((r) => r[0]?.get('cabecalhos') !== undefined)?.[0];
  if (!linha) throw new Error('Leitura das AEPs pendentes sem resultado.');
  const versoes = agrupados(linhas<AepVersaoData>(aepVersao, linha.get('versoes')), (v) => v.aepCabecalhoUuid);
  const checklists = agrupados(linhas<AepChecklist>(aepChecklists, linha.get('checklists')), (k) => k.aepVersaoUuid);
  const todosRiscos = linhas<AepRisco>(aepRiscos, linha.get('riscos'));
  const riscos = agrupados(todosRiscos, (r) => r.aepVersaoUuid);
  // Links by their risk's version, so each assessment's keep the table's order.
  const versaoDoRisco = new Map(todosRiscos.map((r) => [r.aepRiscoUuid, r.aepVersaoUuid]));
  const porVersao = <T extends { aepRiscoUuid: string }>(tabela: SQLiteTable, coluna: string) =>
    agrupados(linhas<T>(tabela, linha.get(coluna)), (l) => versaoDoRisco.get(l.aepRiscoUuid) ?? '');
  const consequencias = porVersao<AepRiscoConsequencia>(aepRiscoConsequencias, 'consequencias');
  const fontes = porVersao<AepRiscoFonte>(aepRiscoFontes, 'fontes');
  const medidas = porVersao<AepRiscoMedida>(aepRiscoMedidas, 'medidas');
  const porCabecalho = new Map<number, AepDoEnvio | null | Error>();
  for (const cabecalho of linhas<AepCabecalho>(aepCabecalhos, linha.get('cabecalhos'))) {
    if (cabecalho.atividadeId === 0) {
      porCabecalho.set(cabecalho.id, null);
      continue;
    }
    const versoesDoCabecalho = versoes.get(cabecalho.aepCabecalhoUuid) ?? [];
    const [versao] = versoesDoCabecalho;
    if (!versao || versoesDoCabecalho.length > 1) {
      porCabecalho.set(cabecalho.id, new Error(versao ? `A AEP tem ${versoesDoCabecalho.length} versões; esperava-se uma.` : 'Versão da AEP não encontrada.'));
      continue;
    }
    const daVersao = <T>(grupos: Map<string, T[]>): T[] => grupos.get(versao.aepVersaoUuid) ?? [];
    porCabecalho.set(cabecalho.id, {
      cabecalho,
      versao,
      checklists: daVersao(checklists),
      riscos: daVersao(riscos),
      consequencias: daVersao(consequencias),
      fontes: daVersao(fontes),
      medidas: daVersao(medidas),
    });
  }
  return { porCabecalho, geracao: Number(linha.get('geracao')) };
}
