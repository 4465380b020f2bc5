/*
 * Exercises the save-and-advance action of the hazard detail screen against a seeded database. A
 * complete form is stored and the screen pops with 'proximo', while an untouched one is refused
 * and the screen stays open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { fillRequired, opened, seed } from './support';

let host: NodePlatform;
beforeEach(async () => {
  host = installNodePlatform();
  await seed();
});
afterEach(() => host.dispose());

describe('"Salvar e próximo"', () => {
  it('saves as "Salvar" does, then closes asking for the next hazard', async () => {
    const t = await opened();
    await fillRequired(t.s);
    await t.s.salvarEProximo();
    const [risco] = await db().select().from(db().aepRiscos);
    expect(risco?.descricao).toBe('Ritmo imposto pela esteira');
    // fillRequired selects two sources, so two link rows are expected beside the single risk row.
    expect((await db().select().from(db().aepRiscoFontes)).length).toBe(2);
    expect(t.results).toEqual(['proximo']);
    expect(t.s.state.alterado).toBe(false);
  });

  it('stays on a refused save, with the save button\'s message', async () => {
    const t = await opened();
    await t.s.salvarEProximo();
    expect(t.popped()).toBe(0);
    expect(t.texts().at(-1)).toBe('Preencha a descrição do perigo.');
    const [risco] = await db().select().from(db().aepRiscos);
    // seed leaves the description unset, so null shows that the refused save wrote none.
    expect(risco?.descricao).toBeNull();
  });
});
