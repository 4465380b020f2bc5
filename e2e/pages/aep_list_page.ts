/*
 * Finds and operates the assessment list. Its locators are lazy, so callers wait for expectOpen
 * before reading rows or counts.
 */
import { expect, type Page } from '@playwright/test';

export class AepListPage {
  constructor(private readonly page: Page) {}

  async expectOpen(): Promise<void> {
    // The longer limit of 30 seconds leaves room for a slow arrival at this screen.
    await expect(this.page.getByText('Análise Ergonômica Preliminar')).toBeVisible({ timeout: 30_000 });
  }

  rows() {
    return this.page.getByTestId('aep-row');
  }

  pageLabel() {
    return this.page.getByText(/^Página \d+ de \d+$/);
  }

  async filter(text: string): Promise<void> {
    await this.page.getByLabel('Filtrar por unidade, área ou setor').fill(text);
  }

  /** "Nova AEP a partir desta" of the row with that local id. */
  copyButton(id: number) {
    // The id inside the exact name keeps AEP 1 from matching AEP 12.
    return this.page.getByRole('button', { name: `Nova AEP a partir desta (AEP ${id})`, exact: true });
  }

  async press(label: string): Promise<void> {
    await this.page.getByRole('button', { name: label, exact: true }).click();
  }
}
