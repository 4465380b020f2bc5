/*
 * Drives the hazard checklist from loading and ticking to saving, unticking, opening a hazard's
 * detail and leaving the form. An answer lives in the screen state as -1, 0 or 1 and reaches the
 * table only through a save, whereas a confirmed unticking deletes stored data at once. Most flows
 * start from savedForm, since details and checklist rows need a stored version. Triggers make a
 * single write fail, and rows, files and screen state are then checked to be as they were.
 */
import { eq } from 'drizzle-orm';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { aepChecklists } from '../../src/local/tables';
import { salvarRespostas } from '../../src/screens/checklist_form_screen/checklist';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { fillHeader, loadedForm, seedCatalogue, type FormHarness } from './form_support';

let host: NodePlatform;
beforeEach(async () => {
  host = installNodePlatform();
  await seedCatalogue();
});
afterEach(() => host.dispose());

/**
 * Sorted by hazard id, because the order in which a save inserts rows is not what these tests are
 * about.
 */
const checklists = () => db().select().from(db().aepChecklists).orderBy(aepChecklists.perigoId);
/**
 * Keyed by hazard id as text: -1 is untouched, 1 is ticked and 0 is unticked again after having
 * been ticked.
 */
const answers = (form: FormHarness) => form.screen.state.respostas;

/** A new assessment, filled and saved once (header and version exist). */
async function savedForm(): Promise<FormHarness> {
  const form = await loadedForm();
  fillHeader(form);
  await form.screen.salvarChecklist();
  // pop takes the success message off the list, so a test starting from here sees only messages of
  // its own steps.
  expect(form.messages.pop()?.text).toBe('Checklist salvo com sucesso.');
  return form;
}

/**
 * Expects the one version made by savedForm; with several rows it would simply return the first.
 */
async function versionUuid(): Promise<string> {
  const [version] = await db().select().from(db().aepVersao);
  return version!.aepVersaoUuid;
}

/** A detail of hazard 10 with links, two photographs on disk and the device's signature. */
async function seedDetail(form: FormHarness): Promise<{ files: string[] }> {
  // Hazard 10 must already be ticked and saved. Otherwise detalharPerigo refuses, no risk row
  // exists and the next lines have nothing to link to.
  await form.screen.detalharPerigo(10);
  const [risco] = await db().select().from(db().aepRiscos);
  const uuid = risco!.aepRiscoUuid;
  const docs = join(host.root, 'documents');
  mkdirSync(docs, { recursive: true });
  const files = [join(docs, 'img_a.jpg'), join(docs, 'img_b.jpg')];
  // The photographs are real files on disk, so that a deletion can be checked there and not only
  // in the table.
  for (const f of files) writeFileSync(f, 'jpeg');
  const database = db();
  // Two image rows carry the risk's UUID and the signature carries an empty one. That makes three
  // attachments, of which a hazard deletion may take two.
  await database.insertMany(database.anexos, [
    ...files.map((f, i) => ({ anexoUuid: `an-${i}`, aepRiscoUuid: uuid, caminhoAnexo: f, tipoAnexo: 'imagem' })),
    { anexoUuid: 'sig', aepRiscoUuid: '', caminhoAnexo: join(docs, 'assinatura_global.png'), tipoAnexo: 'assinatura' },
  ]);
  // One row in each link table is enough to show whether a deletion reaches all three.
  await database.insertMany(database.aepRiscoFontes, [{ riscoFonteUuid: 'f1', aepRiscoUuid: uuid, fonteUuid: 'x' }]);
  await database.insertMany(database.aepRiscoConsequencias, [
    { riscoConsequenciaUuid: 'c1', aepRiscoUuid: uuid, consequenciaUuid: 'x' },
  ]);
  await database.insertMany(database.aepRiscoMedidas, [{ riscoMedidaUuid: 'm1', aepRiscoUuid: uuid, medidaUuid: 'x' }]);
  return { files };
}

/**
 * Counts whole tables, not the rows of one hazard, so orphans left by a partial deletion would
 * show up as well.
 */
