/*
 * Follows a detail from the form to the database and the documents folder and back: saving,
 * reopening, refusing, failing and leaving with unsaved changes. A typical test seeds, opens the
 * screen, fills the form, queues files on the fake gallery or document picker, saves through
 * salvar, salvarDetalhamento or voltar, and then reads rows, files and state. Photographs and PDFs
 * wait in imagensPendentes and pdfsPendentes until a successful save moves them to imagensSalvas
 * and pdfsSalvos. The failure cases drop a table once the screen is open.
 */
import { eq } from 'drizzle-orm';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { reconstruirSelecao } from '../../src/screens/DetalhamentoPerigoScreen/persistencia';
import { pickedFile } from '../support/fake_devices';
import { encodePng } from '../support/node_image_codec';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { args, fillRequired, ids, opened, seed } from './support';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

const pdfBytes = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
const png = () => encodePng({ width: 4, height: 3, data: new Uint8ClampedArray(4 * 3 * 4).fill(200) });
/**
 * A function, because host is assigned anew before each test and does not exist yet when the
 * module loads.
 */
const documents = () => join(host.root, 'documents');

describe('selection rebuild', () => {
  // Two entries have server id 0: b can still be found by its UUID, but the last has an empty UUID
  // too, so no link may match it.
  const refs = [
    { id: 101, uuid: 'a' },
    { id: 0, uuid: 'b' },
    { id: 103, uuid: 'c' },
    { id: 0, uuid: '' },
  ];
  // If 0 counted as a real id, the link in the third row would select both b and the last entry.
  // In the fourth row two links lead to c, one by UUID and one by id, yet c comes out once and
  // after a.
  it.each([
    ['by server id, whatever the link UUID', [{ id: 103, uuid: 'other' }], ['c']],
    ['by UUID when the server id is 0', [{ id: 0, uuid: 'b' }], ['b']],
    ['a 0 id or an empty UUID matches nothing', [{ id: 0, uuid: '' }], []],
    ['in the reference order, each once', [{ id: 0, uuid: 'c' }, { id: 101, uuid: 'x' }, { id: 103, uuid: 'c' }], ['a', 'c']],
  ])('%s', (_case, links, selected) => {
    expect(reconstruirSelecao(refs, links, (r) => r).map((r) => r.uuid)).toEqual(selected);
  });
});

