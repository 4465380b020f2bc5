/*
 * Operates the checklist form and works out the Portuguese day names its calendar uses. Actions
 * such as save and back only click, so the caller checks the outcome through message or the next
 * screen's expectOpen. Fields are found by label, hazards by the switch in their row, and the
 * signature is drawn with raw mouse movements in page coordinates.
 */
import { expect, type Locator, type Page } from '@playwright/test';

const months = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];

/** How the calendar names a day: "3 de janeiro de 2027". */
export function dayName(date: Date): string {
  // getMonth counts from 0, which fits the array index, and the day carries no leading zero.
  return `${date.getDate()} de ${months[date.getMonth()]} de ${date.getFullYear()}`;
}

/** A day of the month the calendar opens on (today's), or of the months before it. */
export function dayOfThisMonth(day: number, monthsBack = 0, today = new Date()): string {
  // Date rolls a negative month back into the previous year: from January 2027 with monthsBack 1,
  // day 3 gives "3 de dezembro de 2026". A day the month lacks spills forward, so 31 in April
  // becomes 1 May.
  return dayName(new Date(today.getFullYear(), today.getMonth() - monthsBack, day));
}

export class ChecklistFormPage {
  constructor(private readonly page: Page) {}

  async expectOpen(): Promise<void> {
    await expect(this.page.getByRole('heading', { name: /^Checklist de Perigos Ergonômicos/ })).toBeVisible();
    // The heading can appear before the hazards are drawn, and callers that read the rows at once
    // need them present.
    await expect(this.hazards().first()).toBeVisible();
  }

  title(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  /** A field by its label; a required one carries the asterisk after it. */
  field(label: string): Locator {
    // Labels may hold characters with a meaning in patterns, such as dots or brackets; escaping
    // makes them literal.
    const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    // Anchored at both ends, so "Área" matches "Área" and "Área *" but not "Área de assinatura".
    return this.page.getByLabel(new RegExp(`^${escaped}(\\s*\\*)?$`));
  }

  async choose(label: string, search: string, option: string): Promise<void> {
    await this.field(label).click();
    await this.page.getByRole('combobox', { name: 'Buscar...' }).fill(search);
    await this.page.getByRole('option', { name: option, exact: true }).click();
    // Confirms that the choice reached the field before the caller moves on.
    await expect(this.field(label)).toHaveValue(option);
  }

  async shift(value: string): Promise<void> {
    await this.page.getByRole('combobox', { name: 'Turno' }).click();
    await this.page.getByRole('option', { name: value, exact: true }).click();
  }

  shiftValue(): Locator {
    return this.page.getByRole('combobox', { name: 'Turno' });
  }

  /** Picks a day of the month the picker opens on (today's). */
  async pickDay(day: number): Promise<void> {
    await this.field('Data da Avaliação').click();
    const dialog = this.page.getByRole('dialog');
    await dialog.getByRole('gridcell', { name: dayOfThisMonth(day), exact: true }).click();
    await expect(dialog).toHaveCount(0);
  }

  hazards(): Locator {
    return this.page.getByTestId('perigo-item');
  }

  hazardSwitch(descricao: string): Locator {
    return this.page.getByRole('switch', { name: descricao, exact: true });
  }

  /** A tap on the row's text, outside the switch. */
  async openHazard(descricao: string): Promise<void> {
    // The row is found through the switch it contains, then its text is clicked; clicking the
    // switch would change the tick instead.
    await this.hazards().filter({ has: this.hazardSwitch(descricao) }).getByText(descricao, { exact: true }).click();
  }

  signaturePad(): Locator {
    return this.page.getByLabel('Área de assinatura');
  }

  /** A few strokes with the mouse over the pad. */
  async sign(): Promise<void> {
    const pad = this.signaturePad();
    // Must precede boundingBox: the mouse works in viewport coordinates, and scrolling afterwards
    // would make the box stale.
    await pad.scrollIntoViewIfNeeded();
    const box = await pad.boundingBox();
    if (!box) throw new Error('pad not visible');
    // Points are fractions of the pad's width and height, so the strokes fit any size. With a left
    // edge at 20 and a width of 400, 0.1 lands at x = 60.
    const strokes: [number, number][][] = [
      [[0.1, 0.6], [0.2, 0.3], [0.3, 0.7], [0.4, 0.35], [0.5, 0.65]],
      [[0.55, 0.5], [0.7, 0.4], [0.85, 0.6]],
    ];
    for (const stroke of strokes) {
      const [first, ...rest] = stroke;
      await this.page.mouse.move(box.x + box.width * first![0], box.y + box.height * first![1]);
      await this.page.mouse.down();
      for (const [x, y] of rest) {
        // Eight intermediate moves per segment give the pad a run of points, as a real drag would.
        await this.page.mouse.move(box.x + box.width * x, box.y + box.height * y, { steps: 8 });
      }
      await this.page.mouse.up();
    }
  }

  /** One tap in the middle of the pad: a dot. */
  async tapPad(): Promise<void> {
    const pad = this.signaturePad();
    await pad.scrollIntoViewIfNeeded();
    const box = await pad.boundingBox();
    if (!box) throw new Error('pad not visible');
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }

  savedSignature(): Locator {
    return this.page.getByRole('img', { name: 'Assinatura salva' });
  }

  async save(): Promise<void> {
    await this.page.getByRole('button', { name: 'Salvar Checklist' }).click();
  }

  async back(): Promise<void> {
    await this.page.getByRole('button', { name: 'Voltar' }).click();
  }

  message(text: string): Locator {
    return this.page.getByRole('status').filter({ hasText: text });
  }

  dialog(title: string): Locator {
    return this.page.getByRole('dialog').filter({ hasText: title });
  }
}
