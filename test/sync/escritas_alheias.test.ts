/*
 * Checks the counter that tells a sync run whether someone else wrote to the local database
 * between two of its own batches. A batch wrapped by comoEscritaPropria reads the generation with
 * geracaoEscritasSql; the tests compare the values of two such batches with other statements run
 * in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { fontes } from '../../src/local/tables';
import { comoEscritaPropria, geracaoEscritasSql } from '../../src/sync/escritas_alheias';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

/** One batch of the run's own that writes a row and reads the generation. */
async function propria(descricao: string): Promise<number> {
  // The read comes after the insert in the same batch. Its result is found below by the column g
  // and not by position, so statements added by the wrapper would not disturb it.
  const resultados = await db().runBatch(
    comoEscritaPropria([
      { sql: 'INSERT INTO fontes (fonte_uuid, descricao) VALUES (?, ?)', params: [crypto.randomUUID(), descricao] },
      { sql: `SELECT ${geracaoEscritasSql} AS g`, params: [] },
    ]),
  );
  return Number(resultados.find((r) => r[0]?.get('g') !== undefined)![0]!.get('g'));
}

const alheia = async (descricao: string) => {
  await db().insertRow(fontes, { fonteUuid: crypto.randomUUID(), descricao });
};
const nenhuma = async () => {
  await db().customSelect('SELECT count(*) FROM fontes');
};
/**
 * No row has a negative id, so this is a write statement that changes nothing and must not count
 * as a write by others.
 */
const semLinha = async () => {
  await db().customSelect("UPDATE fontes SET descricao = 'x' WHERE id < 0");
};

describe('writes by others than the run', () => {
  it.each([
    ['only reads between', nenhuma, false],
    ['a write that changed no row', semLinha, false],
    ['another write between', () => alheia('editada na tela'), true],
    ['several writes between', async () => {
      await alheia('uma');
      await alheia('outra');
    }, true],
  ] as const)('%s: the generation moves = %s', async (_, entre, muda) => {
    const antes = await propria('lida');
    await entre();
    const depois = await propria('gravada');
    expect(depois !== antes).toBe(muda);
    // Once noted, the run's next batch alone moves nothing.
    expect(await propria('seguinte')).toBe(depois);
  });

  it('the run\'s own batches one after the other keep the generation, however many rows they change', async () => {
    const geracoes: number[] = [];
    for (let i = 0; i < 5; i++) geracoes.push(await propria(`própria ${i}`));
    // Five batches that each insert a row must yield a single distinct value; otherwise the run
    // would take its own writes for someone else's.
    expect(new Set(geracoes).size).toBe(1);
    expect((await db().select().from(fontes)).length).toBe(5);
  });
});