const counts = async () => {
  const n = async (table: string) => (await db().customSelect(`SELECT count(*) AS n FROM ${table}`))[0]!.get('n');
  return {
    riscos: await n('aep_riscos'),
    fontes: await n('aep_risco_fontes'),
    consequencias: await n('aep_risco_consequencias'),
    medidas: await n('aep_risco_medidas'),
    anexos: await n('anexos'),
  };
};

describe('hazard checklist', () => {
  it('loads the categories in table order with their hazards, every hazard untouched', async () => {
    const form = await loadedForm();
    // Groups keep the table order of the categories, not the order of hazard ids, and a category
    // without hazards still appears with an empty list.
    expect(form.screen.state.grupos).toEqual([
      { descricao: 'Psicossociais', perigos: [{ id: 30, descricao: 'Pressão por prazos' }] },
      {
        descricao: 'Biomecânicos',
        perigos: [
          { id: 10, descricao: 'Movimentos repetitivos' },
          { id: 20, descricao: 'Postura em pé' },
        ],
      },
      { descricao: 'Ambientais', perigos: [] },
    ]);
    expect(answers(form)).toEqual({ '10': -1, '20': -1, '30': -1 });
  });

  it('fails the load when the header has two versions', async () => {
    const form = await savedForm();
    const [version] = await db().select().from(db().aepVersao);
    // The copy keeps the header's UUID but gets its own version UUID and no id, so it is a second
    // row for the same header. The load refuses to choose between them.
    await db().insertRow(db().aepVersao, { ...version!, id: undefined, aepVersaoUuid: 'outra' });
    const reopened = await loadedForm({ aepCabecalhoUuid: form.screen.state.aepCabecalhoUuid, nomeResponsavel: 'Ana' });
    expect(reopened.screen.state).toMatchObject({ carregando: false, erroCarregamento: 'Erro ao carregar dados offline.' });
    expect(reopened.logs.some((l) => l.startsWith('❌ Erro ao carregar dados offline: Mais de uma versão'))).toBe(true);
  });

  it('saves the ticked hazards and restores them on reopening', async () => {
    const form = await savedForm();
    await form.screen.alternarPerigo(10, true);
    await form.screen.alternarPerigo(30, true);
    expect(form.screen.state.alterado).toBe(true);
    await form.screen.salvarChecklist();
    expect(form.messages.pop()?.text).toBe('Checklist salvo com sucesso.');
    expect(form.screen.state.alterado).toBe(false);
    const version = await versionUuid();
    // Hazard 20 was never touched and gets no row. An untouched answer is told from an unticked
    // one by the row's absence.
    expect(await checklists()).toEqual([
      expect.objectContaining({ perigoId: 10, checado: 1, aepChecklistId: 0, aepVersaoId: 0, aepVersaoUuid: version, sincronizado: false }),
      expect.objectContaining({ perigoId: 30, checado: 1 }),
    ]);
    expect(form.logs).toEqual(expect.arrayContaining(['✅ Checklist criado para perigo 10', '✅ Checklist criado para perigo 30']));

    const reopened = await loadedForm({ aepCabecalhoUuid: form.screen.state.aepCabecalhoUuid, nomeResponsavel: 'Ana' });
    // A missing row is read back as -1, so the restored answers equal those held before closing.
    expect(answers(reopened)).toEqual({ '10': 1, '20': -1, '30': 1 });
    expect(reopened.logs).toEqual(expect.arrayContaining([`🧩 Carregando checklists por UUID: ${version}`, '✅ Checklists carregados: 2']));
  });

  // Calls salvarRespostas directly, because some of these combinations of stored row and answer
  // are hard to reach through the switches.
  it('walks the answers: -1 skipped, a new row inserted, a changed row updated, a changed unticked row deleted', async () => {
    const form = await savedForm();
    const version = (await db().select().from(db().aepVersao))[0]!;
    const database = db();
    // Three stored rows, all synchronised: hazards 10 and 30 ticked, hazard 20 unticked. The flag
    // later shows which rows were really written.
    await database.insertMany(database.aepChecklists, [
      { aepChecklistUuid: 'kept', aepVersaoId: 0, aepVersaoUuid: version.aepVersaoUuid, perigoId: 10, checado: 1, sincronizado: true },
      { aepChecklistUuid: 'ticked', aepVersaoId: 0, aepVersaoUuid: version.aepVersaoUuid, perigoId: 20, checado: 0, sincronizado: true },
      { aepChecklistUuid: 'unticked', aepVersaoId: 0, aepVersaoUuid: version.aepVersaoUuid, perigoId: 30, checado: 1, sincronizado: true },
    ]);
    // Hazards 50 and 60 have no stored row; they separate an answer of 0, which is written, from
    // -1, which is skipped.
    const grupos = [
      ...form.screen.state.grupos,
      { descricao: 'Extra', perigos: [{ id: 50, descricao: 'Novo' }, { id: 60, descricao: 'Intocado' }] },
    ];
    const logs: string[] = [];
    await database.transaction((tx) =>
      salvarRespostas(tx, version, grupos, { '10': 1, '20': 1, '30': 0, '50': 0, '60': -1 }, (l) => logs.push(l)),
    );
    // Hazard 10 equals its stored answer and stays synchronised. Hazard 20 goes from 0 to 1 and
    // loses the flag, 30 goes from 1 to 0 and is removed, and 50 is inserted with 0. Generated
    // UUIDs are recognised by having more than 10 characters, which the hand-written names do not.
    expect((await checklists()).map((r) => [r.perigoId, r.aepChecklistUuid.length > 10 ? 'new' : r.aepChecklistUuid, r.checado, r.sincronizado])).toEqual([
      [10, 'kept', 1, true],
      [20, 'ticked', 1, false],
      [50, 'new', 0, false],
    ]);
    // The lines come as insert, update, delete rather than in hazard order, and the unchanged
    // hazard 10 is not logged.
    expect(logs).toEqual([
      '✅ Checklist criado para perigo 50',
      '✅ Checklist do perigo 20 atualizado.',
      '🗑️ Checklist do perigo 30 deletado (desmarcado).',
    ]);
  });

  it('a hazard ticked, saved, then unticked through the dialog and saved again ends with checado 0', async () => {
    const form = await savedForm();
    await form.screen.alternarPerigo(20, true);
    await form.screen.salvarChecklist();
    form.confirmAnswers.push(true);
    await form.screen.alternarPerigo(20, false);
    expect(form.confirms.at(-1)).toEqual({
      title: 'Confirmar exclusão',
      text: 'Tem certeza que deseja excluir esse perigo? Todos os detalhes do perigo serão deletados.',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Confirmar',
    });
    expect(answers(form)['20']).toBe(0);
    // The row is gone as soon as the dialog is confirmed, before any save. The form is therefore
    // not marked as changed.
    expect(await checklists()).toEqual([]);
    expect(form.screen.state.alterado).toBe(false);
    // The answer is now 0 with no stored row, the same situation as hazard 50 in the direct test,
    // so this save inserts a row with checado 0.
    await form.screen.salvarChecklist();
    expect(await checklists()).toMatchObject([{ perigoId: 20, checado: 0 }]);
  });

  // Declining and dismissing both cancel the unticking: the switch goes back to 1 and the stored
  // row remains.
  it.each([[false], [null]])('unticking answered %s keeps the hazard ticked and its rows', async (answer) => {
    const form = await savedForm();
    await form.screen.alternarPerigo(10, true);
    await form.screen.salvarChecklist();
    form.confirmAnswers.push(answer);
    await form.screen.alternarPerigo(10, false);
    expect(answers(form)['10']).toBe(1);
    expect(await checklists()).toHaveLength(1);
  });

  it('a failing save reports its message and leaves every row as it was', async () => {
    const form = await savedForm();
    await form.screen.alternarPerigo(10, true);
    // The header text is changed as well, so the failure in the checklist table has an earlier
    // write to undo.
    form.screen.setTexto('descricaoAtividade', 'Texto novo');
    await db().customStatement(
      "CREATE TRIGGER falha_checklist BEFORE INSERT ON aep_checklists BEGIN SELECT RAISE(ABORT, 'falha de escrita'); END",
    );
    await form.screen.salvarChecklist();
    expect(form.messages).toEqual([{ text: 'Erro ao salvar o checklist.', kind: 'error', durationMs: undefined }]);
    // The message appears twice in the log, once for the hazard that failed and once for the save
    // as a whole.
    expect(form.logs).toEqual(
      expect.arrayContaining(['❌ Erro ao criar checklist do perigo 10: falha de escrita', 'Erro ao salvar checklist: falha de escrita']),
    );
    expect(await db().select().from(db().aepCabecalhos)).toMatchObject([{ descricaoAtividade: ' Solda MIG ' }]);
    expect(await checklists()).toEqual([]);
    // The screen keeps the typed text and stays marked as changed, so the user can try again
    // without retyping.
    expect(form.screen.state).toMatchObject({ alterado: true, descricaoAtividade: 'Texto novo' });
  });

  it('an edit made while a save runs stays a change to save; the second save button press is ignored', async () => {
    const form = await savedForm();
    form.screen.setTexto('descricaoAtividade', 'Primeira');
    // Not awaited here, so that the next two calls fall into the time when the save is still
    // running.
    const saving = form.screen.salvarChecklist();
    void form.screen.salvarChecklist();
    form.screen.setTexto('descricaoAtividade', 'Segunda');
    await saving;
    // A single success message shows that the second press did not start another save.
    expect(form.messages.map((m) => m.text)).toEqual(['Checklist salvo com sucesso.']);
    // The save wrote the text as it stood when the save began. Clearing the change mark at the end
    // would lose "Segunda", so alterado has to remain true.
    expect(await db().select().from(db().aepCabecalhos)).toMatchObject([{ descricaoAtividade: 'Primeira' }]);
    expect(form.screen.state).toMatchObject({ alterado: true, descricaoAtividade: 'Segunda', salvando: false });
  });

  it('unticking a detailed hazard deletes its checklist row, detail, links, attachments and files at once', async () => {
    const form = await savedForm();
    await form.screen.alternarPerigo(10, true);
    // Hazard 30 is ticked too, as a witness that the deletion keeps to hazard 10.
    await form.screen.alternarPerigo(30, true);
    await form.screen.salvarChecklist();
    const { files } = await seedDetail(form);
    expect(await counts()).toEqual({ riscos: 1, fontes: 1, consequencias: 1, medidas: 1, anexos: 3 });

    form.confirmAnswers.push(true);
    await form.screen.alternarPerigo(10, false);
    // The one attachment left is the signature. Its empty risk UUID must not be matched by a
    // deletion meant for this risk.
    expect(await counts()).toEqual({ riscos: 0, fontes: 0, consequencias: 0, medidas: 0, anexos: 1 });
    expect(files.map(existsSync)).toEqual([false, false]);
    expect(await checklists()).toMatchObject([{ perigoId: 30, checado: 1 }]);
    expect(await db().select().from(db().anexos)).toMatchObject([{ tipoAnexo: 'assinatura', aepRiscoUuid: '' }]);
  });

  it('a failing hazard deletion leaves the hazard whole, its files kept and its switch on', async () => {
    const form = await savedForm();
    await form.screen.alternarPerigo(10, true);
    await form.screen.salvarChecklist();
    const { files } = await seedDetail(form);
    // Empties the list in place, removing the message of the save above, so the comparison below
    // sees only the failed deletion.
    form.messages.length = 0;
    // The trigger fires on the risk row itself; links and attachments may already be deleted by
    // then and have to come back with the rollback.
    await db().customStatement(
      "CREATE TRIGGER falha_risco BEFORE DELETE ON aep_riscos BEGIN SELECT RAISE(ABORT, 'banco ocupado'); END",
    );
    form.confirmAnswers.push(true);
    await form.screen.alternarPerigo(10, false);
    expect(form.messages).toEqual([{ text: 'Erro ao excluir o perigo e seus dados.', kind: 'error', durationMs: undefined }]);
    expect(form.logs).toContain('Erro ao excluir perigo e dados relacionados: banco ocupado');
    expect(await counts()).toEqual({ riscos: 1, fontes: 1, consequencias: 1, medidas: 1, anexos: 3 });
    expect(await checklists()).toHaveLength(1);
    // Files cannot be rolled back, so they have to survive until the row deletions have succeeded.
    expect(files.map(existsSync)).toEqual([true, true]);
    expect(answers(form)['10']).toBe(1);
  });

  it('marks the attachments of the assessment as pending after a save, never the signature', async () => {
    const form = await savedForm();
    await form.screen.alternarPerigo(10, true);
    await form.screen.salvarChecklist();
    await seedDetail(form);
    // Gives all three attachments, the signature included, a server risk id and the synchronised
    // flag, as though they had been uploaded. Only the two photographs may lose them in the next
    // save.
    await db().customStatement('UPDATE anexos SET aep_risco_id = 8, sincronizado = 1');
    await form.screen.salvarChecklist();
    expect((await db().select().from(db().anexos)).map((a) => [a.anexoUuid, a.aepRiscoId, a.sincronizado])).toEqual([
      ['an-0', 0, false],
      ['an-1', 0, false],
      ['sig', 8, true],
    ]);
    // This line goes to the platform's log, not to the form's own list.
    expect(host.logs).toContain('🔁 Anexos dessa AEP marcados como pendentes (id=0 / sinc=false).');
  });
});

