import { and, eq, sql } from 'drizzle-orm';
import type { SQLiteColumn, SQLiteTable, SQLiteUpdateSetSource } from 'drizzle-orm/sqlite-core';
import type { AppDatabase } from '../local/app_database';
import {
  aepRiscoConsequencias,
  aepRiscoFontes,
  aepRiscoMedidas,
  atividades,
  consequencias,
  fontes,
  medidas,
} from '../local/tables/index';

/** The four kinds of reference record the field may create, by their list key. */
export const tiposCadastro = ['atividades', 'fontes', 'medidas', 'consequencias'] as const;
export type TipoCadastro = (typeof tiposCadastro)[number];

export const isTipoCadastro = (tipo: string): tipo is TipoCadastro =>
  (tiposCadastro as readonly string[]).includes(tipo);

/** A waiting record as the reconciliation sees it. */
export interface CadastroPendente {
  readonly id: number;
  readonly descricao: string;
}

interface TabelaCadastro {
  readonly tabela: SQLiteTable;
  readonly colunaLocal: SQLiteColumn;
  /** Row field of the server id. */
  readonly campoId: string;
  readonly colunaId: SQLiteColumn;
  readonly colunaDescricao: SQLiteColumn;
  readonly colunaSincronizado: SQLiteColumn;
  /** Label of the choice dialog and of the summary. */
  readonly rotulo: string;
  /** Server id key of the service's JSON. */
  readonly jsonId: string;
}

export const tabelasCadastro: Readonly<Record<TipoCadastro, TabelaCadastro>> = {
  atividades: {
    tabela: atividades,
    colunaLocal: atividades.id,
    campoId: 'atividadeId',
    colunaId: atividades.atividadeId,
    colunaDescricao: atividades.descricao,
    colunaSincronizado: atividades.sincronizado,
    rotulo: 'Atividade',
    jsonId: 'atividade_id',
  },
  fontes: {
    tabela: fontes,
    colunaLocal: fontes.id,
    campoId: 'fonteId',
    colunaId: fontes.fonteId,
    colunaDescricao: fontes.descricao,
    colunaSincronizado: fontes.sincronizado,
    rotulo: 'Fonte',
    jsonId: 'fonte_id',
  },
  medidas: {
    tabela: medidas,
    colunaLocal: medidas.id,
    campoId: 'medidaId',
    colunaId: medidas.medidaId,
    colunaDescricao: medidas.descricao,
    colunaSincronizado: medidas.sincronizado,
    rotulo: 'Medida',
    jsonId: 'medida_id',
  },
  consequencias: {
    tabela: consequencias,
    colunaLocal: consequencias.id,
    campoId: 'consequenciaId',
    colunaId: consequencias.consequenciaId,
    colunaDescricao: consequencias.descricao,
    colunaSincronizado: consequencias.sincronizado,
    rotulo: 'Consequência',
    jsonId: 'consequencia_id',
  },
};

/** The server id key of a kind; "id" for any other key. */
export function pegarCampoIdPorTipo(tipo: string): string {
  return isTipoCadastro(tipo) ? tabelasCadastro[tipo].jsonId : 'id';
}

/** Records created on the device that the service does not know yet, in the database's order. */
export async function selecionarPendentes(
  database: AppDatabase,
  tipo: TipoCadastro,
): Promise<CadastroPendente[]> {
  const t = tabelasCadastro[tipo];
  return (await database
    .select({ id: t.colunaLocal, descricao: t.colunaDescricao })
    .from(t.tabela)
    .where(and(eq(t.colunaId, 0), eq(t.colunaSincronizado, false)))) as CadastroPendente[];
}

/**
 * Gives the rows of a kind that still have server id 0 and exactly this
 * description the server's identity; their own id and UUID stay, so rows
 * referring to them by UUID stay valid.
 */
export async function atualizarComIdServidor(
  database: AppDatabase,
  tipo: TipoCadastro,
  descricao: string,
  idNovo: number,
  novaDescricao: string,
): Promise<void> {
  const t = tabelasCadastro[tipo];
  const valores = { [t.campoId]: idNovo, descricao: novaDescricao, sincronizado: true };
  await database
    .update(t.tabela)
    .set(valores as SQLiteUpdateSetSource<SQLiteTable>)
    .where(and(eq(t.colunaDescricao, descricao), eq(t.colunaId, 0)));
}

// Reference UUIDs are unique, so at most one server id matches a link row.
const vinculosDeRisco = [
  { tabela: aepRiscoFontes, campo: 'fonteId', sql: sql`(SELECT f.fonte_id FROM fontes f
      WHERE f.fonte_uuid = aep_risco_fontes.fonte_uuid AND f.fonte_uuid <> '' AND f.fonte_id > 0 LIMIT 1)` },
  { tabela: aepRiscoMedidas, campo: 'medidaId', sql: sql`(SELECT m.medida_id FROM medidas m
      WHERE m.medida_uuid = aep_risco_medidas.medida_uuid AND m.medida_uuid <> '' AND m.medida_id > 0 LIMIT 1)` },
  { tabela: aepRiscoConsequencias, campo: 'consequenciaId', sql: sql`(SELECT c.consequencia_id FROM consequencias c
      WHERE c.consequencia_uuid = aep_risco_consequencias.consequencia_uuid AND c.consequencia_uuid <> ''
        AND c.consequencia_id > 0 LIMIT 1)` },
] as const;

/**
 * Copies the server ids of sources, measures and consequences into the risk
 * links that refer to them by UUID: one statement per link table.
 */
export async function atualizarRelacionamentosAepRisco(database: AppDatabase): Promise<void> {
  for (const vinculo of vinculosDeRisco) {
    await database
      .update(vinculo.tabela)
      .set({ [vinculo.campo]: vinculo.sql } as SQLiteUpdateSetSource<SQLiteTable>)
      .where(sql`${vinculo.sql} IS NOT NULL`);
  }
}
