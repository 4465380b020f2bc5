/*
 * Checks how the form walks from one ticked hazard to the next, first on the bare function and
 * then through a loaded form. The table feeds hand-made groups to proximoPerigoMarcado. The form
 * tests seed a database, save a checklist and open one hazard; the scripted push results then
 * decide whether the form opens another. The checklist has to be saved before a hazard is
 * detailed, because the form refuses one that the saved checklist does not hold.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { proximoPerigoMarcado, type GrupoPerigos } from '../../src/screens/checklist_form_screen/checklist';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { fillHeader, loadedForm, seedCatalogue } from './form_support';

describe('the next ticked hazard', () => {
  const grupos: GrupoPerigos[] = [
    { descricao: 'A', perigos: [{ id: 5, descricao: '' }, { id: 3, descricao: '' }] },
    { descricao: 'Vazia', perigos: [] },
    { descricao: 'B', perigos: [{ id: 9, descricao: '' }, { id: 1, descricao: '' }, { id: 7, descricao: '' }] },
  ];
  // ticked hazards, current → next (null: back to the form)
  it.each([
    ['the next in the same category', [5, 3, 9], 5, 3],
    ['across a category, empty ones passed by', [5, 9], 5, 9],
    ['order of the checklist, not of the ids', [1, 7, 9], 9, 1],
    ['unticked and untouched in between passed by', [5, 7], 5, 7],
    ['none after the last ticked', [5, 3], 3, null],
    ['none after the last of the list', [5, 7], 7, null],
    ['the current one need not be ticked any more', [1], 9, 1],
    ['a hazard not on the list', [5], 42, null],
  ] as const)('%s', (_case, ticked, atual, proximo) => {
    // Ticked ids get 1, an unticked 3 gets 0 and other unticked ids get -1, so both unticked
    // values are passed by: with 5 and 7 ticked, 3 is 0 and 9 and 1 are -1. Integer keys of an
    // object come out in ascending order, so the checklist order can come only from grupos.
    const respostas = Object.fromEntries([5, 3, 9, 1, 7].map((id) => [String(id), (ticked as readonly number[]).includes(id) ? 1 : id === 3 ? 0 : -1]));
    expect(proximoPerigoMarcado(grupos, respostas, atual)).toBe(proximo);
  });
});

describe('"Salvar e próximo" from the form', () => {
  let host: NodePlatform;
  beforeEach(async () => {
    host = installNodePlatform();
    await seedCatalogue();
  });
  afterEach(() => host.dispose());

  it('opens every ticked hazard in order, then stays on the form', async () => {
    const form = await loadedForm();
    fillHeader(form);
    // Checklist order: 30 (Psicossociais), then 10 and 20 (Biomecânicos).
    for (const id of [20, 30, 10]) await form.screen.alternarPerigo(id, true);
    await form.screen.salvarChecklist();
    // One result per opened screen. The third 'proximo' finds no ticked hazard after 20, which
    // ends the walk without a fourth push or a pop.
    form.pushResults.push('proximo', 'proximo', 'proximo');
    await form.screen.detalharPerigo(30);
    expect(form.pushes.map((p) => (p.args as { perigoId: number }).perigoId)).toEqual([30, 10, 20]);
    // Each got its own detail row on the way.
    expect((await db().select().from(db().aepRiscos)).map((r) => r.perigoId)).toEqual([30, 10, 20]);
    expect(form.pops).toBe(0);
  });

  it('stops where the consultant left with the back arrow', async () => {
    const form = await loadedForm();
    fillHeader(form);
    for (const id of [20, 30, 10]) await form.screen.alternarPerigo(id, true);
    await form.screen.salvarChecklist();
    // The undefined stands for the back arrow: 10 closes without asking for the next, so 20 stays
    // unopened although it is ticked and saved.
    form.pushResults.push('proximo', undefined);
    await form.screen.detalharPerigo(30);
    expect(form.pushes.map((p) => (p.args as { perigoId: number }).perigoId)).toEqual([30, 10]);
  });

  it('says so, and opens nothing, when the next ticked hazard was not saved yet', async () => {
    const form = await loadedForm();
    fillHeader(form);
    await form.screen.alternarPerigo(30, true);
    await form.screen.salvarChecklist();
    // Ticked after the save, so the form's answers hold 10 but the saved checklist does not. The
    // walk picks 10 as next and must stop there with the message.
    await form.screen.alternarPerigo(10, true);
    form.pushResults.push('proximo');
    await form.screen.detalharPerigo(30);
    expect(form.pushes).toHaveLength(1);
    expect(form.messages.at(-1)?.text).toBe('Checklist não encontrado. Salve o checklist antes de detalhar.');
  });
});