describe('hazard detail navigation', () => {
  // Walks through three refusals in one form: hazard 10 not ticked, then ticked with no version
  // stored, then hazard 30 ticked after the last save. The third differs from the second in that a
  // version exists but the hazard's row does not.
  it('refuses an unticked hazard, a never saved assessment and an unsaved tick', async () => {
    const form = await loadedForm();
    await form.screen.detalharPerigo(10);
    await form.screen.alternarPerigo(10, true);
    await form.screen.detalharPerigo(10);
    fillHeader(form);
    await form.screen.alternarPerigo(20, true);
    await form.screen.salvarChecklist();
    await form.screen.alternarPerigo(30, true);
    await form.screen.detalharPerigo(30);
    expect(form.messages.map((m) => [m.text, m.kind])).toEqual([
      ['Detalhamento só é necessário quando o perigo está marcado.', undefined],
      ['Nenhuma versão encontrada para a AEP.', undefined],
      ['Checklist salvo com sucesso.', 'success'],
      ['Checklist não encontrado. Salve o checklist antes de detalhar.', 'error'],
    ]);
    // A refusal must neither open the detail nor leave an empty risk row behind.
    expect(form.pushes).toEqual([]);
    expect(await db().select().from(db().aepRiscos)).toEqual([]);
  });

  it('creates the empty detail of a ticked, saved hazard once and opens it', async () => {
    const form = await savedForm();
    await form.screen.alternarPerigo(20, true);
    await form.screen.salvarChecklist();
    // Server ids are set by hand, as if the rows had been uploaded, to show that the new detail
    // copies 77 and 88 from its version and checklist.
    await db().customStatement('UPDATE aep_versao SET aep_versao_id = 77');
    await db().customStatement('UPDATE aep_checklists SET aep_checklist_id = 88');
    // Opened twice on purpose: the second call has to find the existing row, giving one risk and
    // two equal navigations.
    await form.screen.detalharPerigo(20);
    await form.screen.detalharPerigo(20);

    const [version] = await db().select().from(db().aepVersao);
    const [checklist] = await checklists();
    const riscos = await db().select().from(db().aepRiscos);
    expect(riscos).toEqual([
      {
        id: 1,
        aepRiscoUuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
        aepRiscoId: 0,
        aepVersaoId: 77,
        aepChecklistId: 88,
        aepChecklistUuid: checklist!.aepChecklistUuid,
        aepVersaoUuid: version!.aepVersaoUuid,
        perigoId: 20,
        probabilidadeId: 0,
        severidadeId: 0,
        descricao: null,
        txtVerbalizacao: null,
        txtAvaliacao: null,
        txtObservacao: null,
        txtRecomendacao: null,
        sincronizado: false,
      },
    ]);
    // The header was not given a server id above, so its id is still 0 and the detail screen has
    // to rely on the UUID.
    const args = {
      aepCabecalhoId: 0,
      aepCabecalhoUuid: form.screen.state.aepCabecalhoUuid,
      aepRiscoUuid: riscos[0]!.aepRiscoUuid,
      aepChecklistId: 88,
      aepChecklistUuid: checklist!.aepChecklistUuid,
      perigoId: 20,
    };
    expect(form.pushes).toEqual([
      { name: 'detalhamentoPerigo', args },
      { name: 'detalhamentoPerigo', args },
    ]);
  });
});

