/*
 * Checks how the activity time field turns raw edits into hour and minute text, through both the
 * rule function and the formatter class. The expected text follows from the digits of the new
 * value alone, and the cursor goes to its end.
 */
import { describe, expect, it } from 'vitest';
import {
  HoraMinutoInputFormatter,
  aplicarRegrasTempoAtividade,
} from '../../src/screens/checklist_form_screen/hora_minuto_formatter';

/** Types the keys one after another into an empty field, as the field's rules apply them. */
function typeKeys(keys: string): string[] {
  const shown: string[] = [];
  let text = '';
  for (const key of keys) {
    // Each result feeds the next key, so a refused key repeats the previous text: '12:34' plus '5'
    // gives '12:34' again.
    text = aplicarRegrasTempoAtividade(text, text + key).text;
    shown.push(text);
  }
  return shown;
}

describe('activity time field', () => {
  it('shows 1, 12, 12:3, 12:34 while typing, ignores letters and refuses a fifth digit', () => {
    expect(typeKeys('1234')).toEqual(['1', '12', '12:3', '12:34']);
    expect(typeKeys('1a2:b3')).toEqual(['1', '1', '12', '12', '12', '12:3']);
    expect(typeKeys('123456')).toEqual(['1', '12', '12:3', '12:34', '12:34', '12:34']);
  });

  // The colon comes with the third digit, so deleting the 3 of '12:3' drops it too. Digits fill
  // from the left without a range check: '7h20' leaves 720, shown as '72:0'.
  it.each([
    // old text, new text (after the edit), shown
    ['12:34', '12:3', '12:3'],
    ['12:3', '12:', '12'],
    ['12', '1', '1'],
    ['1', '', ''],
    ['', '07:30', '07:30'],
    ['', '7h20 por jornada', '72:0'],
    ['', '123456789', '12:34'],
  ])('from %j, the edit %j shows %j with the cursor at its end', (old, next, shown) => {
    expect(aplicarRegrasTempoAtividade(old, next)).toEqual({
      text: shown,
      selectionStart: shown.length,
      selectionEnd: shown.length,
    });
  });

  it('does not use the old value', () => {
    const formatter = new HoraMinutoInputFormatter();
    // The incoming selection, 1 to 3, is discarded for 5, the length of '09:15'.
    const next = { text: '0915', selectionStart: 1, selectionEnd: 3 };
    for (const old of ['', '23:59', 'x']) {
      expect(formatter.formatEditUpdate({ text: old, selectionStart: 0, selectionEnd: 0 }, next)).toEqual({
        text: '09:15',
        selectionStart: 5,
        selectionEnd: 5,
      });
    }
  });
});
