/*
 * Checks inserting many rows at once, first its record check alone and then the whole insert on a
 * real database. The batch check must give the same fields, values or refused columns as the full
 * check followed by a plain key listing, so both run on the same odd records and their outcomes
 * are compared. The database tests then cover several record shapes in one call, undoing after a
 * failure, and progress reports between messages of 5000 records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, openConnection } from '../../src/local/app_database';
import { InsertCheckError, checkInsert, checkedSlots } from '../../src/local/insert_check';
import { aepChecklists, logSincronizacao, unidades } from '../../src/local/tables';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

/**
 * Either the accepted fields with their values in the same order, or the columns the check
 * refused.
 */
type Outcome = { fields: readonly string[]; values: unknown[] } | { offending: string[] };

/**
 * Turns a refusal into plain data so that two checks can be compared with `toEqual`. Other errors
 * are thrown on, so a crash inside a check fails the test instead of passing for a refusal.
 */
const outcome = (work: () => { fields: readonly string[]; values: unknown[] }): Outcome => {
  try {
    return work();
  } catch (error) {
    if (error instanceof InsertCheckError) return { offending: error.columns };
    throw error;
  }
};

// What the batch path must agree with: the full check, then the keys with a value.
function reference(
  table: Parameters<typeof checkInsert>[0],
  record: Record<string, unknown>,
): Outcome {
  return outcome(() => {
    checkInsert(table, record);
    // `Object.keys` leaves out inherited and hidden properties, and the filter drops undefined
    // ones. A null stays, because it is a value to be stored.
    const fields = Object.keys(record).filter((k) => record[k] !== undefined);
    return { fields, values: fields.map((f) => record[f]) };
  });
}

function batch(table: Parameters<typeof checkInsert>[0], record: Record<string, unknown>): Outcome {
  return outcome(() => {
    // The leftover entry must be gone after the call, since callers pass the same array again for
    // the next record.
    const values: unknown[] = ['stale'];
    return { fields: checkedSlots(table, record, undefined, values), values };
  });
}

/**
 * Makes a new object on each call. The order of keys matters too: `sincronizado` comes last, which
 * the test of shorter records relies on.
 */
const checklist = () => ({
  aepChecklistUuid: 'c-1',
  aepChecklistId: 4,
  aepVersaoId: 2,
  aepVersaoUuid: 'v-1',
  perigoId: 7,
  checado: 1,
  sincronizado: true,
});

/**
 * Has its own key order and a prototype other than that of plain objects, and leaves out the
 * columns that have defaults.
 */
class ChecklistRecord {
  aepVersaoUuid = 'v-1';
  aepChecklistUuid = 'c-2';
  aepVersaoId = 2;
  perigoId = 7;
}

const withoutPerigo = () => {
  const { perigoId: _perigoId, ...rest } = checklist();
  return rest;
};

const withHidden = (value: unknown) => {
  const record: Record<string, unknown> = {
    aepChecklistUuid: 'c-3',
    aepVersaoId: 2,
    aepVersaoUuid: 'v',
  };
  // A property that is not enumerable can be read by name but does not show up in a key listing,
  // so the two ways of looking at a record disagree about it.
  Object.defineProperty(record, 'perigoId', { value, enumerable: false });
  return record;
};

describe('the batch form of the insert check', () => {
  // The third element builds the record anew for each side, so neither check can see changes made
  // by the other. The `constructor` row matters because looking that name up on a plain object
  // finds an inherited function even though no such column exists.
  it.each<[string, Parameters<typeof checkInsert>[0], () => Record<string, unknown>]>([
    ['a complete record', aepChecklists, checklist],
    [
      'keys in another order',
      aepChecklists,
      () => ({ perigoId: 1, ...withoutPerigo(), aepChecklistId: undefined }),
    ],
    [
      'an absent slot next to a present null',
      logSincronizacao,
      () => ({ categoria: 'c', dataInicio: new Date(0), status: null, detalhes: undefined }),
    ],
    [
      'an invalid date',
      logSincronizacao,
      () => ({ categoria: 'c', dataInicio: new Date(Number.NaN) }),
    ],
    ['an unknown key', aepChecklists, () => ({ ...checklist(), perigo: 3 })],
    [
      'an unknown key without a value',
      aepChecklists,
      () => ({ ...checklist(), perigo: undefined }),
    ],
    ['an integer-like unknown key', aepChecklists, () => ({ 7: 'x', ...checklist() })],
    ['a key the column object inherits', aepChecklists, () => ({ ...checklist(), constructor: 1 })],
    ['a missing required column', aepChecklists, () => ({ ...checklist(), perigoId: undefined })],
    ['a null in a NOT NULL column', aepChecklists, () => ({ ...checklist(), checado: null })],
    [
      'wrong types',
      aepChecklists,
      () => ({ ...checklist(), perigoId: '7', sincronizado: 1, aepVersaoUuid: 5 }),
    ],
    ['a bigint in an integer column', unidades, () => ({ id: 5n, descricao: 'd', cnpj: 'c' })],
    [
      'a class instance',
      aepChecklists,
      () => new ChecklistRecord() as unknown as Record<string, unknown>,
    ],
    [
      'a record without prototype',
      aepChecklists,
      () => Object.assign(Object.create(null) as object, checklist()),
    ],
    [
      'an inherited value',
      aepChecklists,
      () => Object.assign(Object.create({ perigoId: 3 }) as object, withoutPerigo()),
    ],
    [
      'an inherited invalid value',
      aepChecklists,
      () => Object.assign(Object.create({ perigoId: 'x' }) as object, withoutPerigo()),
    ],
    ['a hidden valid value', aepChecklists, () => withHidden(3)],
    ['a hidden invalid value', aepChecklists, () => withHidden('x')],
  ])('agrees with the full check on %s', (_case, table, make) => {
    expect(batch(table, make())).toEqual(reference(table, make()));
  });

  it('reuses the previous key list for a record of the same shape, and only then', () => {
    const values: unknown[] = [];
    const first = checkedSlots(aepChecklists, checklist(), undefined, values);
    expect(
      checkedSlots(aepChecklists, { ...checklist(), aepChecklistUuid: 'c-9' }, first, values),
    ).toBe(first);
    // The key list is reused, but the values must still come from the new record.
    expect(values[0]).toBe('c-9');
    const shorter = checkedSlots(
      aepChecklists,
      { ...checklist(), sincronizado: undefined },
      first,
      values,
    );
    expect(shorter).toEqual(first.slice(0, -1));
    // The array shrinks with the record; a leftover seventh value would no longer match the six
    // fields.
    expect(values).toHaveLength(first.length - 1);
    // The same seven keys with `perigoId` in front. Reusing the earlier list here would break the
    // pairing of values and columns.
    const reordered = checkedSlots(
      aepChecklists,
      { perigoId: 1, ...withoutPerigo() },
      first,
      values,
    );
    expect(reordered).not.toBe(first);
    expect(reordered[0]).toBe('perigoId');
  });
});