describe('leaving the form', () => {
  it('closes at once without changes', async () => {
    const form = await loadedForm();
    await form.screen.voltar();
    expect(form.pops).toBe(1);
    expect(form.confirms).toEqual([]);
  });

  // False means "Descartar" and closes the form; null means the dialog was dismissed and keeps it
  // open. Confusing the two would throw away edits.
  it.each([
    ['"Descartar" leaves without saving', false, 1],
    ['a dismissed dialog stays, nothing lost', null, 0],
  ])('%s', async (_case, answer, pops) => {
    const form = await loadedForm();
    form.screen.setTexto('descricaoAtividade', 'Rascunho');
    form.confirmAnswers.push(answer);
    await form.screen.voltar();
    expect(form.confirms).toEqual([
      {
        title: 'Alterações não salvas',
        text: 'Deseja salvar as alterações antes de sair?',
        cancelLabel: 'Descartar',
        confirmLabel: 'Salvar e sair',
      },
    ]);
    expect(form.pops).toBe(pops);
    expect(await db().select().from(db().aepCabecalhos)).toEqual([]);
  });

  it('"Salvar e sair" creates and saves a new assessment, shows the result for 2 s, waits 300 ms, then closes', async () => {
    const form = await loadedForm();
    fillHeader(form);
    // Nothing is stored yet, so leaving with a save must create the header and version before the
    // answer for hazard 30 can be written.
    await form.screen.alternarPerigo(30, true);
    form.confirmAnswers.push(true);
    await form.screen.voltar();
    expect(form.messages).toEqual([{ text: 'Checklist salvo com sucesso.', kind: 'success', durationMs: 2000 }]);
    // The harness records the requested pauses, which lets the test check the 300 ms.
    expect(form.waits).toEqual([300]);
    expect(form.pops).toBe(1);
    expect(await checklists()).toMatchObject([{ perigoId: 30, checado: 1 }]);
  });

  it.each([
    ['the header cannot be created', false, 'Erro ao criar cabeçalho da AEP.'],
    ['the save fails', true, 'Erro ao salvar o checklist.'],
  ])('"Salvar e sair" keeps the form open when %s', async (_case, saveFirst, message) => {
    // In the first case only the description is filled in, so the header cannot be created. In the
    // second the assessment exists, and dropping its table makes the save itself fail.
    const form = saveFirst ? await savedForm() : await loadedForm();
    if (saveFirst) await db().customStatement('DROP TABLE aep_checklists');
    form.screen.setTexto('descricaoAtividade', 'Não perder');
    await form.screen.alternarPerigo(10, true);
    form.confirmAnswers.push(true);
    await form.screen.voltar();
    expect(form.messages.at(-1)?.text).toBe(message);
    // Closing after a failed save would lose the edits, so the form stays open with its text and
    // its change mark.
    expect(form.pops).toBe(0);
    expect(form.screen.state).toMatchObject({ alterado: true, descricaoAtividade: 'Não perder' });
  });

  it('the system back gesture uses the same flow', async () => {
    const form = await loadedForm();
    expect(await form.screen.podeSair()).toBe(true);
    await form.screen.alternarPerigo(10, true);
    form.confirmAnswers.push(false);
    // Discarding permits leaving, but podeSair only answers the question. It does not close the
    // form itself, hence the count of 0 below.
    expect(await form.screen.podeSair()).toBe(true);
    expect(form.pops).toBe(0);
  });
});

describe('stored answers by version', () => {
  it('reads only the answers of its own version', async () => {
    const form = await savedForm();
    // A ticked row for hazard 20 under another version. If answers were read by hazard alone,
    // hazard 20 would come back as ticked.
    await db().insertRow(db().aepChecklists, { aepChecklistUuid: 'x', aepVersaoId: 0, aepVersaoUuid: 'other', perigoId: 20, checado: 1 });
    await form.screen.alternarPerigo(10, true);
    await form.screen.salvarChecklist();
    const reopened = await loadedForm({ aepCabecalhoUuid: form.screen.state.aepCabecalhoUuid, nomeResponsavel: 'Ana' });
    expect(answers(reopened)).toEqual({ '10': 1, '20': -1, '30': -1 });
    // The save in between must not have removed the other version's row either.
    expect(await db().select().from(db().aepChecklists).where(eq(aepChecklists.aepVersaoUuid, 'other'))).toHaveLength(1);
  });
});
