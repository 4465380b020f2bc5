import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { additionTableList, tableList } from './tables';

/**
 * Must stay nonzero, because prepareSchema takes 0 to mean a new file.
 */
export const schemaVersion = 1;

export const quoteIdentifier = (name: string): string => `"${name.replaceAll('"', '""')}"`;

/**
 * Booleans become 1 or 0 to satisfy the CHECK on boolean columns; a fraction such as 1.5, null or
 * an SQL expression throws.
 */
function sqlLiteral(value: unknown): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number' && Number.isInteger(value)) return String(value);
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  throw new Error(`Valor padrão não suportado: ${String(value)}`);
}

export const isBooleanColumn = (column: SQLiteColumn): boolean =>
  column.columnType === 'SQLiteBoolean';

export const isAutoIncrement = (column: SQLiteColumn): boolean =>
  'autoIncrement' in column && column.autoIncrement === true;

function columnDefinition(column: SQLiteColumn): string {
  const name = quoteIdentifier(column.name);
  const parts = [name, column.getSQLType().toUpperCase(), column.notNull ? 'NOT NULL' : 'NULL'];
  // A default computed at runtime sets hasDefault but leaves default undefined, so it gets no
  // DEFAULT clause.
  if (column.hasDefault && column.default !== undefined) {
    parts.push(`DEFAULT ${sqlLiteral(column.default)}`);
  }
  // SQLite accepts AUTOINCREMENT only inline on the column.
  if (column.primary && isAutoIncrement(column)) parts.push('PRIMARY KEY AUTOINCREMENT');
  if (column.isUnique) parts.push('UNIQUE');
  if (isBooleanColumn(column)) parts.push(`CHECK (${name} IN (0, 1))`);
  return parts.join(' ');
}

export function createTableStatement(table: SQLiteTable): string {
  const config = getTableConfig(table);
  const definitions = config.columns.map(columnDefinition);
  // A server-assigned key is written as a table-level key after the columns.
  const tableKey = config.columns.filter((c) => c.primary && !isAutoIncrement(c));
  if (tableKey.length > 0) {
    definitions.push(`PRIMARY KEY (${tableKey.map((c) => quoteIdentifier(c.name)).join(', ')})`);
  }
  // IF NOT EXISTS lets a run that stopped before the version stamp be repeated.
  return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(config.name)} (${definitions.join(', ')});`;
}

/** The creation statements of all tables, in creation order. */
export const createTableStatements = (): string[] =>
  tableList.map((e) => createTableStatement(e.table));

/** The creation statements of the additional tables; each keeps an existing table. */
export const createAdditionTableStatements = (): string[] =>
  additionTableList.map((e) => createTableStatement(e.table));