describe('save and reopen', () => {
  it('writes the detail, rebuilds its links and attachments, and reopens it whole', async () => {
    await seed();
    const d = db();
    // These two texts come from the stored row and are not typed in the test, so the save must
    // carry them through, trimmed.
    await d.update(d.aepRiscos).set({ txtObservacao: '  obs  ', txtRecomendacao: ' rec ' });
    const first = await opened();
    const { s } = first;
    await fillRequired(s);
    s.setTexto('descricao', '  Ritmo imposto pela esteira  ');
    host.gallery.images.items.push(pickedFile('foto.png', png()));
    await s.selecionarImagem(false);
    expect(s.state.corteAberto).toBe(true);
    // recortar delivers the cropped picture and usarFoto then accepts it as a pending photograph,
    // so the crop has to come first.
    await s.recortar(png());
    s.usarFoto();
    host.documentPicker.files.items.push(pickedFile('laudo.pdf', pdfBytes));
    await s.anexarPdf();
    expect(host.documentPicker.asked).toEqual([[{ label: 'PDF', extensions: ['pdf'] }]]);

    await s.salvar();
    expect(first.shown.at(-1)).toEqual({ text: '✔️ Detalhamento salvo com sucesso.', options: { kind: 'success', durationMs: 1000 } });
    expect(s.state.alterado).toBe(false);
    expect([s.state.imagensPendentes, s.state.pdfsPendentes]).toEqual([[], []]);
    expect(s.state.imagensSalvas).toHaveLength(1);
    expect(s.state.pdfsSalvos).toHaveLength(1);
    expect(s.state.pdfsSalvos[0]!.split('/').at(-1)).toMatch(/^AEP_ID_0_[0-9a-f-]{36}\.pdf$/);
    expect(s.state.imagensSalvas[0]!.split('/').at(-1)).toMatch(/^img_[0-9a-f-]{36}\.jpg$/);

    // The grades are stored by row id, not by value: the third severity has id 10 + 3 = 13 and the
    // fourth probability 20 + 4 = 24.
    const [risco] = await d.select().from(d.aepRiscos).where(eq(d.aepRiscos.aepRiscoUuid, ids.risco));
    expect(risco).toMatchObject({
      descricao: 'Ritmo imposto pela esteira',
      txtVerbalizacao: 'Cansaço no fim do turno',
      txtAvaliacao: 'Ex: Niosh. IL = 2',
      txtObservacao: 'obs',
      txtRecomendacao: 'rec',
      severidadeId: 13,
      probabilidadeId: 24,
      aepRiscoId: 0,
      aepChecklistUuid: ids.checklist,
      aepVersaoUuid: ids.versao,
      sincronizado: false,
    });
    // f-3 has server id 0, so its link rests on the UUID alone.
    const fontes = await d.select().from(d.aepRiscoFontes);
    expect(fontes.map((f) => [f.fonteId, f.fonteUuid, f.riscoFonteId, f.sincronizado])).toEqual([
      [101, 'f-1', 0, false],
      [0, 'f-3', 0, false],
    ]);
    const anexos = await d.select().from(d.anexos);
    expect(anexos.map((a) => [a.tipoAnexo, a.aepRiscoUuid, a.aepRiscoId, a.anexoId, a.sincronizado])).toEqual([
      ['imagem', ids.risco, 0, 0, false],
      ['pdf', ids.risco, 0, 0, false],
    ]);
    // seed stores the header as synchronised, so false shows that saving the detail reset the
    // flag.
    const [cabecalho] = await d.select().from(d.aepCabecalhos);
    expect(cabecalho?.sincronizado).toBe(false);
    expect(host.logs).toContain('🔁 Anexos dessa AEP marcados como pendentes (id=0 / sinc=false).');

    // Saving again without changes gives the links new UUIDs, ids 0, not synchronised.
    await d.update(d.aepRiscoFontes).set({ riscoFonteId: 55, sincronizado: true });
    const before = fontes.map((f) => f.riscoFonteUuid);
    await s.salvar();
    const again = await d.select().from(d.aepRiscoFontes);
    expect(again).toHaveLength(2);
    expect(again.some((f) => before.includes(f.riscoFonteUuid))).toBe(false);
    expect(again.every((f) => f.riscoFonteId === 0 && !f.sincronizado)).toBe(true);
    // Nothing is pending in the second save, so the two stored attachments must not be doubled.
    expect(await d.select().from(d.anexos)).toHaveLength(2);

    // A second screen over the same database, so what it shows comes from the stored rows and not
    // from the first form.
    const { s: reopened } = await opened();
    const st = reopened.state;
    expect([st.descricao, st.verbalizacao, st.avaliacao]).toEqual(['Ritmo imposto pela esteira', 'Cansaço no fim do turno', 'Ex: Niosh. IL = 2']);
    expect(st.fontesSelecionadas.map((f) => f.fonteUuid)).toEqual(['f-1', 'f-3']);
    expect(st.consequenciasSelecionadas.map((c) => c.consequenciaUuid)).toEqual(['c-2']);
    expect(st.medidasSelecionadas.map((m) => m.medidaUuid)).toEqual(['m-1']);
    expect([st.severidade?.valor, st.probabilidade?.valor, st.rotuloRisco, st.corRisco]).toEqual([3, 4, 'Moderado', '#FFC107']);
    expect(st.imagensSalvas).toEqual(s.state.imagensSalvas);
    expect(st.pdfsSalvos).toEqual(s.state.pdfsSalvos);
    expect(st.alterado).toBe(false);
  });

  it('names a PDF after the header server id', async () => {
    // The stored header and the screen arguments must both carry 57; with the default of 0 the
    // name would start with AEP_ID_0_.
    await seed(undefined, 57);
    const { s } = await opened([], { aepCabecalhoId: 57 });
    await fillRequired(s);
    host.documentPicker.files.items.push(pickedFile('x.pdf', pdfBytes));
    await s.anexarPdf();
    expect(await s.salvarDetalhamento()).toBe(true);
    expect(s.state.pdfsSalvos[0]!.split('/').at(-1)).toMatch(/^AEP_ID_57_/);
  });

  it('without a version row says so on opening and on saving, and writes nothing', async () => {
    // Nothing is seeded, so there is no version row for the detail to belong to.
    const t = await opened();
    expect(t.texts()).toEqual(['Versão da AEP não encontrada.']);
    await fillRequired(t.s);
    expect(await t.s.salvarDetalhamento()).toBe(false);
    expect(t.texts().at(-1)).toBe('Versão da AEP não encontrada.');
    expect(await db().select().from(db().aepRiscos)).toEqual([]);
  });

  it('a failed transaction removes the files it wrote, keeps every row and the form, and says so', async () => {
    await seed();
    const t = await opened();
    await fillRequired(t.s);
    host.documentPicker.files.items.push(pickedFile('x.pdf', pdfBytes));
    await t.s.anexarPdf();
    await t.s.recortar(png());
    t.s.usarFoto();
    // The table of measure links goes after the screen has opened and the attachments are pending,
    // so the save fails when its files are already on disk.
    await db().customStatement('DROP TABLE aep_risco_medidas');
    await t.s.salvar();
    expect(t.shown.at(-1)).toEqual({ text: 'Erro ao salvar o detalhamento.', options: { kind: 'error' } });
    // The database file lives in the same folder and is left out of the comparison.
    expect(readdirSync(documents()).filter((n) => !n.endsWith('.sqlite'))).toEqual([]);
    const [risco] = await db().select().from(db().aepRiscos);
    expect(risco?.descricao).toBeNull();
    expect(await db().select().from(db().anexos)).toEqual([]);
    expect(await db().select().from(db().aepRiscoFontes)).toEqual([]);
    expect(t.s.state.alterado).toBe(true);
    // The attachments stay pending, so a new attempt needs no second picking.
    expect([t.s.state.imagensPendentes.length, t.s.state.pdfsPendentes.length]).toEqual([1, 1]);
  });
});

