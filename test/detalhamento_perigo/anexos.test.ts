/*
 * Follows photographs and PDFs through the hazard detail screen, from the picker to the saved
 * file. A photograph passes through cropping, face covering and a review before it becomes
 * pending; a PDF becomes pending at once. Saving turns pending items into rows and files, which
 * the last group opens and deletes. The fake devices hand out queued files one per call, and an
 * empty queue acts as a cancelled picker. Each test seeds its own database before it opens the
 * screen.
 */
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { db } from '../../src/local/db_instance';
import { anexoNomes } from '../../src/local/tables/anexo_nomes_tables';
import { pickedFile } from '../support/fake_devices';
import { decodeRgba, encodePng } from '../support/node_image_codec';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { fillRequired, opened, seed } from './support';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

// Opaque: a transparent picture is flattened into a new JPEG.
const png = (shade: number) =>
  encodePng({ width: 6, height: 4, data: new Uint8ClampedArray(6 * 4 * 4).map((_, i) => (i % 4 === 3 ? 255 : shade)) });
/**
 * Just a PDF header and end mark; the tests store and pass the bytes on and do not render them.
 */
const pdf = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');

describe('photographs', () => {
  it.each([
    [true, 'Permissão da câmera negada.'],
    [false, 'Permissão da galeria negada.'],
  ])('camera %s without permission says %s and opens nothing', async (camera, message) => {
    await seed();
    const t = await opened();
    host.camera.granted = false;
    host.gallery.granted = false;
    // Files are queued although access is denied. If the screen opened the picker anyway it would
    // get a picture, so an empty crop proves that the refusal came first.
    host.camera.photos.items.push(pickedFile('a.png', png(1)));
    host.gallery.images.items.push(pickedFile('a.png', png(1)));
    await t.s.selecionarImagem(camera);
    expect(t.texts()).toEqual([message]);
    expect([t.s.state.imagemEmCorte, t.s.state.corteAberto]).toEqual([null, false]);
  });

  it('a cancelled picker or crop changes nothing', async () => {
    await seed();
    const t = await opened();
    t.s.mostrarFonteImagem();
    expect(t.s.state.fonteImagemAberta).toBe(true);
    // Nothing is queued yet, so this is the cancelled picker. The source chooser closes all the
    // same.
    await t.s.selecionarImagem(true);
    expect([t.s.state.fonteImagemAberta, t.s.state.corteAberto, t.s.state.alterado]).toEqual([false, false, false]);
    host.camera.photos.items.push(pickedFile('a.png', png(1)));
    await t.s.selecionarImagem(true);
    // The picked picture waits here for the crop. It is not attached and does not count as a
    // change until it has been cropped, covered and accepted.
    expect(t.s.state.imagemEmCorte).toEqual(png(1));
    t.s.cancelarCorte();
    expect([t.s.state.imagemEmCorte, t.s.state.corteAberto, t.s.state.imagensPendentes, t.s.state.alterado]).toEqual([null, false, [], false]);
  });

  it('five cropped photographs leave the first four pending; removing one does not count as a change', async () => {
    await seed();
    const t = await opened();
    for (let i = 1; i <= 5; i++) {
      await t.s.recortar(png(i * 10));
      t.s.usarFoto();
      // A second tap on the same review. The first call has already closed it, so this one must
      // add nothing; otherwise the list below would hold each picture twice.
      t.s.usarFoto();
    }
    // The fifth picture is dropped by the limit of four. The bytes equal the input because no face
    // was found and so nothing was painted.
    expect(t.s.state.imagensPendentes).toEqual([png(10), png(20), png(30), png(40)]);
    // Five messages for four kept pictures: the covering also ran for the fifth, so the limit does
    // not spare that work.
    expect(t.shown.filter((m) => m.text === 'Anonimizando imagem...')).toHaveLength(5);
    expect(t.shown[0]).toEqual({ text: 'Anonimizando imagem...', options: { durationMs: 2000 } });
    // One detector is created for each photograph, not one shared by the screen.
    expect(host.faceDetector.created).toHaveLength(5);
    expect(t.s.state.alterado).toBe(true);
    t.s.removerImagemPendente(1);
    expect(t.s.state.imagensPendentes).toEqual([png(10), png(30), png(40)]);
  });
});

