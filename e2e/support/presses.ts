import type { Locator, Page } from '@playwright/test';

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

/**
 * One finger stroke across an element, by fractions of its box (a signature's
 * line). The events carry a hand's pace (50 ms apart, a rest before lifting):
 * sent at once they read as a fling, and the browser spends the next tap on
 * stopping it.
 */
export async function stroke(page: Page, target: Locator, points: readonly [number, number][]): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const at = ([x, y]: [number, number]) => [{ x: box.x + box.width * x, y: box.y + box.height * y }];
  const cdp = await page.context().newCDPSession(page);
  let timestamp = Date.now() / 1000;
  const next = () => (timestamp += 0.05);
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(first!), timestamp: next() });
  for (const point of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(point), timestamp: next() });
  const last = rest.at(-1) ?? first!;
  timestamp += 0.2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(last), timestamp: next() });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: next() });
  await cdp.detach();
}
