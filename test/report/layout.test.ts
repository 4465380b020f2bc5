import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { montarDadosRelatorio, type LinhasRelatorio } from '../../src/report/dados_relatorio';
import {
  minimoPorLado,
  planejarTabela,
  type Colocado,
  type MedidasTabela,
} from '../../src/report/pdf/layout';
import { comporRelatorio } from '../../src/report/pdf/montar_pdf';
import { linhas } from './fixture';

// One line is 10 points and a row piece has 2 points above and below it: a row of n lines
// is 10n + 4 points tall, so a one-line row takes 14 and room for k lines of a row is 10k + 4.
const medidas = (
  linhasPorRow: readonly number[],
  livre: number,
  podeMudar = true,
): MedidasTabela => ({
  linhas: linhasPorRow,
  livre,
  cheia: 60 * 10 + 4,
  passo: 10,
  folga: 2,
  podeMudar,
});

/** The plan as "rows[lines]" per page, "|" between pages; a leading "|" starts on the next page. */
function paginas(m: MedidasTabela): string {
  const grupos: string[][] = [[]];
  for (const p of planejarTabela(m)) {
    if (p.novaPagina) grupos.push([]);
    grupos[grupos.length - 1]!.push(`${p.linha}[${p.de}-${p.ate}]`);
  }
  return grupos
    .map((g) => g.join(' '))
    .join(' | ')
    .trim();
}

const uma = (n: number) => Array<number>(n).fill(1);
const seguidas = (n: number) => Array.from({ length: n }, (_, i) => `${i}[0-1]`).join(' ');

describe('planning a table over page breaks', () => {
  // Legend: each row's lines; room left on the page in points; whether the table may start on
  // the next page (this page at least half full); the planned pages.
  it.each([
    ['fits where it stands', uma(3), 70, true, seguidas(3)],
    [
      'five one-line rows, room for two: all on the next page',
      uma(5),
      28,
      true,
      `| ${seguidas(5)}`,
    ],
    ['ten rows, room for two: all on the next page', uma(10), 28, true, `| ${seguidas(10)}`],
    [
      'ten rows, room for two, page mostly blank: starts here anyway',
      uma(10),
      28,
      false,
      '0[0-1] 1[0-1] | 2[0-1] 3[0-1] 4[0-1] 5[0-1] 6[0-1] 7[0-1] 8[0-1] 9[0-1]',
    ],
    [
      'seven rows, room for five: the last three go on together',
      uma(7),
      70,
      true,
      '0[0-1] 1[0-1] 2[0-1] 3[0-1] | 4[0-1] 5[0-1] 6[0-1]',
    ],
    ['four rows, room for three: all on the next page', uma(4), 42, true, `| ${seguidas(4)}`],
    ['a tall row, room for eight lines: split 8 and 12', [20], 84, false, '0[0-8] | 0[8-20]'],
    ['a row of five lines, room for four: moves whole', [5], 44, true, '| 0[0-5]'],
    [
      'a row of eight lines, room for six: leaves three for the next page',
      [8],
      64,
      false,
      '0[0-5] | 0[5-8]',
    ],
    [
      'a row taller than a page runs over as many as it needs',
      [130],
      104,
      false,
      '0[0-10] | 0[10-70] | 0[70-130]',
    ],
  ] as const)('%s', (_caso, rows, livre, podeMudar, esperado) => {
    expect(paginas(medidas(rows, livre, podeMudar))).toBe(esperado);
  });
});

const fontes = 'node_modules/@fontsource/noto-sans/files/';
const longo = (n: number, tema: string) =>
  Array.from({ length: n }, (_, i) => `Frase ${i + 1} sobre ${tema}, com ação e exposição.`).join(
    ' ',
  );

/**
 * Many hazards with long texts and many measures: every kind of break happens somewhere.
 * `deslocamento` sentences of environment description shift everything after them down,
 * so across the variants each heading and table meets a page foot at some point.
 */
function fixtureLonga(deslocamento: number): LinhasRelatorio {
  const perigos = Array.from({ length: 14 }, (_, i) => ({
    id: 100 + i,
    categoriaId: 1 + (i % 3),
    descricao: `Perigo ${i + 1} de longa descrição`,
  }));
  const detalhes = perigos.map((p, i) => ({
    aepRiscoUuid: `r-${p.id}`,
    perigoId: p.id,
    severidadeId: 1 + (i % 3),
    probabilidadeId: 1 + ((i + 1) % 3),
    descricao: longo(2 + (i % 4) * 3, 'o posto'),
    txtVerbalizacao: longo(i % 5, 'o ritmo'),
    txtAvaliacao: i % 2 === 0 ? longo(6, 'o método') : null,
    txtObservacao: i === 5 ? longo(140, 'a observação') : longo(i % 3, 'a pausa'),
    txtRecomendacao: longo(1 + (i % 6), 'a melhoria'),
  }));
  return {
    ...linhas,
    versao: { ...linhas.versao, descricaoAmbiente: longo(deslocamento, 'o galpão') },
    categorias: [
      { id: 1, categoria: 'Biomecânicos' },
      { id: 2, categoria: 'Organizacionais' },
      { id: 3, categoria: 'Ambientais' },
    ],
    perigos,
    checklists: perigos.map((p) => ({ perigoId: p.id, checado: 1 })),
    detalhes,
    fontes: detalhes.map((d) => ({ aepRiscoUuid: d.aepRiscoUuid, descricao: 'Fonte comum' })),
    consequencias: [],
    medidas: detalhes.flatMap((d, i) =>
      Array.from({ length: 1 + (i % 4) }, (_, k) => ({
        aepRiscoUuid: d.aepRiscoUuid,
        descricao: `Medida ${(i + k) % 9} com texto que ocupa algumas palavras`,
      })),
    ),
    anexos: [],
  };
}