describe('insertMany', () => {
  let host: NodePlatform;
  let db: AppDatabase;
  beforeEach(() => {
    host = installNodePlatform();
    db = new AppDatabase(openConnection());
  });
  afterEach(() => host.dispose());

  // `from` shifts the UUIDs so that lists can be joined without a clash: `records(3)` ends at c-2
  // and `records(20_000, 3)` starts at c-3.
  const records = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => ({
      ...checklist(),
      aepChecklistUuid: `c-${from + i}`,
      perigoId: from + i,
    }));

  it('stores records of several shapes with their mapped values', async () => {
    await db.insertMany(db.aepChecklists, [
      ...records(2),
      {
        sincronizado: false,
        perigoId: 7,
        checado: 1,
        aepVersaoUuid: 'v-1',
        aepVersaoId: 2,
        aepChecklistId: 4,
        aepChecklistUuid: 'other-order',
      },
      {
        ...checklist(),
        aepChecklistUuid: 'defaults',
        aepChecklistId: undefined,
        checado: undefined,
      },
    ]);
    const rows = await db.customSelect(
      'SELECT aep_checklist_uuid, aep_checklist_id, checado, sincronizado FROM aep_checklists ORDER BY aep_checklist_uuid',
    );
    // Flags are stored as 1 and 0. The row `defaults` left two columns undefined and gets 0 for
    // both, while the reordered record still has each value in its proper column.
    expect(rows.map((r) => [...r.values()])).toEqual([
      ['c-0', 4, 1, 1],
      ['c-1', 4, 1, 1],
      ['defaults', 0, 0, 1],
      ['other-order', 4, 1, 0],
    ]);
  });

  it('keeps nothing when a row of the first message fails while later ones are queued', async () => {
    // The repeated c-1 is the fourth of 20004 records, so it fails in the first message with four
    // more to follow.
    const batch = [
      ...records(3),
      { ...checklist(), aepChecklistUuid: 'c-1' },
      ...records(20_000, 3),
    ];
    await expect(db.insertMany(db.aepChecklists, batch)).rejects.toThrow(
      'UNIQUE constraint failed: aep_checklists.aep_checklist_uuid',
    );
    expect(await db.customSelect('SELECT count(*) AS n FROM aep_checklists')).toEqual([
      new Map([['n', 0]]),
    ]);
    await db.insertMany(db.aepChecklists, records(10));
    expect(await db.select().from(db.aepChecklists)).toHaveLength(10);
  });

  it('undoes only its own rows inside a surrounding transaction', async () => {
    await db.transaction(async (tx) => {
      await tx.insertRow(tx.aepChecklists, { ...checklist(), aepChecklistUuid: 'outer' });
      const batch = [...records(12_000), { ...checklist(), aepChecklistUuid: 'outer' }];
      // The rejection is caught inside the callback, so the surrounding transaction goes on and
      // commits. The clash comes with the last record, after 12000 rows that must be undone
      // without touching `outer`.
      await expect(tx.insertMany(tx.aepChecklists, batch)).rejects.toThrow(/UNIQUE/);
    });
    const rows = await db.select().from(db.aepChecklists);
    expect(rows.map((r) => r.aepChecklistUuid)).toEqual(['outer']);
  });

  it('tells before each message how many records went before it', async () => {
    const told: number[] = [];
    await db.insertMany(db.aepChecklists, records(12_000), { onChunk: (done) => told.push(done) });
    // The callback runs before a message is sent, so the full 12000 is not reported; the last
    // message carries the remaining 2000.
    expect(told).toEqual([0, 5000, 10_000]);
    expect(await db.customSelect('SELECT count(*) AS n FROM aep_checklists')).toEqual([
      new Map([['n', 12_000]]),
    ]);
    await db.insertMany(db.aepChecklists, [], { onChunk: (done) => told.push(done) });
    // An empty batch sends no message, so the count stays at three.
    expect(told).toHaveLength(3);
  });

  it('refuses a bad record anywhere in the batch before any SQL runs', async () => {
    // The bad record is number 9001 and would travel in the second message, so checking message by
    // message would already have sent the first.
    const batch = [...records(9_000), { ...checklist(), perigoId: 'x' as unknown as number }];
    await expect(db.insertMany(db.aepChecklists, batch)).rejects.toBeInstanceOf(InsertCheckError);
    // The first statement on a connection logs a line, so an empty log shows that none ran.
    expect(host.logs).toEqual([]);
  });
});
