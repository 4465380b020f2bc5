/*
 * Checks that the theme stays readable in both looks, and that calendar days get full Portuguese
 * names. The theme suite runs once per look, building the theme for that flag and reading colours
 * from its palette and component overrides. Colours pass through a flattening step over white
 * before their contrast ratio is computed, so translucent ones are measured as they appear on a
 * white page.
 */
import { describe, expect, it } from 'vitest';
import { nomeDoDia } from '../../src/ui/date_field';
import { luminancia, razaoDeContraste } from '../../src/ui/contrast';
import { criarTema } from '../../src/ui/theme';

const branco = '#FFFFFF';
// The theme writes colours as hex or as rgba over white; both are read as drawn on white.
function sobreBranco(cor: string): string {
  // Hex colours do not match and are returned unchanged; a missing alpha counts as 1.
  const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(cor.replace(/\s+/g, ' '));
  if (!m) return cor;
  const a = m[4] === undefined ? 1 : Number(m[4]);
  // Blends one channel with white: 0 at alpha 0.5 gives 127.5, rounded to 128, hex 80. Padding
  // keeps single-digit values two characters wide.
  const canal = (v: string) => Math.round(Number(v) * a + 255 * (1 - a)).toString(16).padStart(2, '0');
  return `#${canal(m[1]!)}${canal(m[2]!)}${canal(m[3]!)}`;
}
const razao = (a: string, b: string) => razaoDeContraste(luminancia(sobreBranco(a))!, luminancia(sobreBranco(b))!);

type Overrides = Record<string, Record<string, unknown>>;
const estilos = (alto: boolean, componente: string): Overrides => {
  const tema = criarTema(alto);
  const c = (tema.components as Record<string, { styleOverrides?: Overrides }>)[componente];
  return c?.styleOverrides ?? {};
};

describe.each([
  ['the ordinary look', false],
  ['"Alto contraste"', true],
])('%s in the sun', (_nome, alto) => {
  const tema = criarTema(alto);
  const contorno = estilos(alto, 'MuiOutlinedInput').notchedOutline as { borderColor: string; borderWidth: number };

  // Colours are wrapped in functions so they are read inside each test, and a missing override
  // fails that row alone.
  it.each([
    // what, colour, against, least ratio
    ['a field outline', () => contorno.borderColor, () => branco, 3],
    ['an off switch track', () => (estilos(alto, 'MuiSwitch').track as { backgroundColor: string }).backgroundColor, () => branco, 3],
    ['the filled buttons and the chosen day', () => tema.palette.secondary.main, () => branco, 3],
    ['white labels on them', () => branco, () => tema.palette.secondary.main, 4.5],
    ['secondary text', () => tema.palette.text.secondary, () => branco, 4.5],
    ['text on the green bar', () => tema.palette.primary.contrastText, () => tema.palette.primary.main, 4.5],
  ])('%s reads %s', (_o, cor, fundo, minimo) => {
    expect(razao(cor(), fundo())).toBeGreaterThanOrEqual(minimo);
  });

  it('draws no text under 14 px in the small styles', () => {
    // Numbers are taken as pixels and strings as rem at 16 px, so '0.875rem' gives 14. A string in
    // px would be scaled wrongly, and a missing size becomes NaN, which fails the comparison.
    const px = (rem: string | number | undefined) => (typeof rem === 'number' ? rem : parseFloat(String(rem)) * 16);
    expect(px(tema.typography.caption.fontSize)).toBeGreaterThanOrEqual(14);
    expect(px(tema.typography.overline.fontSize)).toBeGreaterThanOrEqual(14);
    expect(px((estilos(alto, 'MuiFormHelperText').root as { fontSize: string }).fontSize)).toBeGreaterThanOrEqual(14);
  });

  it(alto ? 'is black on white with 2-px outlines' : 'keeps 1-px outlines', () => {
    expect(contorno.borderWidth).toBe(alto ? 2 : 1);
    if (alto) {
      expect([tema.palette.text.primary, tema.palette.text.secondary, contorno.borderColor]).toEqual(['#000000', '#000000', '#000000']);
    }
  });
});

describe('the calendar', () => {
  // Months count from zero, so 2 is March. The first of the month is expected as a plain 1, with
  // no ordinal mark.
  it.each([
    [new Date(2027, 0, 3), '3 de janeiro de 2027'],
    [new Date(2027, 2, 1), '1 de março de 2027'],
    [new Date(2026, 11, 31), '31 de dezembro de 2026'],
  ])('names %s as "%s"', (dia, nome) => {
    expect(nomeDoDia(dia)).toBe(nome);
  });
});
