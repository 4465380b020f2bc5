/*
 * Follows an assessment's header and version rows through creation, update, refusal and restoring,
 * then the dialog that adds a new activity. The tests drive the screen's setters and save methods
 * and read the tables back, because creation and update deliberately write different values for
 * the same input. Failures are provoked with SQL triggers, bad input or stored ids that match
 * nothing, and the rows are then checked for being absent or unchanged. Messages, logs, prompts
 * and confirmations are collected by the form harness.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { fillHeader, loadedForm, seedCatalogue, type FormHarness } from './form_support';

let host: NodePlatform;
beforeEach(async () => {
  host = installNodePlatform();
  await seedCatalogue();
});
afterEach(() => host.dispose());

const headers = () => db().select().from(db().aepCabecalhos);
const versions = () => db().select().from(db().aepVersao);
/**
 * Date counts months from zero, so 2 is March. The value is local midnight, which is what the text
 * 05/03/2024 is read as, day first.
 */
const march5 = new Date(2024, 2, 5);

describe('assessment header and version', () => {
  // Calls only the creation step, without the update that the save button runs after it, so the
  // raw creation values can be seen.
  it('creates the header and its first version with the creation values', async () => {
    const form = await loadedForm();
    expect(form.screen.state.versao).toBe('1.0');
    expect(form.screen.state.turno).toBe('1º Turno');
    fillHeader(form);
    expect(await form.screen.criarCabecalhoComVersao()).toBe(true);

    const [header] = await headers();
    const [version] = await versions();
    // Creation keeps the description's outer blanks and leaves atividadeId at 0; the activity is
    // linked by UUID alone at this stage.
    expect(header).toEqual({
      id: 1,
      aepCabecalhoUuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      aepCabecalhoId: 0,
      descricaoAtividade: ' Solda MIG ',
      unidadeId: 7, // the first "Matriz" in table order
      areaId: 12,
      setorId: 21,
      atividadeId: 0,
      atividadeUuid: 'at-solda',
      sincronizado: false,
    });
    // The shift is null although the form shows a turn, and the surroundings text is untrimmed.
    // The version points to its header by UUID, since both server ids are still 0.
    expect(version).toEqual({
      id: 1,
      aepVersaoUuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      aepVersaoId: 0,
      aepCabecalhoId: 0,
      aepCabecalhoUuid: header!.aepCabecalhoUuid,
      status: 'rascunho',
      versao: '1.0',
      dataAvaliacao: march5,
      qtdeFuncionarios: 12,
      turno: null,
      tempoAtividade: '07:30',
      descricaoAmbiente: '  Galpão aberto  ',
      usuarioId: 1,
      sincronizado: false,
    });
    // Both identifiers are generated; sharing one between the two rows would go unnoticed by the
    // pattern checks above.
    expect(version!.aepVersaoUuid).not.toBe(header!.aepCabecalhoUuid);
    expect(form.screen.state.aepCabecalhoUuid).toBe(header!.aepCabecalhoUuid);
    expect(form.screen.dataCriacaoISO).toBe('2024-03-05');
    expect(form.screen.titulo).toBe('Checklist de Perigos Ergonômicos');
  });

  it('the save button creates, then every save writes the update values; version columns it does not own stay', async () => {
    const form = await loadedForm();
    fillHeader(form);
    await form.screen.salvarChecklist();
    expect(form.messages).toEqual([{ text: 'Checklist salvo com sucesso.', kind: 'success', durationMs: undefined }]);
    // One press ran creation and then the update. The update resolves the activity to its server
    // id 501, stores the shift and trims the surroundings text, while the activity description
    // keeps its blanks.
    expect(await headers()).toMatchObject([{ atividadeId: 501, atividadeUuid: 'at-solda', descricaoAtividade: ' Solda MIG ' }]);
    expect(await versions()).toMatchObject([{ turno: '2º Turno', descricaoAmbiente: 'Galpão aberto', dataAvaliacao: march5 }]);

    // Both rows are marked as synchronised and the version gets a status and number the form never
    // set. What the next save changes or leaves can then be told apart.
    await db().customStatement('UPDATE aep_cabecalhos SET sincronizado = 1');
    await db().customStatement("UPDATE aep_versao SET sincronizado = 1, aep_status = 'finalizada', descricao = '2.0'");
    const s = form.screen;
    s.setSelecao('unidade', 'Filial');
    s.setSelecao('atividade', 'Montagem de chicotes elétricos');
    // Input that cannot be used as typed: a count that is no number is stored as 0, a lone digit
    // stays "9", and an empty shift falls back to the first one.
    s.setQtdeFuncionarios('abc');
    s.setTempoAtividade('9');
    s.setDataAvaliacao('31/12/2099');
    s.setTurno('');
    s.setTexto('descricaoAtividade', 'Montagem');
    expect(await s.salvarChecklistComDados()).toBe(true);

    const [header] = await headers();
    // The header drops back to unsynchronised. "Montagem de chicotes elétricos" has no server id
    // yet, so atividadeId goes from 501 to 0 and the UUID carries the link.
    expect(header).toMatchObject({
      aepCabecalhoId: 0,
      descricaoAtividade: 'Montagem',
      unidadeId: 3,
      atividadeId: 0,
      atividadeUuid: 'at-chicote',
      sincronizado: false,
    });
    // The version keeps its own status, number and user, and also its synchronised flag, unlike
    // the header.
    expect(await versions()).toMatchObject([
      {
        status: 'finalizada',
        versao: '2.0',
        qtdeFuncionarios: 0,
        tempoAtividade: '9',
        turno: '1º Turno',
        dataAvaliacao: new Date(2099, 11, 31),
        usuarioId: 1,
        sincronizado: true,
      },
    ]);
    // The second save found the header by the UUID kept in the screen state and updated it instead
    // of adding another.
    expect(await headers()).toHaveLength(1);
  });

  it('a failed version insert leaves neither row, and the next save creates exactly one header', async () => {
    // The trigger hits the second insert of the creation, when the header row has already been
    // written inside the same transaction.
    await db().customStatement(
      "CREATE TRIGGER falha_versao BEFORE INSERT ON aep_versao BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
    );
    const form = await loadedForm();
    fillHeader(form);
    await form.screen.salvarChecklist();
    expect(form.messages.map((m) => [m.text, m.kind])).toEqual([['Erro ao criar cabeçalho da AEP.', 'error']]);
    expect(form.logs).toContain('Erro ao criar cabecalho/versão: disco cheio');
    expect(await headers()).toEqual([]);
    // The UUID must stay empty after the rollback. If the state kept it, the next save would try
    // to update a header that does not exist.
    expect(form.screen.state.aepCabecalhoUuid).toBe('');

    await db().customStatement('DROP TRIGGER falha_versao');
    await form.screen.salvarChecklist();
    expect(form.messages.at(-1)?.text).toBe('Checklist salvo com sucesso.');
    expect(await headers()).toHaveLength(1);
    expect(await versions()).toHaveLength(1);
  });

  // Each case fills a valid form and then spoils one value. The texts are not blank, so it is the
  // conversion or lookup during creation that fails, not the check for required fields.
  it.each([
    ['an unreadable date', (f: FormHarness) => f.screen.setDataAvaliacao('05/mar/2024')],
    ['a date of two pieces', (f: FormHarness) => f.screen.setDataAvaliacao('05/03')],
    ['an unknown activity', (f: FormHarness) => f.screen.setSelecao('atividade', 'Pintura')],
  ])('creation fails on %s and writes nothing', async (_case, spoil) => {
    const form = await loadedForm();
    fillHeader(form);
    spoil(form);
    expect(await form.screen.criarCabecalhoComVersao()).toBe(false);
    expect(form.logs.some((l) => l.startsWith('Erro ao criar cabecalho/versão: '))).toBe(true);
    expect(await headers()).toEqual([]);
  });

  it.each([
    'unidade',
    'area',
    'setor',
    'atividade',
    'qtdeFuncionarios',
    'tempoAtividade',
    'dataAvaliacao',
    'descricaoAtividade',
    'descricaoAmbiente',
  ] as const)('without %s the save says so and writes nothing', async (campo) => {
    const form = await loadedForm();
    fillHeader(form, campo);
    // The two free texts are filled with blanks and a line break instead of being left out, so
    // that whitespace alone is shown to count as missing.
    if (campo === 'descricaoAtividade' || campo === 'descricaoAmbiente') form.screen.setTexto(campo, ' \n ');
    expect(form.screen.validarCamposObrigatorios()).toBe(false);
    await form.screen.salvarChecklist();
    expect(form.messages).toEqual([
      { text: 'Preencha todos os campos obrigatórios.', kind: 'error', durationMs: undefined },
    ]);
    expect(await headers()).toEqual([]);
  });

  it('restores a stored assessment; a unit that matches no row is an empty selection that passes the test and fails the save', async () => {
    const database = db();
    // Unit 999 is not in the catalogue, while the area, sector and activity are. One field can
    // then fail to resolve without disturbing the others.
    await database.insertRow(database.aepCabecalhos, {
      aepCabecalhoUuid: 'cab-1',
      aepCabecalhoId: 44,
      descricaoAtividade: 'Solda',
      unidadeId: 999,
      areaId: 11,
      setorId: 21,
      atividadeId: 501,
      atividadeUuid: 'at-solda',
    });
    await database.insertRow(database.aepVersao, {
      aepVersaoUuid: 'ver-1',
      aepVersaoId: 45,
      aepCabecalhoId: 44,
      aepCabecalhoUuid: 'cab-1',
      status: 'finalizada',
      versao: '3.1',
      dataAvaliacao: march5,
      qtdeFuncionarios: 18,
      turno: null,
      tempoAtividade: '12:3',
      descricaoAmbiente: null,
      usuarioId: 4,
    });
    const form = await loadedForm({ aepCabecalhoUuid: 'cab-1', nomeResponsavel: 'Ana' });
    // Stored values are shown as they are: "12:3" is not completed to a full time, a null text
    // becomes empty and a null shift shows as the first one. Filling the fields on load must not
    // count as a change.
    expect(form.screen.state).toMatchObject({
      unidade: '',
      area: 'Produção',
      setor: 'Montagem',
      atividade: 'Soldagem de peças',
      descricaoAtividade: 'Solda',
      versao: '3.1',
      dataAvaliacao: '05/03/2024',
      qtdeFuncionarios: '18',
      tempoAtividade: '12:3',
      descricaoAmbiente: '',
      turno: '1º Turno',
      responsavel: 'Ana',
      alterado: false,
    });
    expect(form.screen.titulo).toBe('Checklist de Perigos Ergonômicos - AEP ID: 44');

    // The surroundings text was null and is required, so it is filled first. The unit is then the
    // sole obstacle: an empty string is not null, passes the check, and fails only when the save
    // looks it up.
    form.screen.setTexto('descricaoAmbiente', 'Galpão');
    expect(form.screen.validarCamposObrigatorios()).toBe(true);
    await form.screen.salvarChecklist();
    expect(form.messages.at(-1)).toEqual({ text: 'Erro ao salvar o checklist.', kind: 'error', durationMs: undefined });
    expect(form.logs.some((l) => /^Erro ao salvar checklist: Unidade não encontrada/.test(l))).toBe(true);
    // The text typed just before was not stored, so a failed unit lookup leaves the version as it
    // was.
    expect(await versions()).toMatchObject([{ descricaoAmbiente: null }]);

    form.screen.setSelecao('unidade', 'Filial');
    await form.screen.salvarChecklist();
    expect(form.messages.at(-1)?.text).toBe('Checklist salvo com sucesso.');
    expect(await headers()).toMatchObject([{ unidadeId: 3 }]);
  });

  it('shows a stored activity time of free text whole, and a save of other fields keeps every untouched value', async () => {
    const database = db();
    // The form shows only day, month and year. The 14:30 makes it visible if a save rebuilds the
    // date from that text and drops the hour.
    const dataComHora = new Date(2024, 2, 5, 14, 30);
    await database.insertRow(database.aepCabecalhos, {
      aepCabecalhoUuid: 'cab-2', descricaoAtividade: '', unidadeId: 7, areaId: 11, setorId: 21, atividadeId: 0, atividadeUuid: 'x',
    });
    await database.insertRow(database.aepVersao, {
      aepVersaoUuid: 'ver-2', aepVersaoId: 0, aepCabecalhoId: 0, aepCabecalhoUuid: 'cab-2', status: 'rascunho', versao: '1.0',
      tempoAtividade: 'Cerca de 4 horas por jornada', turno: null, dataAvaliacao: dataComHora, qtdeFuncionarios: null,
      descricaoAmbiente: '  Galpão  ', usuarioId: 1,
    });
    const form = await loadedForm({ aepCabecalhoUuid: 'cab-2', aepCabecalhoId: 0, nomeResponsavel: 'Ana' });
    // The stored activity UUID "x" matches no row and gives an empty selection. The free text is
    // not run through the hh:mm mask on loading.
    expect(form.screen.state).toMatchObject({ tempoAtividade: 'Cerca de 4 horas por jornada', turno: '1º Turno', atividade: '' });

    // A snapshot of the whole version row, so the comparison after the save covers columns that
    // the test does not name.
    const [antes] = await versions();
    // The description and the count are stored empty but required, so both are filled before
    // saving. The activity is chosen anew because its stored one matched nothing.
    form.screen.setSelecao('atividade', 'Soldagem de peças');
    form.screen.setTexto('descricaoAtividade', 'Solda');
    form.screen.setQtdeFuncionarios('3');
    await form.screen.salvarChecklist();
    expect(form.messages.at(-1)?.text).toBe('Checklist salvo com sucesso.');
    const [depois] = await versions();
    // Only the edited count changed; the free text, the hour, the blanks and the unset shift stay.
    expect(depois).toEqual({ ...antes, qtdeFuncionarios: 3 });
    expect(await headers()).toMatchObject([{ descricaoAtividade: 'Solda', atividadeUuid: 'at-solda', sincronizado: false }]);

    // The mask applies to what the user types.
    form.screen.setTempoAtividade('0745');
    expect(form.screen.state.tempoAtividade).toBe('07:45');
    await form.screen.salvarChecklist();
    // Editing the time rewrites only that column; the evaluation date still carries its 14:30.
    expect(await versions()).toMatchObject([{ tempoAtividade: '07:45', dataAvaliacao: dataComHora }]);
  });
});

