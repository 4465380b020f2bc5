/*
 * Describes one table by its Drizzle object and the names used for it.
 */
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';

export interface TableEntry {
  readonly accessor: string;
  readonly table: SQLiteTable;
  readonly rowType: string;
  readonly companion: string;
}

/**
 * Without a fourth argument, 'setores' gives 'SetoresCompanion'.
 */
export const entry = (
  accessor: string,
  table: SQLiteTable,
  rowType: string,
  companion = `${accessor.charAt(0).toUpperCase()}${accessor.slice(1)}Companion`,
): TableEntry => ({ accessor, table, rowType, companion });
