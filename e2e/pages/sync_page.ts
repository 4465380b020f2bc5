import { expect, type Locator, type Page } from '@playwright/test';

export class SyncPage {
  constructor(private readonly page: Page) {}

  async expectOpen(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: 'Sincronizar AEP' })).toBeVisible();
  }

  syncButton(): Locator {
    return this.page.getByRole('button', { name: 'Sincronizar', exact: true });
  }

  /** Starts a run and answers the password dialog. */
  async run(senha: string): Promise<void> {
    await this.syncButton().click();
    const dialog = this.page.getByRole('dialog').filter({ hasText: 'Digite sua senha' });
    await dialog.getByLabel('Senha').fill(senha);
    await dialog.getByRole('button', { name: 'Confirmar' }).click();
    await expect(dialog).toHaveCount(0);
  }

  /** The run has ended when the button is enabled again. */
  async expectIdle(): Promise<void> {
    await expect(this.syncButton()).toBeEnabled({ timeout: 30_000 });
  }

  notice(): Locator {
    return this.page.getByTestId('aviso-sincronizacao');
  }

  progress(): Locator {
    return this.page.getByTestId('progresso-sincronizacao');
  }

  /** The last run's ending with its causes, kept until the next run. */
  result(): Locator {
    return this.page.getByTestId('resultado-sincronizacao');
  }

  /** The step indicator with "Cancelar", shown while a run is under way. */
  underWay(): Locator {
    return this.page.getByTestId('andamento-sincronizacao');
  }

  cancelButton(): Locator {
    return this.page.getByRole('button', { name: 'Cancelar', exact: true });
  }

  summaryRows(): Locator {
    return this.page.getByTestId('linha-resumo');
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Voltar' }).click();
  }

  async history(): Promise<void> {
    await this.page.getByRole('button', { name: 'Histórico', exact: true }).click();
  }
}