describe('new activity', () => {
  const activities = () => db().select().from(db().atividades);

  // The comparison ignores capitals, accents, outer blanks and small words. "soldagem pecas"
  // equals "Soldagem de peças" once "de" is dropped and ç is read as c, so the text is refused
  // without a question.
  it.each([
    ['  MONTAGEM DE CHICOTES ELETRICOS ', 'Já existe uma atividade idêntica.'],
    ['soldagem pecas', 'Já existe uma atividade idêntica.'],
  ])('refuses %j, which differs only in case, accents or stop words', async (typed, message) => {
    const form = await loadedForm();
    form.promptAnswers.push(typed);
    await form.screen.criarNovaAtividade();
    expect(form.prompts).toEqual([
      { title: 'Nova Atividade', label: 'Descrição', cancelLabel: 'Cancelar', confirmLabel: 'Salvar' },
    ]);
    expect(form.messages).toEqual([{ text: message, kind: 'error', durationMs: undefined }]);
    expect(await activities()).toHaveLength(2);
    expect(form.screen.state.alterado).toBe(false);
  });

  // The typed text has four significant words and the stored one has three, all of them shared: 3
  // / 4 = 0.75. That is enough to ask, though not enough to refuse outright.
  it('offers the existing activity for a score of 0.75 and selects it on "Usar existente"', async () => {
    const form = await loadedForm();
    form.promptAnswers.push('Montagem chicotes elétricos automotivos');
    form.confirmAnswers.push(true);
    await form.screen.criarNovaAtividade();
    expect(form.confirms[0]?.text).toContain('"Montagem de chicotes elétricos"');
    expect(form.screen.state.atividade).toBe('Montagem de chicotes elétricos');
    expect(await activities()).toHaveLength(2);
  });

  // A dismissed dialog counts as "create new" here, the same as the false answer. In the last case
  // two words are shared out of three, 2/3, which is below the point where a question is asked, so
  // no answer is queued.
  it.each([
    ['a similar text answered "Cadastrar novo"', 'Montagem chicotes elétricos automotivos', [false]],
    ['a similar text, dialog dismissed', 'Montagem chicotes elétricos automotivos', [null]],
    ['a text scoring 2/3', '  Soldagem robotizada peças ', []],
  ])('creates the activity for %s and selects it', async (_case, typed, answers) => {
    const form = await loadedForm();
    form.promptAnswers.push(typed);
    form.confirmAnswers.push(...answers);
    await form.screen.criarNovaAtividade();
    // The catalogue starts with two activities, so index 2 is the new row.
    const created = (await activities())[2];
    expect(created).toEqual({
      id: 3,
      atividadeUuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
      atividadeId: 0,
      descricao: typed.trim(),
      sincronizado: false,
    });
    // The list in the screen state is refreshed too, with the trimmed text at the end; otherwise
    // the new selection would have no entry to match.
    expect(form.screen.state.atividades.map((a) => a.descricao)).toEqual([
      'Soldagem de peças',
      'Montagem de chicotes elétricos',
      typed.trim(),
    ]);
    expect(form.screen.state).toMatchObject({ atividade: typed.trim(), alterado: true });
  });

  // Null stands for a dialog closed without an answer. A text of blanks is handled alike, with no
  // error message.
  it.each([[null], ['   ']])('does nothing when the dialog gives %j', async (answer) => {
    const form = await loadedForm();
    form.promptAnswers.push(answer);
    await form.screen.criarNovaAtividade();
    expect(await activities()).toHaveLength(2);
    expect(form.messages).toEqual([]);
  });
});
