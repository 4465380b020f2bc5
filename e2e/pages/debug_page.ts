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

  /** Runs a statement and waits until the result area shows something new. */
  async run(sql: string): Promise<string> {
    const before = await this.result().textContent();
    await this.page.getByLabel('SQL').fill(sql);
    await this.press('Executar SQL');
    if (before !== '') await expect(this.result()).not.toHaveText(before ?? '');
    await expect(this.result()).not.toHaveText('');
    return (await this.result().textContent()) ?? '';
  }
}
