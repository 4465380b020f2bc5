/*
 * Builds one real PDF from the shared rows, reads its text back with pdf.js and checks what a
 * reader would see. The setup runs once and fills two arrays with one entry per page: the full
 * text, and the text without header and footer runs. The tests only read these arrays, so they can
 * run in any order.
 */
import { readFileSync } from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { montarDadosRelatorio } from '../../src/report/dados_relatorio';
import { montarPdf } from '../../src/report/pdf/montar_pdf';
import { linhas } from './fixture';

const fontes = 'node_modules/@fontsource/noto-sans/files/';
const frases = Array.from(
  { length: 120 },
  (_, i) => `Frase ${i + 1} sobre ação, atenção e exposição à vibração.`,
);
/**
 * 1200 letters without a space, so wrapping at spaces cannot place it and the word itself has to
 * be divided.
 */
const palavra = 'ABCDEFGHIJ'.repeat(120);
/**
 * Page numbers must match the whole run, while the other alternatives match only its beginning,
 * since a date, a code or a title follows them.
 */
const rodape =
  /^(Gerado em |Página \d+ de \d+$|Código de verificação: |Avaliação Ergonômica Preliminar \(AEP\) — )/;

/** The text of each page without its header and footer runs. */
let corpo: string[];
let paginas: string[];

beforeAll(async () => {
  const dados = montarDadosRelatorio({
    ...linhas,
    detalhes: linhas.detalhes.map((d) =>
      d.perigoId === 12
        ? {
            ...d,
            txtObservacao: frases.join(' '),
            txtRecomendacao: palavra,
            descricao: 'Ac\u0327a\u0303o com emoji 🙂 e ẞ',
          }
        : d,
    ),
  });
  const pdf = await montarPdf(dados, '0123456789abcdef', '02/01/2026 09:30', {
    fonteNormal: readFileSync(`${fontes}noto-sans-latin-400-normal.woff`),
    fonteNegrito: readFileSync(`${fontes}noto-sans-latin-700-normal.woff`),
    // Resolving to null for any path stands for a photograph that cannot be read.
    foto: async () => null,
    assinatura: null,
    aoDetalharPerigo: () => undefined,
  });
  const documento = await getDocument({ data: pdf, isEvalSupported: false }).promise;
  corpo = [];
  paginas = [];
  for (let n = 1; n <= documento.numPages; n++) {
    const itens = (await (await documento.getPage(n)).getTextContent()).items.map((i) =>
      'str' in i ? i.str : '',
    );
    paginas.push(itens.join('\n'));
    corpo.push(itens.filter((t) => !rodape.test(t)).join('\n'));
  }
  await documento.destroy();
});

describe('the laid-out document', () => {
  it('wraps and splits long texts across pages without losing a sentence or a letter', () => {
    // A split row names its label again on the next page, and that run comes first.
    const corrido = corpo.join(' ').replace(/\s+/g, ' ').replaceAll('Observação (cont.) ', '');
    for (const frase of frases) expect(corrido).toContain(frase);
    // The pieces of the long word are separated by line ends and, after a page break, by the
    // repeated row label. Removing whitespace, "(cont.)" and the label joins them again, so a
    // single lost letter makes the match fail.
    expect(corpo.join('').replace(/\s+|\(cont\.\)|Recomendação/g, '')).toContain(palavra);
    expect(paginas.filter((p) => p.includes('Observação (cont.)')).length).toBeGreaterThanOrEqual(
      1,
    );
  });

  it('composes decomposed accents and draws a "?" for what the font lacks', () => {
    expect(corpo.join('\n')).toContain('Ação com emoji ? e ?');
  });

  it('puts the fallbacks in place of the missing photograph and signature', () => {
    const tudo = corpo.join('\n');
    expect(tudo).toContain('(foto indisponível)');
    expect(tudo).toContain('Sem assinatura.');
  });

  it('words the cover for a client: responsible with registration, version, status, no sync state', () => {
    const capa = paginas[0]!.replace(/\s+/g, ' ');
    for (const t of [
      'Responsável técnico Joana Consultora — CREFITO-3 12345-F',
      'Versão 1.0 Situação em elaboração',
      'Tempo de Atividade 08:00 (horas:minutos)',
    ])
      expect(capa).toContain(t);
    // The row's status is 'rascunho', which the cover words as "em elaboração"; the raw value and
    // the stored file names must not reach the page in any letter case.
    expect(corpo.join(' ')).not.toMatch(/sincroniza|rascunho|img_a\.jpg|AEP_ID_0_b\.pdf/i);
    const tudo = corpo.join(' ').replace(/\s+/g, ' ');
    expect(tudo).toContain('Foto 1 — Ritmo intenso');
    expect(tudo).toContain('Documento 1 (PDF)');
  });

  it('numbers every page of the total, with the date and the code', () => {
    paginas.forEach((p, i) => {
      expect(p).toContain(`Página ${i + 1} de ${paginas.length}`);
      expect(p).toContain('Gerado em 02/01/2026 09:30');
      expect(p).toContain('Código de verificação: 0123456789abcdef');
    });
  });
});
