import { getTableColumns } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { isAutoIncrement, isBooleanColumn } from './ddl';

export class InsertCheckError extends Error {
  constructor(
    readonly table: string,
    readonly columns: string[],
  ) {
    super(`Dados inválidos para ${table}: ${columns.join(', ')}`);
    this.name = 'InsertCheckError';
  }
}

function isSinglePrimaryKey(table: SQLiteTable, column: SQLiteColumn): boolean {
  const keys = getTableConfig(table).primaryKeys;
  return keys.length === 1 && keys[0]?.columns.length === 1 && keys[0].columns[0] === column;
}

/** Required on insert: NOT NULL with neither a default nor a row-id key. */
export function isRequiredOnInsert(table: SQLiteTable, column: SQLiteColumn): boolean {
  if (!column.notNull || column.hasDefault || isAutoIncrement(column)) return false;
  const rowIdKey = column.getSQLType() === 'integer' && (column.primary || isSinglePrimaryKey(table, column));
  return !rowIdKey;
}

function suits(column: SQLiteColumn, value: unknown): boolean {
  if (value === null) return !column.notNull;
  if (isBooleanColumn(column)) return typeof value === 'boolean';
  if (column.columnType === 'SQLiteTimestamp') return value instanceof Date && !isNaN(value.getTime());
  if (column.getSQLType() === 'integer') {
    return (typeof value === 'number' && Number.isSafeInteger(value)) || typeof value === 'bigint';
  }
  if (column.getSQLType() === 'text') return typeof value === 'string';
  return true;
}

/** Refuses a record before any SQL runs, naming every offending column. */
export function checkInsert(table: SQLiteTable, record: Readonly<Record<string, unknown>>): void {
  const columns = getTableColumns(table) as Record<string, SQLiteColumn>;
  const offending: string[] = [];
  for (const key of Object.keys(record)) {
    if (record[key] !== undefined && !(key in columns)) offending.push(`${key} (coluna desconhecida)`);
  }
  for (const [field, column] of Object.entries(columns)) {
    const value = record[field];
    if (value === undefined) {
      if (isRequiredOnInsert(table, column)) offending.push(`${column.name} (obrigatória)`);
    } else if (!suits(column, value)) {
      offending.push(`${column.name} (valor inválido)`);
    }
  }
  if (offending.length > 0) throw new InsertCheckError(getTableConfig(table).name, offending);
}
