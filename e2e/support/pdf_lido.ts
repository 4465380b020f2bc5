import { readFile } from 'node:fs/promises';
import type { Download } from '@playwright/test';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfLido {
  readonly nome: string;
  readonly bytes: number;
  /** The text of each page, its runs joined by line breaks. */
  readonly paginas: readonly string[];
  /** Images painted on each page. */
  readonly imagens: readonly number[];
}

const pinturas = new Set<number>([
  OPS.paintImageXObject,
  OPS.paintInlineImageXObject,
  OPS.paintImageXObjectRepeat,
]);

/** Opens a downloaded PDF with pdf.js: what a reader of the file would see. */
export async function lerPdfBaixado(download: Download): Promise<PdfLido> {
  const caminho = await download.path();
  const dados = new Uint8Array(await readFile(caminho));
  const bytes = dados.byteLength;
  const documento = await getDocument({
    data: dados,
    isEvalSupported: false,
    useSystemFonts: false,
  }).promise;
  try {
    const paginas: string[] = [];
    const imagens: number[] = [];
    for (let n = 1; n <= documento.numPages; n++) {
      const pagina = await documento.getPage(n);
      const conteudo = await pagina.getTextContent();
      paginas.push(conteudo.items.map((item) => ('str' in item ? item.str : '')).join('\n'));
      const operacoes = await pagina.getOperatorList();
      imagens.push(operacoes.fnArray.filter((op) => pinturas.has(op)).length);
    }
    return { nome: download.suggestedFilename(), bytes, paginas, imagens };
  } finally {
    await documento.destroy();
  }
}

/** The verification code printed in a page's footer. */
export const codigoDaPagina = (texto: string): string | undefined =>
  /Código de verificação: ([0-9a-f]{16})/.exec(texto)?.[1];

/** The report's headings, in order. */
export const titulosDoRelatorio = [
  'Avaliação Ergonômica Preliminar (AEP)',
  '1. Caracterização do processo e do ambiente',
  '2. Caracterização da atividade',
  '3. Critérios adotados',
  '4. Perigos identificados e avaliação de riscos',
  '5. Plano de ação',
  '6. Necessidade de Análise Ergonômica do Trabalho (AET)',
  '7. Assinatura',
];
