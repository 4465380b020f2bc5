/*
 * Covers the check for required header fields, first as the plain function camposFaltando and then
 * through the screen. A refused save switches the marks on, and from then on each edit
 * recalculates them. The request for focus is counted separately, so that typing does not move the
 * view.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { camposFaltando, camposObrigatorios } from '../../src/screens/checklist_form_screen/campos_obrigatorios';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { fillHeader, loadedForm, seedCatalogue } from './form_support';

let host: NodePlatform;
beforeEach(async () => {
  host = installNodePlatform();
  await seedCatalogue();
});
afterEach(() => host.dispose());

/**
 * Selections are empty as null and texts as "". The difference matters, because an empty string in
 * a selection counts as present.
 */
const vazio = {
  unidade: null,
  area: null,
  setor: null,
  atividade: null,
  qtdeFuncionarios: '',
  tempoAtividade: '',
  dataAvaliacao: '',
  descricaoAmbiente: '',
  descricaoAtividade: '',
};
const cheio = {
  unidade: 'Matriz',
  area: 'Produção',
  setor: 'Montagem',
  atividade: 'Solda',
  qtdeFuncionarios: '3',
  tempoAtividade: '07:30',
  dataAvaliacao: '05/03/2024',
  descricaoAmbiente: 'Galpão',
  descricaoAtividade: 'Solda MIG',
};

describe('the required fields of the header', () => {
  // The result follows the order of camposObrigatorios, whatever the order of the values. Blanks,
  // tabs and line breaks count as missing in the text fields.
  it.each([
    // values, missing fields in screen order
    [vazio, [...camposObrigatorios]],
    [cheio, []],
    // A restored selection whose row is gone is an empty text: present, as the save's test has it.
    [{ ...cheio, unidade: '' }, []],
    [{ ...cheio, descricaoAmbiente: ' \n\t ', qtdeFuncionarios: ' ' }, ['qtdeFuncionarios', 'descricaoAmbiente']],
    [{ ...cheio, atividade: null, descricaoAtividade: '' }, ['atividade', 'descricaoAtividade']],
  ])('%o misses %o', (valores, faltando) => {
    expect(camposFaltando(valores)).toEqual(faltando);
  });

  it('a refused save names every missing field, asks once for the first to be shown, and writes nothing', async () => {
    const form = await loadedForm();
    fillHeader(form, 'tempoAtividade');
    // One field is left out by fillHeader and another holds only blanks, giving two gaps of
    // different kinds.
    form.screen.setTexto('descricaoAtividade', '   ');
    await form.screen.salvarChecklist();
    expect(form.screen.state.faltando).toEqual(['tempoAtividade', 'descricaoAtividade']);
    expect(form.screen.state.pedidoDeFoco).toBe(1);
    expect(form.messages.map((m) => m.text)).toEqual(['Preencha todos os campos obrigatórios.']);
    expect(await db().select().from(db().aepCabecalhos)).toEqual([]);

    // Filling one takes its mark off at once and does not move the view again.
    form.screen.setTempoAtividade('0815');
    expect(form.screen.state.faltando).toEqual(['descricaoAtividade']);
    expect(form.screen.state.pedidoDeFoco).toBe(1);
    // Emptying a field again while the marks show brings its mark back.
    form.screen.setQtdeFuncionarios('');
    // The count comes back ahead of the description, in its place in screen order and not at the
    // end of the list.
    expect(form.screen.state.faltando).toEqual(['qtdeFuncionarios', 'descricaoAtividade']);

    // Another refused save raises the counter from 1 to 2. A plain flag could not signal the same
    // request twice.
    await form.screen.salvarChecklist();
    expect(form.screen.state.pedidoDeFoco).toBe(2);
    form.screen.setQtdeFuncionarios('4');
    form.screen.setTexto('descricaoAtividade', 'Solda');
    expect(form.screen.state.faltando).toEqual([]);
    await form.screen.salvarChecklist();
    expect(form.messages.at(-1)?.text).toBe('Checklist salvo com sucesso.');
    expect(await db().select().from(db().aepCabecalhos)).toHaveLength(1);
  });

  it('a picked date takes its mark off without counting as a change', async () => {
    const form = await loadedForm();
    // Saving an untouched form is refused with every required field missing, the date included,
    // and the refusal itself is not a change.
    await form.screen.salvarChecklist();
    expect(form.screen.state).toMatchObject({ faltando: [...camposObrigatorios], alterado: false });
    // Setting the date is an exception among the edits: it updates the marks but leaves alterado
    // false.
    form.screen.setDataAvaliacao('10/03/2024');
    expect(form.screen.state.faltando).not.toContain('dataAvaliacao');
    expect(form.screen.state.faltando).toHaveLength(camposObrigatorios.length - 1);
    expect(form.screen.state.alterado).toBe(false);
  });

  it('before any refused save nothing is marked, whatever is empty', async () => {
    const form = await loadedForm();
    // Text is entered and removed again, which leaves the field empty after an edit. Without a
    // refused save that must not produce a mark.
    form.screen.setTexto('descricaoAmbiente', 'x');
    form.screen.setTexto('descricaoAmbiente', '');
    expect(form.screen.state.faltando).toEqual([]);
    expect(form.screen.state.pedidoDeFoco).toBe(0);
  });
});
