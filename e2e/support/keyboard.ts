import { expect, type Locator, type Page } from '@playwright/test';
import { installColourKit, type ColourKit } from './colour_kit';

/**
 * What shows where the focus is: an outline of 2 px or more on the focused
 * element (or, for a transparent native input, on what is drawn for it), or the
 * thick outline of a focused text field; null when nothing shows, else the
 * indicator's contrast with what is behind it.
 */
async function focusIndicator(page: Page): Promise<{ what: string; contrast: number } | null> {
  await installColourKit(page);
  return page.evaluate(() => {
    const { parse, over, ratio, behind } = (window as unknown as { __colourKit: ColourKit }).__colourKit;
    const focused = document.activeElement;
    if (!(focused instanceof HTMLElement) || focused === document.body) return null;
    const outlineOf = (el: Element) => {
      const style = getComputedStyle(el);
      const colour = parse(style.outlineColor);
      if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2 || !colour) return null;
      return { what: `outline of <${el.tagName.toLowerCase()}>`, contrast: ratio(over(colour, behind(el)), behind(el)) };
    };
    // An option of an open list, chosen by the arrows while the focus stays in the search field:
    // the option must show it, not the field.
    const active = focused.getAttribute('aria-activedescendant');
    if (active) {
      const option = document.getElementById(active);
      return option ? outlineOf(option) : null;
    }
    const field = focused.closest('.MuiInputBase-root.Mui-focused');
    const fieldset = field?.querySelector(':scope > fieldset');
    if (fieldset) {
      const style = getComputedStyle(fieldset);
      const colour = parse(style.borderTopColor);
      if (parseFloat(style.borderTopWidth) >= 2 && colour) {
        return { what: 'the field outline', contrast: ratio(over(colour, behind(field!)), behind(field!)) };
      }
    }
    const own = outlineOf(focused);
    if (own) return own;
    if (parseFloat(getComputedStyle(focused).opacity) === 0 && focused.parentElement) {
      for (const drawn of focused.parentElement.children) {
        const ring = drawn !== focused && outlineOf(drawn);
        if (ring) return ring;
      }
    }
    return null;
  });
}

/** The focus shows, at 3:1 or more. */
export async function expectVisibleFocus(page: Page, where: string): Promise<void> {
  const indicator = await focusIndicator(page);
  expect(indicator, `a visible focus on ${where}`).not.toBeNull();
  expect(indicator!.contrast, `the focus indicator (${indicator!.what}) on ${where}`).toBeGreaterThanOrEqual(3);
}

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement)).catch(() => false);

/**
 * Tab (or Shift+Tab) until the target holds the focus, then checks that the
 * focus shows. Fails after `limit` steps: the target is out of the keyboard's reach.
 */
export async function tabTo(page: Page, target: Locator, options: { back?: boolean; limit?: number } = {}): Promise<void> {
  const limit = options.limit ?? 400;
  const key = options.back ? 'Shift+Tab' : 'Tab';
  await expect(target).toBeVisible();
  for (let step = 0; step < limit; step++) {
    if (await isFocused(target)) {
      await expectVisibleFocus(page, String(target));
      return;
    }
    await page.keyboard.press(key);
  }
  throw new Error(`${String(target)} not reached by ${key} in ${limit} steps`);
}
