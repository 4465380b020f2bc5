import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { expectReadableInSunlight } from './control_contrast';
import { expectTouchTargets } from './touch_targets';

const wcag21AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * axe-core over the whole page as it is now (an open dialog included): no
 * violation of impact serious or critical among the WCAG 2.1 A and AA rules.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  // A dialog fading in is half transparent: colours are judged once it stands still.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const { violations } = await new AxeBuilder({ page }).withTags(wcag21AA).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      targets: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  expect(grave, `serious or critical accessibility violations on ${where}`).toEqual([]);
}

/** What every phone screen and open dialog must pass: accessibility, fingertip-sized controls, readable in the sun. */
export async function expectUsableOnPhone(page: Page, where: string): Promise<void> {
  await expectAccessible(page, where);
  await expectTouchTargets(page, where);
  await expectReadableInSunlight(page, where);
}
