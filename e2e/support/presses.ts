import type { Page } from '@playwright/test';

export interface Presses {
  readonly pointer: number;
  readonly mouse: number;
  /** Each finger put on the screen: a tap, or the start of a stroke. */
  readonly touch: number;
}

/** Counts the presses the page receives, as the page sees them (installed before it loads). */
export async function countPresses(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts = { pointer: 0, mouse: 0, touch: 0 };
    (window as unknown as { __presses: typeof counts }).__presses = counts;
    addEventListener('pointerdown', (e) => e.isTrusted && counts.pointer++, true);
    addEventListener('mousedown', (e) => e.isTrusted && counts.mouse++, true);
    addEventListener('touchstart', (e) => e.isTrusted && counts.touch++, true);
  });
}

export async function presses(page: Page): Promise<Presses> {
  return page.evaluate(() => (window as unknown as { __presses: Presses }).__presses);
}
