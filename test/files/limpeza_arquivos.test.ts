/*
 * Checks which files the start-up sweep deletes, by creating files on a fresh host, sometimes with
 * a database row that refers to them, and comparing the reported paths with what is left on disk.
 * In the documents folder the outcome depends on the file's name and on whether a row in anexos
 * holds its path; the temporary folder is emptied outright.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { varrerArquivosOrfaos } from '../../src/files/limpeza_arquivos';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

const pasta = (nome: string) => join(host.root, nome);
/**
 * One byte of content is enough, since the cases differ only in name, folder and row.
 */
const criar = (nome: string, arquivo: string) => {
  mkdirSync(pasta(nome), { recursive: true });
  writeFileSync(join(pasta(nome), arquivo), 'x');
};

// Endings match in any letter case, so LAUDO.PDF goes. A bare "crswap" without the dot stays, and
// so does assinatura_global.png, although it is an image without a row.
describe('the start-up sweep of the documents folder', () => {
  // Name, referred to by a row, whether the sweep removes it.
  it.each<[string, boolean, boolean]>([
    ['img_7f.jpg', false, true],
    ['img_7f.jpg', true, false],
    ['LAUDO.PDF', false, true],
    ['recorte.png', true, false],
    ['img_7f.jpg.crswap', false, true],
    ['doc_1.pdf.crswap', false, true],
    ['envio.tmp', false, true],
    ['download.part', false, true],
    ['IMG_8.JPG.CRSWAP', false, true],
    // Not ours: kept whatever the rows say.
    ['app_database.sqlite', false, false],
    ['copia.sqlite-journal', false, false],
    ['notas.txt', false, false],
    ['crswap', false, false],
    ['assinatura_global.png', false, false],
  ])('%s (row: %s) removed: %s', async (nome, referido, removido) => {
    criar('documents', nome);
    const caminho = join(pasta('documents'), nome);
    // The row stores the full path, the same form in which the sweep reports what it removed.
    if (referido) {
      await db().insertRow(db().anexos, {
        anexoUuid: 'u1', aepRiscoUuid: 'r1', caminhoAnexo: caminho, tipoAnexo: 'imagem', sincronizado: false,
      });
    }
    const { removidos } = await varrerArquivosOrfaos(db());
    expect(removidos).toEqual(removido ? [caminho] : []);
    expect(readdirSync(pasta('documents')).includes(nome)).toBe(!removido);
  });

  it('empties the temporary folder, partial copies there included', async () => {
    criar('tmp', 'rosto.jpg');
    criar('tmp', 'rosto.jpg.crswap');
    criar('documents', 'img_1.jpg');
    const { removidos } = await varrerArquivosOrfaos(db());
    // Both sides are sorted because the order of removal is not part of the contract.
    expect([...removidos].sort()).toEqual(
      [join(pasta('documents'), 'img_1.jpg'), join(pasta('tmp'), 'rosto.jpg'), join(pasta('tmp'), 'rosto.jpg.crswap')].sort(),
    );
    expect(readdirSync(pasta('tmp'))).toEqual([]);
    // The count covers both folders: one file from documents and two from tmp.
    expect(host.logs).toContain('🔁 3 arquivo(s) sem registro removido(s).');
  });
});
