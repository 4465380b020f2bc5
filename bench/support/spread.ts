/** The middle value (the upper of the two middle ones for an even count). */
export const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** "median (least–most)" to one decimal, or the one value alone. */
export function spread(values: readonly number[], digits = 1): string {
  if (values.length === 0) return '—';
  const f = (v: number): string => v.toFixed(digits);
  return values.length === 1 ? f(values[0]!) : `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}