describe('covering a photograph', () => {
  // Tells whether a pixel carries the cover's grey, 180 in red, green and blue. The margin of 3
  // allows for the loss of JPEG compression.
  const grey = (jpeg: Uint8Array, x: number, y: number) => {
    const img = decodeRgba(jpeg)!;
    // Four bytes per pixel, row by row: in a picture 40 wide, the pixel (12, 14) starts at (14 *
    // 40 + 12) * 4 = 2288.
    const i = (y * img.width + x) * 4;
    return [0, 1, 2].every((c) => Math.abs(img.data[i + c]! - 180) <= 3);
  };
  // Every pixel has the shade 60, far from the cover's 180, so grey cannot mistake the bare
  // picture for a cover.
  const big = () => encodePng({ width: 40, height: 30, data: new Uint8ClampedArray(40 * 30 * 4).map((_, i) => (i % 4 === 3 ? 255 : 60)) });

  it('a failed detection attaches nothing; "Tentar novamente" covers it, "Descartar" drops it', async () => {
    await seed();
    const t = await opened();
    host.faceDetector.error = new Error('modelo indisponível');
    await t.s.recortar(big());
    // A failure opens no review, so the uncovered picture cannot be accepted by usarFoto. It is
    // held back for a retry or a discard.
    expect([t.s.state.falhaCobertura, t.s.state.revisaoFoto, t.s.state.imagensPendentes]).toEqual([true, null, []]);
    expect(t.log).toContain('❌ Erro ao cobrir os rostos: modelo indisponível');
    expect(host.logs).toContain('⚠️ Erro ao aplicar FaceBlurHelper: modelo indisponível');
    host.faceDetector.error = null;
    // The box runs from 4 to 20 across and from 4 to 24 down. Its centre is (12, 14), the pixel
    // tested below.
    host.faceDetector.faces = [{ left: 4, top: 4, right: 20, bottom: 24 }];
    // Works on the picture kept from the failed attempt; the user does not crop again.
    await t.s.tentarCobrirNovamente();
    expect(t.s.state.falhaCobertura).toBe(false);
    expect(t.s.state.revisaoFoto?.elipses).toHaveLength(1);
    expect(grey(t.s.state.revisaoFoto!.coberta, 12, 14)).toBe(true);
    t.s.descartarFoto();
    expect([t.s.state.revisaoFoto, t.s.state.imagensPendentes, t.s.state.alterado]).toEqual([null, [], false]);

    host.faceDetector.error = new Error('modelo indisponível');
    await t.s.recortar(big());
    t.s.descartarFotoSemCobertura();
    // The detector still fails at this point, so a retry that had a picture would set
    // falhaCobertura again. It stays false because the discard left nothing to cover.
    await t.s.tentarCobrirNovamente();
    expect([t.s.state.falhaCobertura, t.s.state.revisaoFoto, t.s.state.imagensPendentes]).toEqual([false, null, []]);
  });

  it('the review removes a cover, adds one drawn by hand, and "Usar foto" keeps only the covered picture', async () => {
    await seed();
    const t = await opened();
    const original = big();
    host.faceDetector.faces = [{ left: 2, top: 2, right: 12, bottom: 12 }];
    await t.s.recortar(original);
    expect(grey(t.s.state.revisaoFoto!.coberta, 7, 7)).toBe(true);
    // Takes the cover off by going back to the crop, not by painting over the covered picture,
    // whose original pixels are lost.
    await t.s.removerCobertura(0);
    // No cover left on an opaque picture: the crop's bytes as they were.
    expect(t.s.state.revisaoFoto!.coberta).toBe(original);
    // The ellipse reaches from 24 to 36 across and from 14 to 26 down, inside the 40 × 30 picture
    // and clear of the removed cover.
    await t.s.adicionarCobertura({ cx: 30, cy: 20, rx: 6, ry: 6 });
    // Read before usarFoto, which sets revisaoFoto to null; coberta is needed afterwards to
    // compare with the pending picture.
    const { coberta, elipses, atualizando } = t.s.state.revisaoFoto!;
    expect([elipses.length, atualizando, grey(coberta, 30, 20), grey(coberta, 7, 7)]).toEqual([1, false, true, false]);
    t.s.usarFoto();
    expect([t.s.state.revisaoFoto, t.s.state.imagensPendentes, t.s.state.alterado]).toEqual([null, [coberta], true]);
  });

  it('a picked file that is no picture says so and opens no crop', async () => {
    await seed();
    const t = await opened();
    // The name ends in .jpg but the bytes are plain text, so the refusal has to come from the
    // content and not from the extension.
    host.gallery.images.items.push(pickedFile('foto.jpg', new TextEncoder().encode('não é imagem')));
    await t.s.selecionarImagem(false);
    expect(t.texts()).toEqual(['Não foi possível abrir esta imagem.']);
    expect([t.s.state.imagemEmCorte, t.s.state.corteAberto, t.s.state.imagensPendentes]).toEqual([null, false, []]);
  });
});

