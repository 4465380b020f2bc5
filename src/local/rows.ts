import { getTableColumns } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { tableEntry } from './tables';

type AnyRecord = Readonly<Record<string, unknown>>;

const fieldsOf = (table: SQLiteTable): string[] => Object.keys(getTableColumns(table));

const jsonValue = (value: unknown): unknown =>
  value instanceof Date ? value.getTime() : value === undefined ? null : value;

const sameValue = (a: unknown, b: unknown): boolean =>
  a instanceof Date && b instanceof Date ? a.getTime() === b.getTime() : Object.is(a, b);

const textValue = (value: unknown): string =>
  value instanceof Date ? value.toString() : value === undefined ? 'null' : String(value);

/** Two rows of the same table are equal when every field is. */
export function rowEquals(table: SQLiteTable, a: AnyRecord, b: AnyRecord): boolean {
  return fieldsOf(table).every((field) => sameValue(a[field], b[field]));
}

/** Readable form for console logs: AepRisco(id: 1, ...). */
export function rowToString(table: SQLiteTable, row: AnyRecord): string {
  const pairs = fieldsOf(table).map((f) => `${f}: ${textValue(row[f])}`);
  return `${tableEntry(table).rowType}(${pairs.join(', ')})`;
}

/** JSON form: field names in column order, date-times as epoch milliseconds. */
export function rowToJson(table: SQLiteTable, row: AnyRecord): Record<string, unknown> {
  const json: Record<string, unknown> = {};
  for (const field of fieldsOf(table)) json[field] = jsonValue(row[field]);
  return json;
}

/** Text form of a partial-row record, telling absent slots from present values. */
export function companionToString(table: SQLiteTable, record: AnyRecord): string {
  const slots = fieldsOf(table).map((f) =>
    record[f] === undefined ? `${f}: absent` : `${f}: Value(${textValue(record[f])})`,
  );
  return `${tableEntry(table).companion}(${slots.join(', ')})`;
}
