/** Formats a CNPJ from its 12 base digits, computing the two check digits. */
export function cnpjFromBase(base: string): string {
  if (!/^\d{12}$/.test(base)) throw new Error('a base do CNPJ tem 12 dígitos');
  const digits = [...base].map(Number);
  // For base 123456780001 the first weighted sum is 222, remainder 2, digit 9. Remainders 0 and 1
  // give 0, because 11 minus them would not fit one digit.
  const check = (weights: number[]) => {
    const sum = weights.reduce((acc, weight, i) => acc + weight * (digits[i] ?? 0), 0);
    const rest = sum % 11;
    return rest < 2 ? 0 : 11 - rest;
  };
  digits.push(check([5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]));
  // Has to come second: its thirteenth weight applies to the digit just pushed.
  digits.push(check([6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]));
  const s = digits.join('');
  return `${s.slice(0, 2)}.${s.slice(2, 5)}.${s.slice(5, 8)}/${s.slice(8, 12)}-${s.slice(12)}`;
}
