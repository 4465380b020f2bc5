import { getTableColumns } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { AppDatabase } from '../local/app_database';
import { quoteIdentifier } from '../local/ddl';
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

/** The rows of one assessment that travel in its document. */
export interface AepLocal {
  readonly cabecalho: AepCabecalho;
  readonly versao: AepVersaoData;
  readonly checklists: AepChecklist[];
  readonly riscos: AepRisco[];
  readonly consequencias: AepRiscoConsequencia[];
  readonly fontes: AepRiscoFonte[];
  readonly medidas: AepRiscoMedida[];
  /** Every column of every row as read: equal texts mean the assessment did not change. */
  readonly estado: string;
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

// One statement for the whole assessment: every statement is a round trip to the
// engine's worker, and this read is made twice per assessment of a run.
const consulta = `
  WITH v AS (SELECT * FROM aep_versao WHERE aep_cabecalho_uuid = ?),
       r AS (SELECT * FROM aep_riscos WHERE aep_versao_uuid IN (SELECT aep_versao_uuid FROM v))
  SELECT
    (SELECT ${emJson(aepCabecalhos, 'c')} FROM aep_cabecalhos c WHERE c.id = ?) AS cabecalhos,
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

const colunasDaLeitura = ['cabecalhos', 'versoes', 'checklists', 'riscos', 'consequencias', 'fontes', 'medidas'];

/**
 * The assessment's `estado` computed by the engine itself, so a write can be
 * made to depend on it in the same statement; parameters as `lerAep`'s.
 */
export const estadoAepSql = `(SELECT ${colunasDaLeitura.join(" || char(10) || ")} FROM (${consulta}))`;
export const parametrosEstadoAep = (cabecalho: Pick<AepCabecalho, 'id' | 'aepCabecalhoUuid'>) => [
  cabecalho.aepCabecalhoUuid,
  cabecalho.id,
];

/**
 * The header (by its local id), its single version, the version's checklist
 * rows and risks, and the risks' links, in the order the database keeps them.
 */
export async function lerAep(database: AppDatabase, cabecalho: Pick<AepCabecalho, 'id' | 'aepCabecalhoUuid'>): Promise<AepLocal> {
  const [linha] = await database.customSelect(consulta, parametrosEstadoAep(cabecalho));
  if (!linha) throw new Error('Leitura da AEP sem resultado.');
  const [atual] = linhas<AepCabecalho>(aepCabecalhos, linha.get('cabecalhos'));
  if (!atual) throw new Error('Cabeçalho da AEP não encontrado.');
  const versoes = linhas<AepVersaoData>(aepVersao, linha.get('versoes'));
  const [versao] = versoes;
  if (!versao) throw new Error('Versão da AEP não encontrada.');
  if (versoes.length > 1) throw new Error(`A AEP tem ${versoes.length} versões; esperava-se uma.`);
  return {
    cabecalho: atual,
    versao,
    checklists: linhas(aepChecklists, linha.get('checklists')),
    riscos: linhas(aepRiscos, linha.get('riscos')),
    consequencias: linhas(aepRiscoConsequencias, linha.get('consequencias')),
    fontes: linhas(aepRiscoFontes, linha.get('fontes')),
    medidas: linhas(aepRiscoMedidas, linha.get('medidas')),
    estado: colunasDaLeitura.map((coluna) => linha.get(coluna)).join('\n'),
  };
}
