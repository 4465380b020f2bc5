/*
 * Drives the login screen for the browser tests: open has to come first, because signIn fills and
 * submits the form without navigating or waiting for the outcome.
 */
import { expect, type Page } from '@playwright/test';

export class LoginPage {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto(process.env.E2E_APP_URL!);
    await expect(this.page.getByRole('button', { name: 'Login' })).toBeVisible();
  }

  async signIn(email: string, senha: string): Promise<void> {
    await this.page.getByLabel('E-mail').fill(email);
    await this.page.getByLabel('Senha').fill(senha);
    await this.page.getByRole('button', { name: 'Login' }).click();
  }

  message() {
    return this.page.getByRole('alert');
  }
}
