import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { pickedFile } from '../support/fake_devices';
import { encodePng } from '../support/node_image_codec';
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
    await t.s.selecionarImagem(true);
    expect([t.s.state.fonteImagemAberta, t.s.state.corteAberto, t.s.state.alterado]).toEqual([false, false, false]);
    host.camera.photos.items.push(pickedFile('a.png', png(1)));
    await t.s.selecionarImagem(true);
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
      t.s.usarFoto();
    }
    expect(t.s.state.imagensPendentes).toEqual([png(10), png(20), png(30), png(40)]);
    expect(t.shown.filter((m) => m.text === 'Anonimizando imagem...')).toHaveLength(5);
    expect(t.shown[0]).toEqual({ text: 'Anonimizando imagem...', options: { durationMs: 2000 } });
    expect(host.faceDetector.created).toHaveLength(5);
    expect(t.s.state.alterado).toBe(true);
    t.s.removerImagemPendente(1);
    expect(t.s.state.imagensPendentes).toEqual([png(10), png(30), png(40)]);
  });
});

describe('PDFs', () => {
  it('a picker returning nothing changes nothing; a picked one is pending and removable', async () => {
    await seed();
    const t = await opened();
    await t.s.anexarPdf();
    expect([t.s.state.pdfsPendentes, t.s.state.alterado]).toEqual([[], false]);
    host.documentPicker.files.items.push(pickedFile('laudo.pdf', pdf), pickedFile('nr17.pdf', pdf));
    await t.s.anexarPdf();
    await t.s.anexarPdf();
    expect(t.s.state.pdfsPendentes.map((p) => p.name)).toEqual(['laudo.pdf', 'nr17.pdf']);
    t.s.removerPdfPendente(0);
    expect(t.s.state.pdfsPendentes.map((p) => p.name)).toEqual(['nr17.pdf']);
    expect(t.s.state.alterado).toBe(true);
  });
});

describe('saved attachments', () => {
  async function saved() {
    await seed();
    const t = await opened();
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
    await rm(imagem!);
    await t.s.excluirImagemSalva(imagem!);
    expect(t.s.state.imagensSalvas).toEqual([]);
    expect(await db().select().from(db().anexos)).toHaveLength(1);
    expect([t.s.state.alterado, t.shown.some((m) => m.options?.kind === 'error')]).toEqual([false, false]);
  });

  it('a deleted PDF loses its rows and file at once, as a change', async () => {
    const t = await saved();
    const [caminho] = t.s.state.pdfsSalvos;
    await t.s.excluirPdfSalvo(caminho!);
    expect([t.s.state.pdfsSalvos, existsSync(caminho!), t.s.state.alterado]).toEqual([[], false, true]);
    expect((await db().select().from(db().anexos)).map((a) => a.tipoAnexo)).toEqual(['imagem']);
  });

  it('opening a PDF goes to the platform viewer and logs its answer; an image opens the viewer dialog', async () => {
    const t = await saved();
    await t.s.abrirPdfSalvo(t.s.state.pdfsSalvos[0]!);
    expect(host.fileOpener.opened).toEqual(t.s.state.pdfsSalvos);
    expect(t.log).toContain('Abrir PDF: done');
    t.s.abrirImagemSalva(t.s.state.imagensSalvas[0]!);
    expect(t.s.state.imagemAberta).toBe(t.s.state.imagensSalvas[0]);
    t.s.fecharImagem();
    expect(t.s.state.imagemAberta).toBeNull();
  });
});
