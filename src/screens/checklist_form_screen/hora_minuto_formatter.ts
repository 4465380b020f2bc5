/** A field's text with its cursor or selection. */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

const maxDigitos = 4;

/** Hours and minutes typed as digits: 1234 is shown as 12:34. */
export class HoraMinutoInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const digitos = newValue.text.replace(/\D/g, '').slice(0, maxDigitos);
    const text = digitos.length > 2 ? `${digitos.slice(0, 2)}:${digitos.slice(2)}` : digitos;
    return { text, selectionStart: text.length, selectionEnd: text.length };
  }
}

/**
 * The field's rules in their order: digits only and at most four of them (so
 * the shown ":" never counts), then the hours:minutes formatter.
 */
export function aplicarRegrasTempoAtividade(oldText: string, newText: string): TextEditingValue {
  const digitos = newText.replace(/\D/g, '').slice(0, maxDigitos);
  const old = { text: oldText, selectionStart: oldText.length, selectionEnd: oldText.length };
  return new HoraMinutoInputFormatter().formatEditUpdate(old, {
    text: digitos,
    selectionStart: digitos.length,
    selectionEnd: digitos.length,
  });
}

/** "Qtde de Funcionários" takes digits only. */
export const somenteDigitos = (text: string): string => text.replace(/\D/g, '');
