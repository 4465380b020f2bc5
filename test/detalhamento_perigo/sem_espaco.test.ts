/*
 * Runs one save against storage that is full at a chosen moment, then frees it and saves again.
 * The table pairs each moment with a Fill, which makes a file write fail through fillStorageAt or
 * stops the database from growing, and which resolves to the function that undoes it. The form,
 * two photographs and a PDF are prepared first, so that the save is what meets the full storage. A
 * failed save must leave rows and folder as they were and the attachments pending.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { mensagemSemEspaco } from '../../src/utils/errors';
import { pickedFile } from '../support/fake_devices';
import { fillStorageAt } from '../support/full_storage';
import { encodePng } from '../support/node_image_codec';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { fillRequired, opened, seed } from './support';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

const png = (shade: number) => encodePng({ width: 6, height: 4, data: new Uint8ClampedArray(6 * 4 * 4).fill(shade) });
const pdf = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
const storedPhoto = /^img_[0-9a-f-]{36}\.jpg$/;
const quotaText = 'The operation failed because it would cause the application to exceed its storage quota.';

/** Files in the documents folder besides the database. */
const documentFiles = () => readdirSync(join(host.root, 'documents')).filter((n) => !n.includes('.sqlite')).sort();

/**
 * Builds the condition for the write to refuse, with n counted from 0. For n = 1 the first
 * matching name finds no match among the earlier ones and passes; the second finds one and fails.
 */
const nthWrite = (pattern: RegExp, n: number) => (name: string, earlier: readonly string[]) =>
  pattern.test(name) && earlier.filter((e) => pattern.test(e)).length === n;

/** Makes the storage full for the save; resolves the function that frees it. */
type Fill = () => Promise<() => Promise<void>>;

const files = (fails: (name: string, earlier: readonly string[]) => boolean): Fill => async () => {
  const full = fillStorageAt(host, fails);
  return async () => full.free();
};

// The database may not grow by a page: the long text needs many.
const database: Fill = async () => {
  // Reads the first column of the row whatever its name, then caps the database at its present
  // number of pages.
  const [row] = await db().customSelect('PRAGMA page_count');
  await db().customStatement(`PRAGMA max_page_count = ${Number([...row!.values()][0])}`);
  // Lifts the cap again, without which the second save would fail too.
  return () => db().customStatement('PRAGMA max_page_count = 1073741823');
};

describe('saving a detail with the storage full', () => {
  it.each<[string, Fill, string]>([
    ['the first photograph, its temporary copy', files(nthWrite(/^temp_/, 0)), quotaText],
    ['the first photograph', files(nthWrite(storedPhoto, 0)), quotaText],
    ['the second photograph, after the first was stored', files(nthWrite(storedPhoto, 1)), quotaText],
    ['the PDF, after both photographs', files(nthWrite(/^AEP_ID_0_/, 0)), quotaText],
    ['the rows, after every file', database, 'database or disk is full'],
  ])('%s: says so, adds no rows and leaves no file; a later save stores each once', async (_case, fill, logged) => {
    await seed();
    const t = await opened();
    await fillRequired(t.s);
    // 17 characters repeated 20,000 times make 340,000. This has to follow fillRequired, which
    // would overwrite avaliacao with its short text.
    t.s.setTexto('avaliacao', 'Avaliação longa. '.repeat(20_000));
    await t.s.recortar(png(10));
    t.s.usarFoto();
    await t.s.recortar(png(20));
    t.s.usarFoto();
    host.documentPicker.files.items.push(pickedFile('laudo.pdf', pdf));
    await t.s.anexarPdf();
    const free = await fill();

    await t.s.salvar();
    expect(t.shown.at(-1)).toEqual({ text: mensagemSemEspaco, options: { kind: 'error' } });
    // The user reads the same message in the five cases; the log keeps the underlying cause, which
    // differs between files and database.
    expect(t.log).toContain(`❌ Erro ao salvar o detalhamento: ${logged}`);
    expect(await db().select().from(db().anexos)).toEqual([]);
    expect((await db().select().from(db().aepRiscos))[0]?.descricao).toBeNull();
    expect(documentFiles()).toEqual([]);
    expect([t.s.state.imagensPendentes.length, t.s.state.pdfsPendentes.length, t.s.state.alterado]).toEqual([2, 1, true]);

    await free();
    expect(await t.s.salvarDetalhamento()).toBe(true);
    const anexos = await db().select().from(db().anexos);
    expect(anexos.map((a) => a.tipoAnexo).sort()).toEqual(['imagem', 'imagem', 'pdf']);
    // Names on disk and paths in the rows must agree exactly, so a stray file or a row without its
    // file would show.
    expect(documentFiles()).toEqual(anexos.map((a) => a.caminhoAnexo.split('/').at(-1)).sort());
  });
});
