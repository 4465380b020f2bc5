/*
 * Checks that the text colour chosen for a background stays readable, first on fixed colours and
 * grey steps, then on the app theme's own palette. Contrast is measured by turning both colours
 * into luminances and taking their ratio, so the theme checks rest on the same functions tested
 * above them.
 */
import { describe, expect, it } from 'vitest';
import { luminancia, razaoDeContraste, textoSobre } from '../../src/ui/contrast';
import { theme } from '../../src/ui/theme';

/**
 * luminancia returns null for a malformed colour and the `!` only silences the type checker, so
 * pass well-formed hex here.
 */
const razao = (a: string, b: string) => razaoDeContraste(luminancia(a)!, luminancia(b)!);

describe('text on a coloured background', () => {
  it.each([
    // background, text chosen, why
    ['#FFFFFF', '#000000', 'the new detail’s white bar'],
    ['#4CAF50', '#000000', 'white is 2.8:1 on the light green'],
    ['#E53935', '#000000', 'white is 3.7:1 on the risk red, black 5.0:1'],
    ['#FF9800', '#000000', 'the orange of "Alto"'],
    ['#FFC107', '#000000', 'amber'],
    ['#B71C1C', '#FFFFFF', 'a dark red'],
    ['#1B5E20', '#FFFFFF', 'a dark green'],
    ['#000000', '#FFFFFF', 'black'],
    ['#e53935', '#000000', 'lower-case digits read alike'],
    ['vermelho', '#000000', 'not a colour: the starting dark text'],
  ])('on %s the text is %s (%s)', (fundo, texto) => {
    expect(textoSobre(fundo)).toBe(texto);
  });

  it('always picks the better of the two, and it reaches AA on every grey', () => {
    for (let v = 0; v <= 255; v += 5) {
      // Without the padding, 5 would give "#555", a valid short form for a much lighter grey than
      // "#050505".
      const hex = v.toString(16).padStart(2, '0');
      const fundo = `#${hex}${hex}${hex}`;
      const escolhido = razao(fundo, textoSobre(fundo));
      const outro = razao(fundo, textoSobre(fundo) === '#000000' ? '#FFFFFF' : '#000000');
      expect(escolhido).toBeGreaterThanOrEqual(outro);
      // Black's and white's ratios against one background multiply to 21, so the better is at
      // least √21, about 4.58.
      expect(escolhido).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('gives the known WCAG ratios', () => {
    expect(razao('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(razao('#4CAF50', '#FFFFFF')).toBeCloseTo(2.78, 2);
    expect(luminancia('#fff')).toBe(luminancia('#FFFFFF'));
    expect(luminancia('#12345')).toBeNull();
  });
});

describe('the theme', () => {
  it('keeps the green primary and reads its buttons and bars at AA', () => {
    const { primary, secondary } = theme.palette;
    expect(primary.main.toUpperCase()).toBe('#4CAF50');
    // Dropping the alpha measures solid black, giving a slightly higher ratio than the blended
    // text has.
    const texto = (cor: string) => (cor.startsWith('rgba') ? '#000000' : cor);
    // The default dark text on the primary (rgba black 0.87 on green reads as about black).
    expect(primary.contrastText).not.toBe('#fff');
    expect(razao(primary.main, texto(primary.contrastText))).toBeGreaterThanOrEqual(4.5);
    expect(razao(secondary.main, secondary.contrastText)).toBeGreaterThanOrEqual(4.5);
  });
});
