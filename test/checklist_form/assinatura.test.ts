import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { assinaturaEstaVazia } from '../../src/files/assinatura';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { assinaturaPng, fillHeader, loadedForm, pontoPng, seedCatalogue, type FormHarness } from './form_support';

let host: NodePlatform;
beforeEach(async () => {
  // The platform provides the folders and the database, so it has to be in place before the
  // catalogue is seeded.
  host = installNodePlatform();
  await seedCatalogue();
});
afterEach(() => host.dispose());

/**
 * The name is fixed, which is why there can be one signature at most. It is a function because
 * `host.root` changes with each test.
 */
const signatureFile = () => join(host.root, 'documents', 'assinatura_global.png');
const signatureRows = () => db().select().from(db().anexos);

async function filledForm(): Promise<FormHarness> {
  const form = await loadedForm();
  fillHeader(form);
  return form;
}

describe('responsible signature', () => {
  it('offers the pad ready to sign while no signature is saved', async () => {
    const form = await loadedForm();
    expect(form.screen.state).toMatchObject({ assinaturaSalva: null, assinaturaHabilitada: true });
    // The state and the pad are checked separately: the screen has to pass its flag on to the pad.
    expect(form.pad.enabled).toBe(true);
  });

  it('the 500-byte rule: the signature is empty below it', () => {
    // Confirms that the two sample images lie on either side of the limit, since the other tests
    // rely on one being rejected and the other accepted.
    expect([pontoPng.length < 500, assinaturaPng.length >= 500]).toEqual([true, true]);
    expect([assinaturaEstaVazia(pontoPng), assinaturaEstaVazia(assinaturaPng)]).toEqual([true, false]);
    // The boundary itself: 499 bytes count as empty and 500 do not. The arrays are all zeros, so
    // size decides and not content.
    expect([assinaturaEstaVazia(new Uint8Array(499)), assinaturaEstaVazia(new Uint8Array(500))]).toEqual([true, false]);
  });

  it.each([
    ['a hazard answered', true],
    ['no hazard answered', false],
  ])('a save with %s stores the drawn signature as the one file and its row', async (_case, tick) => {
    const form = await filledForm();
    // Both ways through the save, with and without an answered hazard, must store the signature.
    if (tick) await form.screen.alternarPerigo(10, true);
    form.pad.draw(assinaturaPng);
    expect(form.screen.state.alterado).toBe(true);
    await form.screen.salvarChecklist();
    expect(form.messages.map((m) => m.text)).toEqual(['Checklist salvo com sucesso.']);
    expect(new Uint8Array(readFileSync(signatureFile()))).toEqual(assinaturaPng);
    expect(await signatureRows()).toEqual([
      {
        id: 1,
        anexoUuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
        anexoId: 0,
        aepRiscoId: 0,
        aepRiscoUuid: '',
        caminhoAnexo: signatureFile(),
        tipoAnexo: 'assinatura',
        sincronizado: false,
      },
    ]);
    // After the save the pad is locked and its strokes are cleared, because the stored image takes
    // over. `chaveImagem` has moved to 1 along with the new file.
    expect(form.screen.state).toMatchObject({ assinaturaSalva: signatureFile(), assinaturaHabilitada: false, chaveImagem: 1 });
    expect(form.pad.strokes).toBeNull();
    // The log line must appear exactly when no hazard was ticked, which shows that each case took
    // its own path.
    expect(form.logs.includes('Nenhum perigo marcado, salvando apenas cabeçalho e versão.')).toBe(!tick);
  });

  it.each([
    ['a lone dot', pontoPng],
    ['an empty export', new Uint8Array()],
  ])('%s is not saved', async (_case, bytes) => {
    const form = await filledForm();
    form.pad.draw(bytes);
    await form.screen.salvarChecklist();
    expect(form.messages.map((m) => m.text)).toEqual(['Checklist salvo com sucesso.']);
    // A drawing judged empty does not spoil the save: the checklist is stored with its usual
    // message, and neither file nor row is made.
    expect(existsSync(signatureFile())).toBe(false);
    expect(await signatureRows()).toEqual([]);
    expect(form.screen.state.assinaturaSalva).toBeNull();
  });

  it('a failed save writes no signature row and leaves no file; the strokes stay on the pad', async () => {
    const form = await filledForm();
    form.pad.draw(assinaturaPng);
    // The trigger blocks the database row alone. The file is outside the transaction, so the save
    // has to see to its removal by itself.
    await db().customStatement(
      "CREATE TRIGGER falha_anexo BEFORE INSERT ON anexos BEGIN SELECT RAISE(ABORT, 'sem espaço'); END",
    );
    await form.screen.salvarChecklist();
    expect(form.messages.map((m) => m.text)).toEqual(['Erro ao salvar o checklist.']);
    expect(existsSync(signatureFile())).toBe(false);
    // The version row still has a null `turno`, so the failure undid the form's data along with
    // the signature.
    expect(await db().select().from(db().aepVersao)).toMatchObject([{ turno: null }]);
    // The strokes stay, so the user can save again without signing a second time.
    expect(form.pad.strokes).toEqual(assinaturaPng);
    expect(form.screen.state.assinaturaSalva).toBeNull();
  });

  it('is shared by every assessment; deleting it anywhere offers the pad again', async () => {
    const first = await filledForm();
    first.pad.draw(assinaturaPng);
    await first.screen.salvarChecklist();

    // A second form, opened after the first one saved, finds the signature already there and keeps
    // its pad locked.
    const other = await loadedForm();
    expect(other.screen.state).toMatchObject({ assinaturaSalva: signatureFile(), assinaturaHabilitada: false });
    expect(other.pad.enabled).toBe(false);

    // Answers are queued before the call that asks for them. A refusal must leave the file where
    // it is.
    other.confirmAnswers.push(false);
    await other.screen.excluirAssinaturaSalva();
    expect(existsSync(signatureFile())).toBe(true);

    other.confirmAnswers.push(true);
    await other.screen.excluirAssinaturaSalva();
    expect(other.confirms.at(-1)).toEqual({
      title: 'Excluir assinatura',
      text: 'Tem certeza que deseja excluir a assinatura salva?\nA imagem será apagada e será necessário assinar novamente.',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Excluir',
    });
    // File and row go together; either one left alone would make the next form show a signature
    // that is only half there.
    expect(existsSync(signatureFile())).toBe(false);
    expect(await signatureRows()).toEqual([]);
    expect(other.screen.state).toMatchObject({ assinaturaSalva: null, assinaturaHabilitada: true });
    expect(other.pad.enabled).toBe(true);
    expect(other.messages).toEqual([{ text: 'Assinatura excluída com sucesso.', kind: 'success', durationMs: undefined }]);
  });

  it('deleting the signature keeps the attachments of hazard details', async () => {
    const form = await filledForm();
    form.pad.draw(assinaturaPng);
    await form.screen.salvarChecklist();
    // A photo of a hazard detail shares the table with the signature, so the deletion has to
    // choose by type and not empty the table.
    await db().insertRow(db().anexos, { anexoUuid: 'foto', aepRiscoUuid: 'r1', caminhoAnexo: '/x.jpg', tipoAnexo: 'imagem' });
    form.confirmAnswers.push(true);
    await form.screen.excluirAssinaturaSalva();
    expect((await signatureRows()).map((a) => a.anexoUuid)).toEqual(['foto']);
  });

  it('toggling signing counts as a change; "Limpar" erases the strokes only', async () => {
    const form = await loadedForm();
    form.screen.alternarAssinatura();
    expect(form.screen.state).toMatchObject({ assinaturaHabilitada: false, alterado: true });
    expect(form.pad.enabled).toBe(false);
    form.pad.draw(assinaturaPng);
    // Clears the drawing on the pad; no file is involved, as none was saved in this test.
    form.screen.limparPad();
    expect(form.pad.strokes).toBeNull();
  });

  it('releases the pad when the screen goes', async () => {
    const form = await loadedForm();
    // The pad is owned by the screen, which must let go of it on disposal.
    form.screen.dispose();
    expect(form.pad.released).toBe(true);
  });
});
