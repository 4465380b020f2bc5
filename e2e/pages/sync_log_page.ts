/*
 * Reads the synchronisation history screen, picking entries by category and opening an entry's
 * details through its row.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export class SyncLogPage {
  constructor(private readonly page: Page) {}

  async expectOpen(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Histórico de Sincronização' })).toBeVisible();
    await expect(this.page.getByRole('table', { name: 'Histórico de Sincronização' })).toBeVisible();
  }

  rows(): Locator {
    return this.page.getByTestId('linha-log');
  }

  row(categoria: string): Locator {
    // The exact match keeps a category whose name merely contains this one out.
    return this.rows().filter({ has: this.page.getByRole('cell', { name: categoria, exact: true }) });
  }

  async filter(text: string): Promise<void> {
    await this.page.getByRole('textbox', { name: 'Filtrar por Categoria ou descrição...' }).fill(text);
  }

  async openDetails(categoria: string): Promise<Locator> {
    // With several rows of the category, last() lands in the last of them.
    await this.row(categoria).getByRole('cell').last().click();
    return this.page.getByRole('dialog').filter({ hasText: 'Detalhes da Sincronização' });
  }
}
