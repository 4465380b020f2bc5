import { Column, getTableColumns } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';
import { quoteIdentifier } from './ddl';
import type { SqlValue } from './engine';
import { checkedSlots } from './insert_check';

/** One INSERT statement and the parameter rows of the records that fill the same columns. */
export interface InsertGroup {
  readonly sql: string;
  readonly rows: SqlValue[][];
}

interface BatchGroup {
  readonly fields: readonly string[];
  /** The column of each field whose value needs mapping to its driver value. */
  readonly mappers: readonly (SQLiteColumn | undefined)[];
  readonly rows: SqlValue[][];
}

interface BatchTable {
  /** Quoted SQL name. */
  readonly name: string;
  readonly columns: Record<string, SQLiteColumn>;
  /** Fields whose driver value differs from the value (booleans, dates, JSON). */
  readonly mapped: ReadonlySet<string>;
}

// Per-table facts a batch needs for every record, worked out once.
const batchTables = new WeakMap<SQLiteTable, BatchTable>();

function batchTable(table: SQLiteTable): BatchTable {
  let meta = batchTables.get(table);
  if (!meta) {
    const columns = getTableColumns(table) as Record<string, SQLiteColumn>;
    const unchanged = Column.prototype.mapToDriverValue;
    meta = {
      name: quoteIdentifier(getTableConfig(table).name),
      columns,
      mapped: new Set(
        Object.keys(columns).filter((f) => columns[f]!.mapToDriverValue !== unchanged),
      ),
    };
    batchTables.set(table, meta);
  }
  return meta;
}

/**
 * Checks every record and maps its values to driver values, grouped by the
 * columns they fill, before any SQL runs. Pure: runs in a worker as well.
 */
export function insertGroups(
  table: SQLiteTable,
  records: readonly Readonly<Record<string, unknown>>[],
): InsertGroup[] {
  const meta = batchTable(table);
  const groups = new Map<string, BatchGroup>();
  const values: unknown[] = [];
  let last: BatchGroup | undefined;
  for (const record of records) {
    const fields = checkedSlots(table, record, last?.fields, values);
    let group = last && fields === last.fields ? last : undefined;
    if (!group) {
      const signature = fields.join(',');
      group = groups.get(signature);
      if (!group) {
        const mappers = fields.map((f) => (meta.mapped.has(f) ? meta.columns[f] : undefined));
        groups.set(signature, (group = { fields, mappers, rows: [] }));
      }
    }
    last = group;
    const { mappers } = group;
    const row: SqlValue[] = new Array(values.length);
    for (let i = 0; i < values.length; i++) {
      const mapper = mappers[i];
      row[i] = (mapper ? mapper.mapToDriverValue(values[i]) : values[i]) as SqlValue;
    }
    group.rows.push(row);
  }
  return [...groups.values()].map(({ fields, rows }) => {
    const names = fields.map((f) => quoteIdentifier(meta.columns[f]!.name));
    const sql =
      names.length === 0
        ? `INSERT INTO ${meta.name} DEFAULT VALUES`
        : `INSERT INTO ${meta.name} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    return { sql, rows };
  });
}
