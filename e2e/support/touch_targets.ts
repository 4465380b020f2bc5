import { expect, type Page } from '@playwright/test';

/** The smallest target a fingertip hits reliably, in CSS pixels. */
export const minimumTarget = 48;

export interface SmallTarget {
  readonly control: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Every visible button, link, switch, select and input on the page (dialogs
 * included) whose box is smaller than 48 × 48 CSS px. Controls under an
 * aria-hidden subtree (the screens below the top one, native inputs behind a
 * custom select) are not the user's targets and are skipped.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((minimum) => {
    const selector = [
      'button',
      'a[href]',
      'select',
      'input:not([type="hidden"])',
      '[role="button"]',
      '[role="link"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="combobox"]',
      '[role="tab"]',
      '[role="slider"]',
      '[role="spinbutton"]',
      '[role="menuitem"]',
    ].join(',');
    const describe = (el: Element): string => {
      const name =
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        (el.id ? document.querySelector(`label[for="${CSS.escape(el.id)}"]`)?.textContent : null) ??
        el.textContent?.trim().slice(0, 40) ??
        '';
      return `<${el.tagName.toLowerCase()}${el.getAttribute('role') ? ` role=${el.getAttribute('role')}` : ''}> "${name}"`;
    };
    const found: { control: string; width: number; height: number }[] = [];
    for (const el of document.querySelectorAll(selector)) {
      if (el.closest('[aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) continue;
      const { width, height } = el.getBoundingClientRect();
      // Half a pixel of rounding from fractional layouts is not a smaller target.
      if (width + 0.5 < minimum || height + 0.5 < minimum) {
        found.push({ control: describe(el), width: Math.round(width * 10) / 10, height: Math.round(height * 10) / 10 });
      }
    }
    return found;
  }, minimumTarget);
}

/** Fails, listing them, when any visible control is under 48 × 48 CSS px. */
export async function expectTouchTargets(page: Page, where: string): Promise<void> {
  expect(await smallTargets(page), `controls under ${minimumTarget} × ${minimumTarget} px on ${where}`).toEqual([]);
}
