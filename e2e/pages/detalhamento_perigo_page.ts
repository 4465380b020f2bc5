/*
 * Operates the detail screen of one hazard: its texts, pickers, grades, attachments and saving. A
 * photo travels from the gallery through the crop dialog to the review of covered faces, and
 * attachPhoto, cropPhoto and pickPhoto stop at different points of that path so a test can step in
 * midway. The pickers open a popup with a search box, whose disappearance is the sign that it has
 * closed. Saving only clicks; the caller checks the message or the next screen.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** A file on disk, or one made by the test. */
export type PickedPhoto = string | { name: string; mimeType: string; buffer: Buffer };

export class DetalhamentoPerigoPage {
  constructor(private readonly page: Page) {}

  async expectOpen(aepId: number): Promise<void> {
    // Exact, so that "AEP: 1" does not accept "AEP: 12".
    await expect(this.page.getByRole('heading', { name: `AEP: ${aepId}`, exact: true })).toBeVisible();
    // The heading alone is not enough; an enabled save button is taken as the sign that the screen
    // is ready for input.
    await expect(this.page.getByRole('button', { name: 'Salvar Detalhamento' })).toBeEnabled();
  }

  bar(): Locator {
    return this.page.getByTestId('barra-risco');
  }

  riskLabel(): Locator {
    return this.page.getByTestId('rotulo-risco');
  }

  text(hint: string): Locator {
    return this.page.getByRole('textbox', { name: hint, exact: true });
  }

  picker(title: 'Fontes' | 'Consequências' | 'Medidas'): Locator {
    return this.page.getByLabel(title, { exact: true });
  }

  /** The chips of a picker's chosen records. */
  chosen(title: 'Fontes' | 'Consequências' | 'Medidas'): Locator {
    // Goes up to the form control that holds this picker and then down to its chip labels, so
    // chips of the other pickers are left out. It leans on Material UI's class names.
    return this.page.locator('.MuiFormControl-root', { has: this.picker(title) }).locator('.MuiChip-label');
  }

  async pick(title: 'Fontes' | 'Consequências' | 'Medidas', search: string, option: string): Promise<void> {
    await this.picker(title).click();
    await this.page.getByRole('combobox', { name: 'Buscar...' }).fill(search);
    await this.page.getByRole('option', { name: option, exact: true }).click();
    // The popup stays open after a choice, so Escape closes it; left open, it could cover the next
    // control.
    await this.page.keyboard.press('Escape');
    await expect(this.page.getByRole('combobox', { name: 'Buscar...' })).toHaveCount(0);
  }

  /** Several choices in one opening of the popup, closed with its "Concluir". */
  async pickSeveral(title: 'Fontes' | 'Consequências' | 'Medidas', options: readonly string[]): Promise<void> {
    await this.picker(title).click();
    // Each click toggles its option, so an option already chosen, or listed twice, ends up
    // unchosen. An empty list would just open and close the popup.
    for (const option of options) await this.page.getByRole('option', { name: option, exact: true }).click();
    await this.page.getByRole('button', { name: 'Concluir', exact: true }).click();
    await expect(this.page.getByRole('combobox', { name: 'Buscar...' })).toHaveCount(0);
  }

  async grade(scale: 'Severidade' | 'Probabilidade', option: string): Promise<void> {
    await this.page.getByRole('combobox', { name: scale }).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }

  gradeValue(scale: 'Severidade' | 'Probabilidade'): Locator {
    return this.page.getByRole('combobox', { name: scale });
  }

  async quickRegister(kind: 'Fonte' | 'Consequência' | 'Medida', text: string): Promise<void> {
    await this.page.getByRole('button', { name: `Nova ${kind}`, exact: true }).click();
    // Found by the title text, the same words as the button that opens it. The method returns
    // right after the click on save, without waiting for the dialog to close.
    const dialog = this.dialog(`Nova ${kind}`);
    await dialog.getByLabel('Descrição').fill(text);
    await dialog.getByRole('button', { name: 'Salvar' }).click();
  }

