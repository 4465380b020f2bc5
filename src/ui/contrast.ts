/** WCAG relative luminance of a "#RRGGBB" (or "#RGB") colour; null when the text is not one. */
export function luminancia(cor: string): number | null {
  const curta = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(cor.trim());
  const m = curta ? [cor, ...curta.slice(1).map((d) => d + d)] : /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(cor.trim());
  if (!m) return null;
  const canal = (hex: string) => {
    const c = parseInt(hex, 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * canal(m[1]!) + 0.7152 * canal(m[2]!) + 0.0722 * canal(m[3]!);
}

/** Contrast ratio of two luminances, 1 to 21. */
export const razaoDeContraste = (a: number, b: number): number => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);

/**
 * Black or white, whichever reads better on the background: the risk colours are
 * company data, so the choice is made per colour, not fixed in the theme.
 */
export function textoSobre(fundo: string): '#000000' | '#FFFFFF' {
  const l = luminancia(fundo);
  if (l === null) return '#000000';
  return razaoDeContraste(l, 0) >= razaoDeContraste(l, 1) ? '#000000' : '#FFFFFF';
}
