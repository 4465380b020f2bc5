/*
 * Exercises the quick-registration dialog, which adds a source, consequence or measure from a
 * typed text without leaving the detail screen. A test seeds the database, opens the screen, opens
 * the dialog with mostrarCadastroRapido and submits through salvarCadastroRapido, then compares
 * screen state, shown messages and table rows. The cases cover blank, identical, similar and new
 * texts and a failing database. state.cadastroRapido holds the kind being registered while the
 * dialog is open and null once it has closed.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { opened, seed } from './support';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

/**
 * Row counts in the order sources, consequences, measures. seed leaves [3, 2, 2], so one added
 * source reads [4, 2, 2] and one added measure [3, 2, 3].
 */
async function counts() {
  const d = db();
  return [
    (await d.select().from(d.fontes)).length,
    (await d.select().from(d.consequencias)).length,
    (await d.select().from(d.medidas)).length,
  ];
}

describe('quick registration', () => {
  it('with only blanks does nothing and stays open', async () => {
    await seed();
    const t = await opened();
    t.s.mostrarCadastroRapido('Fonte');
    await t.s.salvarCadastroRapido('   ');
    expect(t.s.state.cadastroRapido).toBe('Fonte');
    expect([t.s.state.alterado, t.shown, await counts()]).toEqual([false, [], [3, 2, 2]]);
  });

  // Identity ignores case, accents, punctuation, extra spaces and word order: the third row swaps
  // the two halves of the stored measure and writes rodizio without its accent, yet still matches.
  it.each([
    ['Fonte', ' esteira   DE montagem, com velocidade fixa! ', 'Já existe uma fonte idêntica.', 'fontesSelecionadas', 'Esteira de montagem com velocidade fixa'],
    ['Consequência', 'LOMBALGIA', 'Já existe uma consequência idêntica.', 'consequenciasSelecionadas', 'Lombalgia'],
    ['Medida', 'INSTITUIR rodizio de tarefas e pausas programadas', 'Já existe uma medida idêntica.', 'medidasSelecionadas', 'Instituir pausas programadas e rodízio de tarefas'],
  ] as const)('an identical %s is selected, said in red, and nothing is written', async (tipo, texto, message, selecao, existente) => {
    await seed();
    const t = await opened();
    t.s.mostrarCadastroRapido(tipo);
    await t.s.salvarCadastroRapido(texto);
    expect(t.shown).toEqual([{ text: message, options: { kind: 'error' } }]);
    expect(t.s.state[selecao].map((r) => r.descricao)).toEqual([existente]);
    // Selecting the existing row counts as a change to the detail, hence alterado is true although
    // no table grew.
    expect([t.s.state.cadastroRapido, t.s.state.alterado, await counts()]).toEqual([null, true, [3, 2, 2]]);
    // Twice does not select it twice.
    t.s.mostrarCadastroRapido(tipo);
    await t.s.salvarCadastroRapido(texto);
    expect(t.s.state[selecao]).toHaveLength(1);
  });

  it('a similar measure (3 of 4 words) offers the existing one; "Cadastrar novo" creates it anyway', async () => {
    await seed();
    // The stored text is cut to four words besides "de", and the typed one repeats three of them:
    // programadas, rodízio and tarefas.
    await db().update(db().medidas).set({ descricao: 'Pausas programadas, rodízio de tarefas' }).where(eq(db().medidas.medidaUuid, 'm-1'));
    // false is the cancel button, which this dialog labels "Cadastrar novo", so refusing the offer
    // creates the row.
    const t = await opened([false]);
    t.s.mostrarCadastroRapido('Medida');
    await t.s.salvarCadastroRapido('Rodízio programadas de tarefas');
    const asked = t.asked[0]!;
    expect(asked).toMatchObject({ title: 'Registro semelhante encontrado', cancelLabel: 'Cadastrar novo', confirmLabel: 'Usar existente' });
    expect(asked.text).toBe(
      'Existe um Medida parecido já cadastrado:\n\n→ "Pausas programadas, rodízio de tarefas"\n\nDeseja usá-lo em vez de cadastrar\n"Rodízio programadas de tarefas"?',
    );
    expect(t.waits).toEqual([0]);
    const novo = t.s.state.medidas.at(-1)!;
    expect(novo).toMatchObject({ descricao: 'Rodízio programadas de tarefas', medidaId: 0, sincronizado: false });
    expect(t.s.state.medidasSelecionadas).toEqual([novo]);
    expect(await counts()).toEqual([3, 2, 3]);
  });

  it.each([
    ['"Usar existente"', true],
    ['a dismissal', null],
  ])('with %s on a similar source', async (_case, answer) => {
    await seed();
    const t = await opened([answer]);
    t.s.mostrarCadastroRapido('Fonte');
    await t.s.salvarCadastroRapido('Bancada montagem altura');
    // An explicit true takes the existing f-2; the null of a dismissed dialog goes the same way as
    // "Cadastrar novo" and inserts a fourth source.
    if (answer === true) {
      expect(t.s.state.fontesSelecionadas.map((f) => f.fonteUuid)).toEqual(['f-2']);
      expect(await counts()).toEqual([3, 2, 2]);
    } else {
      expect(t.s.state.fontesSelecionadas.map((f) => f.descricao)).toEqual(['Bancada montagem altura']);
      expect(await counts()).toEqual([4, 2, 2]);
    }
    expect([t.s.state.cadastroRapido, t.s.state.alterado]).toEqual([null, true]);
  });

  it('a new consequence is stored unsynchronised with its own UUID, listed at the end and selected', async () => {
    await seed();
    const t = await opened();
    // One consequence is selected beforehand so that the last check can tell adding to the
    // selection from replacing it.
    t.s.setSelecao('consequenciasSelecionadas', [t.s.state.consequencias[0]!]);
    t.s.mostrarCadastroRapido('Consequência');
    await t.s.salvarCadastroRapido('  Dor nos punhos  ');
    const [row] = (await db().select().from(db().consequencias)).slice(-1);
    expect(row).toMatchObject({ consequenciaId: 0, descricao: 'Dor nos punhos', sincronizado: false });
    // Version 4 UUID form: the third group starts with 4 and the fourth with 8, 9, a or b.
    expect(row!.consequenciaUuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(t.s.state.consequencias.at(-1)).toEqual(row);
    expect(t.s.state.consequenciasSelecionadas.map((c) => c.descricao)).toEqual(['Lombalgia', 'Dor nos punhos']);
    expect(t.s.state.cadastroRapido).toBeNull();
  });

  it('a database error says so in red and keeps the dialog open, the lists unchanged', async () => {
    await seed();
    const t = await opened();
    // Dropped after opening, so the lists are already loaded and the failure arises in the
    // registration itself.
    await db().customStatement('DROP TABLE fontes');
    t.s.mostrarCadastroRapido('Fonte');
    await t.s.salvarCadastroRapido('Piso escorregadio');
    expect(t.shown).toEqual([{ text: 'Erro ao cadastrar a fonte.', options: { kind: 'error' } }]);
    expect([t.s.state.cadastroRapido, t.s.state.fontes.length, t.s.state.fontesSelecionadas, t.s.state.alterado]).toEqual(['Fonte', 3, [], false]);
  });
});
