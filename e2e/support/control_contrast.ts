import { expect, type Page } from '@playwright/test';
import { installColourKit, type ColourKit } from './colour_kit';

/** What a control's edge or state must reach against what is behind it. */
export const minimumBoundaryContrast = 3;
/** The smallest text; dense table cells may go one pixel under it. */
export const minimumTextPx = 14;
export const minimumTableTextPx = 13;

export interface FaintControl {
  readonly control: string;
  /** The best ratio any of its edges, fills or (lacking both) its glyphs reach. */
  readonly contrast: number;
  readonly behind: string;
}

export interface SmallText {
  readonly text: string;
  readonly px: number;
}

/**
 * Every visible, enabled control (dialogs included) none of whose visible
 * boundaries reaches 3:1 against what is behind it. A control is identified by
 * its outline, its fill or, when it has neither (a text or icon button), by its
 * glyphs; a light tint (under half opaque) is a state wash, not an edge.
 * Colours come from the rendered styles; semi-transparent layers are composed
 * over what lies under them. Hidden native inputs (switches, checkboxes) are
 * judged by the track or icon drawn for them.
 */
export async function faintControls(page: Page): Promise<FaintControl[]> {
  await installColourKit(page);
  return page.evaluate((minimum) => {
    const { parse, over, ratio, behind, show } = (window as unknown as { __colourKit: ColourKit }).__colourKit;

    const selector = [
      'button',
      'a[href]',
      'select',
      'input:not([type="hidden"])',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="combobox"]',
      '[role="tab"]',
      '[role="slider"]',
      '[role="gridcell"]',
      '[role="menuitem"]',
    ].join(',');
    // The element that draws a control: the input's box, the switch's track, the checkbox's icon.
    const frames = '.MuiInputBase-root, .MuiSwitch-root, .MuiCheckbox-root, .MuiRadio-root, .perigo-switch';

    const describe = (el: Element): string => {
      const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim().slice(0, 40) ?? '';
      return `<${el.tagName.toLowerCase()}${el.getAttribute('role') ? ` role=${el.getAttribute('role')}` : ''}> "${name}"`;
    };

    const found: { control: string; contrast: number; behind: string }[] = [];
    const judged = new Set<Element>();
    for (const control of document.querySelectorAll(selector)) {
      if (control.closest('[aria-hidden="true"]')) continue;
      if (control.matches(':disabled, [aria-disabled="true"]')) continue;
      const frame = control.closest(frames) ?? control;
      if (judged.has(frame)) continue;
      judged.add(frame);
      if (!frame.checkVisibility({ visibilityProperty: true, opacityProperty: true, contentVisibilityAuto: true })) continue;
      const under = behind(frame);
      const parts = [frame, ...frame.querySelectorAll('*')].filter((el) =>
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
      );
      let best = 0;
      let edged = false;
      const measure = (style: CSSStyleDeclaration) => {
        const fill = parse(style.backgroundColor);
        // A light tint (hover, focus, a chosen option's wash) marks a state over a text, not an edge.
        if (fill && fill[3] >= 0.5) {
          const r = ratio(over(fill, under), under);
          // A fill the same as what is behind it draws no edge.
          if (r > 1.05) {
            edged = true;
            best = Math.max(best, r);
          }
        }
        for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
          const width = parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`));
          const colour = parse(style.getPropertyValue(`border-${side.toLowerCase()}-color`));
          if (width >= 1 && style.getPropertyValue(`border-${side.toLowerCase()}-style`) !== 'none' && colour && colour[3] > 0) {
            edged = true;
            best = Math.max(best, ratio(over(colour, under), under));
          }
        }
      };
      for (const part of parts) measure(getComputedStyle(part));
      measure(getComputedStyle(frame, '::before'));
      measure(getComputedStyle(frame, '::after'));
      if (!edged) {
        // No edge of its own: the label or icon is what shows the control.
        for (const part of parts) {
          const hasText = [...part.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
          if (!hasText && part.tagName.toLowerCase() !== 'svg') continue;
          const colour = parse(getComputedStyle(part).color);
          if (colour) best = Math.max(best, ratio(over(colour, under), under));
        }
      }
      if (best < minimum) found.push({ control: describe(control), contrast: Math.round(best * 100) / 100, behind: show(under) });
    }
    return found;
  }, minimumBoundaryContrast);
}

/** Visible text drawn smaller than 14 px (13 px in a table cell), transforms included. */
export async function smallTexts(page: Page): Promise<SmallText[]> {
  return page.evaluate(
    ([minimum, table]) => {
      const found: { text: string; px: number }[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const seen = new Set<Element>();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || seen.has(el) || node.textContent!.trim() === '') continue;
        seen.add(el);
        if (el.closest('svg, script, style, noscript')) continue;
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true, contentVisibilityAuto: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        // A scaled label (the library shrinks field labels by a transform) is as small as it looks.
        const style = getComputedStyle(el);
        const laidOut = parseFloat(style.height);
        const drawn = el.getBoundingClientRect().height / laidOut;
        const scale = Number.isFinite(drawn) && drawn > 0 && Math.abs(drawn - 1) > 0.03 ? drawn : 1;
        const px = parseFloat(style.fontSize) * scale;
        const floor = el.closest('td, th') ? table : minimum;
        if (px + 0.05 < floor) found.push({ text: node.textContent!.trim().slice(0, 40), px: Math.round(px * 10) / 10 });
      }
      return found;
    },
    [minimumTextPx, minimumTableTextPx] as const,
  );
}

/** Fails, listing them, when a control's boundary is faint or a text is too small to read in the sun. */
export async function expectReadableInSunlight(page: Page, where: string): Promise<void> {
  expect(await faintControls(page), `controls whose boundary is under ${minimumBoundaryContrast}:1 on ${where}`).toEqual([]);
  expect(await smallTexts(page), `text under ${minimumTextPx} px on ${where}`).toEqual([]);
}
