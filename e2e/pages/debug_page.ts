import { expect, type Page } from '@playwright/test';

export class DebugPage {
  constructor(private readonly page: Page) {}

  async expectOpen(): Promise<void> {
    await expect(this.page.getByText('Debug Tools')).toBeVisible();
  }

  result() {
    return this.page.getByTestId('resultado');
  }

  async press(label: string): Promise<void> {
    await this.page.getByRole('button', { name: label }).click();
  }

  /** "Ir para AEP List"; with a stored user it asks for her password first. */
  async goToList(senhaDoUsuario?: string): Promise<void> {
    await this.press('Ir para AEP List');
    if (senhaDoUsuario === undefined) return;
    const dialog = this.page.getByRole('dialog', { name: 'Senha do usuário salvo' });
    await dialog.getByLabel(/^Senha de /).fill(senhaDoUsuario);
    await dialog.getByRole('button', { name: 'Entrar' }).click();
  }

  /** Runs a statement and returns the output it wrote. */
  async run(sql: string): Promise<string> {
    // A known, different output first, so the wait below sees this statement's own.
    await this.press('Mostrar caminho do banco');
    await expect(this.result()).toHaveText(/^📁 Caminho do banco:/);
    await this.page.getByLabel('SQL').fill(sql);
    await this.press('Executar SQL');
    await expect(this.result()).not.toHaveText(/^📁 Caminho do banco:/);
    return (await this.result().textContent()) ?? '';
  }
}
