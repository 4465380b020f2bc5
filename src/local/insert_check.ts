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
  const rowIdKey =
    column.getSQLType() === 'integer' && (column.primary || isSinglePrimaryKey(table, column));
  return !rowIdKey;
}

type ValueTest = (value: unknown) => boolean;

const isBoolean: ValueTest = (value) => typeof value === 'boolean';
const isValidDate: ValueTest = (value) => value instanceof Date && !isNaN(value.getTime());
const isInteger: ValueTest = (value) =>
  (typeof value === 'number' && Number.isSafeInteger(value)) || typeof value === 'bigint';
const isText: ValueTest = (value) => typeof value === 'string';
const isAnything: ValueTest = () => true;

function valueTest(column: SQLiteColumn): ValueTest {
  if (isBooleanColumn(column)) return isBoolean;
  if (column.columnType === 'SQLiteTimestamp') return isValidDate;
  if (column.getSQLType() === 'integer') return isInteger;
  if (column.getSQLType() === 'text') return isText;
  return isAnything;
}

interface ColumnCheck {
  readonly field: string;
  readonly name: string;
  readonly required: boolean;
  readonly notNull: boolean;
  readonly suits: ValueTest;
}

interface TableCheck {
  readonly name: string;
  readonly columns: Record<string, SQLiteColumn>;
  readonly checks: readonly ColumnCheck[];
  /** Position in checks by field. */
  readonly positions: ReadonlyMap<string, number>;
}

// Built once per table: batches check every record, and the table never changes.
const tableChecks = new WeakMap<SQLiteTable, TableCheck>();

function tableCheck(table: SQLiteTable): TableCheck {
  let check = tableChecks.get(table);
  if (!check) {
    const columns = getTableColumns(table) as Record<string, SQLiteColumn>;
    check = {
      name: getTableConfig(table).name,
      columns,
      positions: new Map(Object.keys(columns).map((field, i) => [field, i])),
      checks: Object.entries(columns).map(([field, column]) => ({
        field,
        name: column.name,
        required: isRequiredOnInsert(table, column),
        notNull: column.notNull,
        suits: valueTest(column),
      })),
    };
    tableChecks.set(table, check);
  }
  return check;
}

/** Refuses a record before any SQL runs, naming every offending column. */
export function checkInsert(table: SQLiteTable, record: Readonly<Record<string, unknown>>): void {
  keysAfterCheck(table, record);
}

function keysAfterCheck(table: SQLiteTable, record: Readonly<Record<string, unknown>>): string[] {
  const { name, columns, checks } = tableCheck(table);
  const keys = Object.keys(record);
  let offending: string[] | undefined;
  for (const key of keys) {
    if (record[key] !== undefined && !(key in columns)) {
      (offending ??= []).push(`${key} (coluna desconhecida)`);
    }
  }
  for (const check of checks) {
    const value = record[check.field];
    if (value === undefined) {
      if (check.required) (offending ??= []).push(`${check.name} (obrigatória)`);
    } else if (value === null ? check.notNull : !check.suits(value)) {
      (offending ??= []).push(`${check.name} (valor inválido)`);
    }
  }
  if (offending) throw new InsertCheckError(name, offending);
  return keys;
}

/**
 * For-in lists exactly the keys Object.keys lists, in the same order, when the
 * record is a plain object and nothing enumerable is inherited.
 */
function forInListsOwnKeys(record: object): boolean {
  const proto: unknown = Object.getPrototypeOf(record);
  if (proto !== Object.prototype && proto !== null) return false;
  for (const _ in Object.prototype) return false;
  return true;
}

/**
 * The batch form of the check, in one for-in pass over a plain record: proves
 * the record passes or gives up (undefined), leaving the verdict and the
 * message to the full check.
 */
function passingSlots(
  check: TableCheck,
  record: Readonly<Record<string, unknown>>,
  previous: readonly string[] | undefined,
  values: unknown[],
): readonly string[] | undefined {
  const { checks, positions } = check;
  if (checks.length > 31) return undefined;
  let seen = 0;
  let count = 0;
  let fields: string[] | undefined = previous ? undefined : [];
  for (const key in record) {
    const value = record[key];
    if (value === undefined) continue;
    const position = positions.get(key);
    if (position === undefined) return undefined;
    const column = checks[position]!;
    if (value === null ? column.notNull : !column.suits(value)) return undefined;
    seen |= 1 << position;
    if (!fields && previous![count] !== key) fields = previous!.slice(0, count);
    fields?.push(key);
    values[count++] = value;
  }
  for (let i = 0; i < checks.length; i++) {
    if (seen & (1 << i)) continue;
    // Not an own enumerable key, but the full check reads it like any other.
    const column = checks[i]!;
    const value = record[column.field];
    if (
      value === undefined ? column.required : value === null ? column.notNull : !column.suits(value)
    ) {
      return undefined;
    }
  }
  values.length = count;
  if (!fields && previous!.length !== count) fields = previous!.slice(0, count);
  return fields ?? previous;
}

/**
 * The insert check of one record of a batch, plus its present slots: the keys
 * with a value, in key order, and (into values) their values. Returns previous
 * itself when the keys are the same, so a batch of one shape builds no arrays.
 */
export function checkedSlots(
  table: SQLiteTable,
  record: Readonly<Record<string, unknown>>,
  previous: readonly string[] | undefined,
  values: unknown[],
): readonly string[] {
  if (forInListsOwnKeys(record)) {
    const fields = passingSlots(tableCheck(table), record, previous, values);
    if (fields) return fields;
  }
  const fields = keysAfterCheck(table, record).filter((k) => record[k] !== undefined);
  values.length = 0;
  for (const field of fields) values.push(record[field]);
  const same =
    previous && previous.length === fields.length && previous.every((f, i) => f === fields[i]);
  return same ? previous : fields;
}