describe('PDFs', () => {
  it('a picker returning nothing changes nothing; a picked one is pending and removable', async () => {
    await seed();
    const t = await opened();
    await t.s.anexarPdf();
    expect([t.s.state.pdfsPendentes, t.s.state.alterado]).toEqual([[], false]);
    // Both files have the same bytes and differ in name only. Both must become pending, so equal
    // content is not treated as a duplicate.
    host.documentPicker.files.items.push(pickedFile('laudo.pdf', pdf), pickedFile('nr17.pdf', pdf));
    await t.s.anexarPdf();
    await t.s.anexarPdf();
    expect(t.s.state.pdfsPendentes.map((p) => p.name)).toEqual(['laudo.pdf', 'nr17.pdf']);
    // Removal goes by position in the pending list, so index 0 takes out laudo.pdf and the other
    // moves up.
    t.s.removerPdfPendente(0);
    expect(t.s.state.pdfsPendentes.map((p) => p.name)).toEqual(['nr17.pdf']);
    expect(t.s.state.alterado).toBe(true);
  });
});

describe('saved attachments', () => {
  // Leaves the screen just after a successful save, with one image and one PDF stored and alterado
  // back to false. The tests below rely on that clean state to see which deletions count as a
  // change.
  async function saved() {
    await seed();
    const t = await opened();
    // The save is refused while required fields are empty, so they are filled before the
    // attachments go in.
    await fillRequired(t.s);
    await t.s.recortar(png(90));
    t.s.usarFoto();
    host.documentPicker.files.items.push(pickedFile('laudo.pdf', pdf));
    await t.s.anexarPdf();
    expect(await t.s.salvarDetalhamento()).toBe(true);
    return t;
  }

  it('an image whose file is already gone is deleted without error, not as a change', async () => {
    const t = await saved();
    const [imagem] = t.s.state.imagensSalvas;
    // Removes the file without the screen's knowledge. The row and the list entry still point to
    // it, and deleting them must not depend on the file.
    await rm(imagem!);
    await t.s.excluirImagemSalva(imagem!);
    expect(t.s.state.imagensSalvas).toEqual([]);
    // The save made two rows, so the one left is the PDF's.
    expect(await db().select().from(db().anexos)).toHaveLength(1);
    expect([t.s.state.alterado, t.shown.some((m) => m.options?.kind === 'error')]).toEqual([false, false]);
  });

  it('a deleted PDF loses its rows and file at once, as a change', async () => {
    const t = await saved();
    const [caminho] = t.s.state.pdfsSalvos;
    await t.s.excluirPdfSalvo(caminho!);
    // Unlike the image above, a deleted PDF marks the detail as changed, though its rows and file
    // are gone without another save.
    expect([t.s.state.pdfsSalvos, existsSync(caminho!), t.s.state.alterado]).toEqual([[], false, true]);
    expect((await db().select().from(db().anexos)).map((a) => a.tipoAnexo)).toEqual(['imagem']);
    // The picked name lives in a table of its own, so its row has to be deleted with the
    // attachment or it would stay behind without an owner.
    expect([await db().select().from(anexoNomes), t.s.state.nomesDocumentos]).toEqual([[], {}]);
  });

  it('a saved PDF keeps the name it was picked with beside its row; the stored file keeps its own', async () => {
    const t = await saved();
    const [caminho] = t.s.state.pdfsSalvos;
    // The stored name is built from an id, here 0, and a 36-character uuid. Two picked files with
    // the same name therefore do not overwrite each other.
    expect(caminho).toMatch(/\/AEP_ID_0_[0-9a-f-]{36}\.pdf$/);
    // The name row refers to the attachment by its uuid, while the screen's map is keyed by the
    // file path; this lookup links the two.
    const [linha] = await db().select().from(db().anexos).where(eq(db().anexos.caminhoAnexo, caminho!));
    expect(await db().select({ anexoUuid: anexoNomes.anexoUuid, nome: anexoNomes.nome }).from(anexoNomes)).toEqual([
      { anexoUuid: linha!.anexoUuid, nome: 'laudo.pdf' },
    ]);
    expect(t.s.state.nomesDocumentos).toEqual({ [caminho!]: 'laudo.pdf' });
    // Reopened, the detail reads the names again.
    const again = await opened();
    // This is a second screen over the same database, so the name can come only from the saved row
    // and not from the first screen's memory.
    expect(again.s.state.nomesDocumentos).toEqual({ [caminho!]: 'laudo.pdf' });
  });

  it('opening a PDF goes to the platform viewer and logs its answer; an image opens the viewer dialog', async () => {
    const t = await saved();
    await t.s.abrirPdfSalvo(t.s.state.pdfsSalvos[0]!);
    // One PDF was saved and opened, so the opener's record equals the saved list.
    expect(host.fileOpener.opened).toEqual(t.s.state.pdfsSalvos);
    expect(t.log).toContain('Abrir PDF: done');
    // An image is shown by the app itself: only the state changes, and fecharImagem resets it to
    // null.
    t.s.abrirImagemSalva(t.s.state.imagensSalvas[0]!);
    expect(t.s.state.imagemAberta).toBe(t.s.state.imagensSalvas[0]);
    t.s.fecharImagem();
    expect(t.s.state.imagemAberta).toBeNull();
  });
});