describe('leaving', () => {
  it('closes at once without changes', async () => {
    await seed();
    const t = await opened();
    await t.s.voltar();
    expect([t.popped(), t.asked.length]).toEqual([1, 0]);
  });

  // false is the "Descartar" button, null a dialog closed without a choice, and true the request
  // to save. The dismissal keeps the screen open, and so does a save that the required-field check
  // refuses.
  it.each([
    // answer, fills the required fields, closes, last message
    ['Descartar', false, true, true, undefined],
    ['a tap outside', null, true, false, undefined],
    ['Salvar e sair, refused', true, false, false, 'Preencha a descrição do perigo.'],
    ['Salvar e sair, saved', true, true, true, '✔️ Detalhamento salvo com sucesso.'],
  ] as const)('with changes, %s', async (_case, answer, complete, closes, message) => {
    await seed();
    const t = await opened([answer]);
    // The incomplete case sets the verbalisation alone, so the description is the first field
    // reported as missing.
    if (complete) await fillRequired(t.s);
    else t.s.setTexto('verbalizacao', 'Dor');
    await t.s.voltar();
    expect(t.asked[0]).toMatchObject({
      title: 'Alterações não salvas',
      text: 'Você fez alterações no detalhamento. Deseja salvar antes de sair?',
      cancelLabel: 'Descartar',
      confirmLabel: 'Salvar e sair',
    });
    expect(t.popped()).toBe(closes ? 1 : 0);
    expect(t.texts().at(-1)).toBe(message);
    // Leaving after a successful save asks for a 2000 ms wait, which the test screen records
    // without spending it.
    if (message?.startsWith('✔️')) expect(t.waits).toEqual([2000]);
    if (!closes) expect(t.s.state.verbalizacao).not.toBe('');
  });

  it('a failed save keeps the screen open with what was typed', async () => {
    await seed();
    const t = await opened([true]);
    await fillRequired(t.s);
    await db().customStatement('DROP TABLE anexos');
    await t.s.voltar();
    expect(t.popped()).toBe(0);
    expect(t.texts().at(-1)).toBe('Erro ao salvar o detalhamento.');
    // The form keeps the text with its outer blanks; trimming applies to what is stored.
    expect(t.s.state.descricao).toBe('  Ritmo imposto pela esteira  ');
  });
});

describe('fresh detail', () => {
  it('opens with empty texts, pickers, no grades and no attachments', async () => {
    await seed();
    const { s } = await opened();
    const st = s.state;
    expect([st.descricao, st.verbalizacao, st.avaliacao, st.severidade, st.probabilidade]).toEqual(['', '', '', null, null]);
    expect([st.fontesSelecionadas, st.consequenciasSelecionadas, st.medidasSelecionadas, st.imagensSalvas, st.pdfsSalvos]).toEqual([[], [], [], [], []]);
    expect(st.fontes.map((f) => f.fonteUuid)).toEqual(['f-1', 'f-2', 'f-3']);
    expect(existsSync(documents())).toBe(true);
    expect(args.aepRiscoUuid).toBe(s.aepRiscoUuid);
  });
});