const deslocamentos = Array.from({ length: 16 }, (_, i) => i * 3);
let variantes: { deslocamento: number; mapa: readonly Colocado[]; preenchimento: number[] }[];
beforeAll(async () => {
  const recursos = {
    fonteNormal: readFileSync(`${fontes}noto-sans-latin-400-normal.woff`),
    fonteNegrito: readFileSync(`${fontes}noto-sans-latin-700-normal.woff`),
    foto: async () => null,
    assinatura: null,
    aoDetalharPerigo: () => undefined,
  };
  variantes = [];
  for (const deslocamento of deslocamentos) {
    const dados = montarDadosRelatorio(fixtureLonga(deslocamento));
    const { fluxo } = await comporRelatorio(
      dados,
      '0123456789abcdef',
      '02/01/2026 09:30',
      recursos,
    );
    variantes.push({ deslocamento, mapa: fluxo.mapa, preenchimento: fluxo.preenchimento });
  }
});

/** Every variant's findings, each labelled with its shift: empty when all obey. */
const emTodas = (achar: (v: (typeof variantes)[number]) => string[]): string[] =>
  variantes.flatMap((v) => achar(v).map((a) => `deslocamento ${v.deslocamento}: ${a}`));

/** The distinct rows of each table on each of its pages. */
function linhasPorPaginaDasTabelas(mapa: readonly Colocado[]): Map<number, number[][]> {
  const porTabela = new Map<number, number[][]>();
  const paginaAtual = new Map<number, number>();
  for (const c of mapa) {
    if (c.tipo !== 'linha') continue;
    const grupos = porTabela.get(c.tabela) ?? [];
    if (paginaAtual.get(c.tabela) !== c.pagina) grupos.push([]);
    paginaAtual.set(c.tabela, c.pagina);
    const g = grupos[grupos.length - 1]!;
    if (!g.includes(c.linha)) g.push(c.linha);
    porTabela.set(c.tabela, grupos);
  }
  return porTabela;
}

describe('the laid-out report with long texts, shifted down step by step', () => {
  it('runs over several pages and splits tables in every variant', () => {
    for (const { mapa, preenchimento } of variantes) {
      expect(preenchimento.length).toBeGreaterThan(8);
      const partidas = [...linhasPorPaginaDasTabelas(mapa).values()].filter((g) => g.length > 1);
      expect(partidas.length).toBeGreaterThanOrEqual(3);
    }
  });

  it('never leaves a heading as the last thing on a page', () => {
    const sozinhos = emTodas(({ mapa }) =>
      mapa.flatMap((c, i) => {
        if (c.tipo !== 'titulo') return [];
        const seguinte = mapa.slice(i + 1).find((x) => x.tipo !== 'titulo');
        return seguinte && seguinte.pagina !== c.pagina ? [`${c.texto} (página ${c.pagina})`] : [];
      }),
    );
    expect(sozinhos).toEqual([]);
  });

  it('breaks a table between rows only with at least three rows on either side', () => {
    const curtas = emTodas(({ mapa }) =>
      [...linhasPorPaginaDasTabelas(mapa)].flatMap(([tabela, grupos]) =>
        grupos.flatMap((g, i) => {
          // A row split by lines continues over the break: the pieces share it.
          const partida = grupos[i - 1]?.at(-1) === g[0] || grupos[i + 1]?.[0] === g.at(-1);
          return grupos.length > 1 && g.length < minimoPorLado && !partida
            ? [`tabela ${tabela}, linhas ${g.join(',')}`]
            : [];
        }),
      ),
    );
    expect(curtas).toEqual([]);
  });

  it('fills every page but the last at least half way', () => {
    const vazias = emTodas(({ preenchimento }) =>
      preenchimento
        .slice(0, -1)
        .flatMap((p, i) => (p < 0.5 ? [`página ${i + 1}: ${Math.round(p * 100)} %`] : [])),
    );
    expect(vazias).toEqual([]);
  });
});
