import { expect, type Locator, type Page } from '@playwright/test';
import { dayOfThisMonth } from './checklist_form_page';

export interface PlanoDigitado {
  readonly responsavel: string;
  readonly situacao: 'Planejada' | 'Em andamento' | 'Concluída';
  readonly jaImplantada: boolean;
  readonly acompanhamento: string;
}

/** The plan row of one chosen measure on the hazard detail. */
export class PlanoMedidaPage {
  constructor(
    private readonly page: Page,
    private readonly medida: string,
  ) {}

  row(): Locator {
    return this.page.getByRole('group', { name: `Plano: ${this.medida}`, exact: true });
  }

  field(label: 'Responsável' | 'Prazo' | 'Acompanhamento'): Locator {
    return this.row().getByLabel(label, { exact: true });
  }

  situacao(): Locator {
    return this.row().getByRole('combobox', { name: 'Situação' });
  }

  jaImplantada(): Locator {
    return this.row().getByRole('switch', { name: 'Já implantada' });
  }

  async fill(p: PlanoDigitado): Promise<void> {
    await this.field('Responsável').fill(p.responsavel);
    await this.situacao().click();
    await this.page.getByRole('option', { name: p.situacao, exact: true }).click();
    await this.jaImplantada().setChecked(p.jaImplantada);
    await this.field('Acompanhamento').fill(p.acompanhamento);
  }

  /** A deadline in the month before the one the picker opens on: before today and before the assessment date. */
  async deadlineLastMonth(day: number): Promise<void> {
    await this.field('Prazo').click();
    const dialog = this.page.getByRole('dialog', { name: 'Prazo' });
    await dialog.getByRole('button', { name: 'Mês anterior' }).click();
    const dia = dialog.getByRole('gridcell', { name: dayOfThisMonth(day, 1), exact: true });
    // While the months slide both are drawn; the day is picked once only one is left.
    await expect(dia).toHaveCount(1);
    // The tap on the day is the choice.
    await dia.click();
    await expect(dialog).toHaveCount(0);
  }

  async expectShows(p: PlanoDigitado, prazo: string): Promise<void> {
    await expect(this.field('Responsável')).toHaveValue(p.responsavel);
    await expect(this.field('Prazo')).toHaveValue(prazo);
    await expect(this.situacao()).toHaveText(p.situacao);
    await expect(this.jaImplantada()).toBeChecked({ checked: p.jaImplantada });
    await expect(this.field('Acompanhamento')).toHaveValue(p.acompanhamento);
  }
}

/** The in-depth analysis block and the exposed group of the checklist form. */
export class AetPage {
  constructor(private readonly page: Page) {}

  block(): Locator {
    return this.page.getByRole('region', { name: 'Análise Ergonômica do Trabalho (AET)' });
  }

  async decide(necessaria: boolean, motivos: readonly string[], justificativa: string): Promise<void> {
    await this.block().getByRole('radio', { name: necessaria ? 'Sim' : 'Não', exact: true }).check();
    for (const m of motivos) await this.block().getByRole('checkbox', { name: m }).check();
    await this.block().getByLabel('Justificativa').fill(justificativa);
  }
}
