/*
 * Checks that a save which fails for lack of space, or on the attachment row, leaves the earlier
 * state in place: signature file, rows, header text and the strokes on the pad. The table's cases
 * first make a good save, then edit, then break the storage and save again. The last test fails on
 * the very first save instead, so no header row may remain.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { mensagemSemEspaco } from '../../src/utils/errors';
import { fillStorageAt } from '../support/full_storage';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { assinaturaPng, fillHeader, loadedForm, png, seedCatalogue } from './form_support';

let host: NodePlatform;
beforeEach(async () => {
  host = installNodePlatform();
  await seedCatalogue();
});
afterEach(() => host.dispose());

/**
 * Computed on each call, because host is replaced before every test.
 */
const signatureFile = () => join(host.root, 'documents', 'assinatura_global.png');
const signatureRows = async () => (await db().select().from(db().anexos)).map((a) => a.anexoUuid);
const previous = png(300, 90, (x, y) => x === y);

type Fill = () => Promise<void>;

const signatureWrite: Fill = async () => {
  fillStorageAt(host, (name) => name === 'assinatura_global.png');
};
// The database may not grow by a page: the long description needs many.
const fullDatabase: Fill = async () => {
  const [row] = await db().customSelect('PRAGMA page_count');
  await db().customStatement(`PRAGMA max_page_count = ${Number([...row!.values()][0])}`);
};
/**
 * The trigger blocks every later insert into anexos, so the 'anterior' row must be in place before
 * this runs.
 */
const rowAfterFile: Fill = () =>
  db().customStatement("CREATE TRIGGER falha_anexo BEFORE INSERT ON anexos BEGIN SELECT RAISE(ABORT, 'falhou'); END");

describe('saving the checklist with the storage full', () => {
  it.each<[string, Fill, boolean, string]>([
    ['the signature file runs out of space', signatureWrite, false, mensagemSemEspaco],
    ['the signature file runs out of space over an earlier one', signatureWrite, true, mensagemSemEspaco],
    ['the database is full', fullDatabase, false, mensagemSemEspaco],
    ['the database is full, an earlier signature kept', fullDatabase, true, mensagemSemEspaco],
    ['the row fails after the file was written over an earlier one', rowAfterFile, true, 'Erro ao salvar o checklist.'],
  ])('%s: the form says so and the signature stays as it was', async (_case, fill, earlier, message) => {
    const form = await loadedForm();
    fillHeader(form);
    // The pad has no strokes yet, so this save is about the header; the check for ' Solda MIG '
    // below relies on its row.
    await form.screen.salvarChecklist();
    if (earlier) {
      // Another form saved this one meanwhile: this pad still offers to sign.
      writeFileSync(signatureFile(), previous);
      await db().insertRow(db().anexos, { anexoUuid: 'anterior', aepRiscoUuid: '', caminhoAnexo: signatureFile(), tipoAnexo: 'assinatura' });
    }
    // 28 characters repeated 20,000 times make 560,000, too much for the free room in the existing
    // pages.
    form.screen.setTexto('descricaoAtividade', 'Solda MIG em peças grandes. '.repeat(20_000));
    form.pad.draw(assinaturaPng);
    await fill();

    await form.screen.salvarChecklist();
    // Only the last message is compared, since the first save may have left its own.
    expect(form.messages.at(-1)).toEqual({ text: message, kind: 'error', durationMs: undefined });
    expect(form.logs.some((l) => l.startsWith('Erro ao salvar checklist: '))).toBe(true);
    if (earlier) expect(new Uint8Array(readFileSync(signatureFile()))).toEqual(previous);
    else expect(existsSync(signatureFile())).toBe(false);
    expect(await signatureRows()).toEqual(earlier ? ['anterior'] : []);
    // The long text was set before the failing save, so finding the short one shows that no part
    // of the header update remained.
    expect((await db().select().from(db().aepCabecalhos))[0]?.descricaoAtividade).toBe(' Solda MIG ');
    expect(form.pad.strokes).toEqual(assinaturaPng);
    expect(form.screen.state).toMatchObject({ alterado: true, assinaturaSalva: null });
  });

  it('a new assessment whose header cannot be stored says the storage is full', async () => {
    const form = await loadedForm();
    fillHeader(form);
    form.screen.setTexto('descricaoAtividade', 'Solda MIG em peças grandes. '.repeat(20_000));
    await fullDatabase();
    await form.screen.salvarChecklist();
    expect(form.messages).toEqual([{ text: mensagemSemEspaco, kind: 'error', durationMs: undefined }]);
    expect(await db().select().from(db().aepCabecalhos)).toEqual([]);
  });
});