  /** Every field a save requires, with catalogue records of the demo company. */
  async fillRequired(): Promise<void> {
    await this.text('Descrição').fill('Ritmo imposto pela esteira');
    await this.pick('Fontes', 'metas', 'Sistema de metas por hora');
    await this.pick('Consequências', 'tendinite', 'Tendinite e tenossinovite');
    // Searched without the accent on purpose of matching: "rodizio" has to find "rodízio", so this
    // step also relies on the search ignoring accents.
    await this.pick('Medidas', 'rodizio', 'Instituir pausas programadas e rodízio de tarefas');
    await this.grade('Severidade', 'Grave');
    await this.grade('Probabilidade', 'Provável');
    await this.text('Opinião em relação ao perigo.').fill('Não dá tempo de parar.');
    await this.text('Ex: Niosh. IL = acima de 3').fill('Checklist OCRA.');
  }

  /** The gallery path: the sheet, the browser's file chooser, the crop dialog, the review of the covers. */
  async attachPhoto(path: PickedPhoto): Promise<void> {
    await this.cropPhoto(path);
    const review = this.review();
    // The covered picture appears only once the covering step is done, so this wait comes before
    // accepting the photo.
    await expect(review.getByRole('img', { name: 'Foto com rostos cobertos' })).toBeVisible();
    await review.getByRole('button', { name: 'Usar foto' }).click();
    await expect(review).toHaveCount(0);
  }

  /** Picks a file from the gallery. */
  async pickPhoto(file: PickedPhoto): Promise<void> {
    await this.page.getByRole('button', { name: 'Selecionar imagem' }).click();
    // The wait is started before the click and awaited after it; started later, it could miss the
    // chooser's event and hang until the timeout.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Selecionar da Galeria' }).click();
    // Takes either a path on disk or a file built in memory, the two forms of PickedPhoto.
    await (await chooser).setFiles(file);
  }

  /** Picks a photograph and crops it with the starting square; its covering starts. */
  async cropPhoto(path: PickedPhoto): Promise<void> {
    await this.pickPhoto(path);
    const crop = this.page.getByRole('dialog', { name: 'Recortar imagem' });
    // The crop is confirmed only after the picture is visible in the dialog, so there is something
    // to cut.
    await expect(crop.getByRole('img', { name: 'Imagem a recortar' })).toBeVisible();
    await crop.getByRole('button', { name: 'Recortar' }).click();
    // Ends with the crop dialog gone but the review still to be answered; attachPhoto carries on
    // from here.
    await expect(crop).toHaveCount(0);
  }

  review(): Locator {
    return this.page.getByRole('dialog', { name: 'Revisar foto' });
  }

  async attachPdf(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    // Same order as in pickPhoto, but a document has no crop or review, so setting the file is the
    // last step.
    const chooser = this.page.waitForEvent('filechooser');
    await this.page.getByRole('button', { name: 'Anexar documento PDF' }).click();
    await (await chooser).setFiles(file);
  }

  section(title: string): Locator {
    return this.page.getByRole('region', { name: title, exact: true });
  }

  async save(): Promise<void> {
    await this.page.getByRole('button', { name: 'Salvar Detalhamento' }).click();
  }

  async saveAndNext(): Promise<void> {
    // Leads to the next ticked hazard, or back to the form after the last, so the caller must know
    // which screen to expect.
    await this.page.getByRole('button', { name: 'Salvar e próximo' }).click();
  }

  /** The hazard shown under the app bar. */
  hazard(): Locator {
    return this.page.getByTestId('perigo-detalhado');
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Voltar' }).click();
  }

  message(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  /** Until the message bar closes by itself: the pointer leaves it, as hovering holds it open. */
  async messageGone(text: string): Promise<void> {
    await this.page.mouse.move(0, 0);
    await expect(this.message(text)).toHaveCount(0);
  }

  dialog(title: string): Locator {
    return this.page.getByRole('dialog').filter({ hasText: title });
  }
}
