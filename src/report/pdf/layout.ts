import {
  rgb,
  type PDFDocument,
  type PDFFont,
  type PDFImage,
  type PDFPage,
  type RGB,
} from 'pdf-lib';

export interface Fontes {
  readonly normal: PDFFont;
  readonly negrito: PDFFont;
}

export interface Celula {
  readonly texto: string;
  readonly fundo?: RGB;
  readonly cor?: RGB;
  readonly negrito?: boolean;
}

export interface Coluna {
  readonly titulo: string;
  /** Share of the table's width. */
  readonly largura: number;
}

export interface Foto {
  readonly imagem: PDFImage | null;
  readonly legenda: string;
}

export const cores = {
  texto: rgb(0.13, 0.13, 0.13),
  suave: rgb(0.4, 0.4, 0.4),
  borda: rgb(0.72, 0.72, 0.72),
  rotulo: rgb(0.93, 0.94, 0.93),
  cabecalhoTabela: rgb(0.18, 0.42, 0.2),
  destaque: rgb(0.18, 0.42, 0.2),
  branco: rgb(1, 1, 1),
  semNivel: rgb(0.85, 0.85, 0.85),
};

/** A4 in points. */
const larguraPagina = 595.28;
const alturaPagina = 841.89;
const margem = 50;
const margemInferior = 62;
const margemSuperior = 58;
const tamanhoTexto = 9.5;
const entrelinha = 1.3;
const folga = 4;

/** "#RRGGBB" as the matrix sends it; anything else shows as a neutral grey. */
export function corDoNivel(cor: string | undefined): RGB {
  const m = /^#([0-9a-f]{6})$/i.exec((cor ?? '').trim());
  if (!m) return cores.semNivel;
  const n = parseInt(m[1]!, 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
}

/** Black or white, whichever reads better on the level's colour. */
export function textoSobre(fundo: RGB): RGB {
  const luz = 0.299 * fundo.red + 0.587 * fundo.green + 0.114 * fundo.blue;
  return luz > 0.55 ? cores.texto : cores.branco;
}

/**
 * A top-to-bottom flow over A4 pages: wrapped paragraphs and tables whose rows
 * break across pages line by line, so no text is ever cut off.
 */
export class Fluxo {
  pagina!: PDFPage;
  y = 0;
  readonly largura = larguraPagina - 2 * margem;
  readonly x = margem;
  private readonly aceitos: Set<number>;

  constructor(
    readonly doc: PDFDocument,
    readonly fontes: Fontes,
    private readonly cabecalhoDePagina: (pagina: PDFPage) => void,
  ) {
    this.aceitos = new Set(fontes.normal.getCharacterSet());
    this.novaPagina(false);
  }

  novaPagina(comCabecalho = true): void {
    this.pagina = this.doc.addPage([larguraPagina, alturaPagina]);
    this.y = alturaPagina - margemSuperior;
    if (comCabecalho) this.cabecalhoDePagina(this.pagina);
  }

  get paginas(): PDFPage[] {
    return this.doc.getPages();
  }

  /** Room left above the footer. */
  get livre(): number {
    return this.y - margemInferior;
  }

  garantir(altura: number): void {
    if (altura > this.livre) this.novaPagina();
  }

  espaco(altura: number): void {
    this.y -= altura;
  }

  /** Composed accents, and a "?" for anything the embedded font cannot draw. */
  limpar(texto: string): string {
    return Array.from(texto.normalize('NFC').replace(/\t/g, '    ').replace(/\r/g, ''), (c) =>
      c === '\n' || this.aceitos.has(c.codePointAt(0)!) ? c : '?',
    ).join('');
  }

  private readonly larguras = new Map<PDFFont, Map<string, number>>();

  /**
   * Width as the sum of each character's advance, cached per font: the font's own
   * measure lays the whole text out on every call, and wrapping asks for it per word.
   * Kerning is left out, so lines are wrapped with a little room to spare.
   */
  medir(texto: string, fonte: PDFFont, tamanho: number): number {
    let porLetra = this.larguras.get(fonte);
    if (!porLetra) this.larguras.set(fonte, (porLetra = new Map()));
    let total = 0;
    for (const c of texto) {
      let w = porLetra.get(c);
      if (w === undefined) porLetra.set(c, (w = fonte.widthOfTextAtSize(c, 1)));
      total += w;
    }
    return total * tamanho;
  }

  quebrar(texto: string, fonte: PDFFont, tamanho: number, larguraTotal: number): string[] {
    const largura = larguraTotal * 0.98;
    const linhas: string[] = [];
    for (const paragrafo of this.limpar(texto).split('\n')) {
      let atual = '';
      for (const palavra of paragrafo.split(/ +/)) {
        const tentativa = atual === '' ? palavra : `${atual} ${palavra}`;
        if (this.medir(tentativa, fonte, tamanho) <= largura) {
          atual = tentativa;
          continue;
        }
        if (atual !== '') linhas.push(atual);
        atual = '';
        // A word wider than the line is cut where it must be.
        let resto = palavra;
        while (this.medir(resto, fonte, tamanho) > largura) {
          let n = resto.length - 1;
          while (n > 1 && this.medir(resto.slice(0, n), fonte, tamanho) > largura) n--;
          linhas.push(resto.slice(0, n));
          resto = resto.slice(n);
        }
        atual = resto;
      }
      linhas.push(atual);
    }
    return linhas;
  }

  escrever(
    texto: string,
    x: number,
    y: number,
    opcoes: { fonte?: PDFFont; tamanho?: number; cor?: RGB } = {},
  ): void {
    this.pagina.drawText(this.limpar(texto), {
      x,
      y,
      font: opcoes.fonte ?? this.fontes.normal,
      size: opcoes.tamanho ?? tamanhoTexto,
      color: opcoes.cor ?? cores.texto,
    });
  }

  paragrafo(
    texto: string,
    opcoes: { fonte?: PDFFont; tamanho?: number; cor?: RGB; recuo?: number; depois?: number } = {},
  ): void {
    const fonte = opcoes.fonte ?? this.fontes.normal;
    const tamanho = opcoes.tamanho ?? tamanhoTexto;
    const recuo = opcoes.recuo ?? 0;
    const passo = tamanho * entrelinha;
    for (const linha of this.quebrar(texto, fonte, tamanho, this.largura - recuo)) {
      this.garantir(passo);
      this.y -= passo;
      this.escrever(linha, this.x + recuo, this.y + tamanho * 0.25, {
        fonte,
        tamanho,
        ...(opcoes.cor ? { cor: opcoes.cor } : {}),
      });
    }
    this.espaco(opcoes.depois ?? 4);
  }

  /** A numbered section title with a rule under it, kept with what follows. */
  secao(texto: string): void {
    this.garantir(80);
    this.espaco(8);
    this.paragrafo(texto, {
      fonte: this.fontes.negrito,
      tamanho: 13,
      cor: cores.destaque,
      depois: 2,
    });
    this.pagina.drawLine({
      start: { x: this.x, y: this.y },
      end: { x: this.x + this.largura, y: this.y },
      thickness: 1,
      color: cores.destaque,
    });
    this.espaco(8);
  }

  subtitulo(texto: string, opcoes: { tamanho?: number; manterCom?: number } = {}): void {
    this.garantir(opcoes.manterCom ?? 60);
    this.espaco(4);
    this.paragrafo(texto, { fonte: this.fontes.negrito, tamanho: opcoes.tamanho ?? 11, depois: 3 });
  }

  /**
   * A bordered table. Each row is as tall as its tallest cell; a row that does not
   * fit goes on by lines on the next page, under the repeated column titles.
   */
  tabela(
    colunas: readonly Coluna[],
    linhas: readonly (readonly Celula[])[],
    opcoes: { titulos?: boolean; tamanho?: number } = {},
  ): void {
    const tamanho = opcoes.tamanho ?? tamanhoTexto;
    const passo = tamanho * entrelinha;
    const total = colunas.reduce((s, c) => s + c.largura, 0);
    const larguras = colunas.map((c) => (c.largura / total) * this.largura);
    const comTitulos = opcoes.titulos ?? true;
    const cabecalho: Celula[] = colunas.map((c) => ({
      texto: c.titulo,
      negrito: true,
      fundo: cores.cabecalhoTabela,
      cor: cores.branco,
    }));

    const desenharLinha = (celulas: readonly Celula[], partes: string[][], altura: number) => {
      let x = this.x;
      celulas.forEach((celula, i) => {
        const largura = larguras[i]!;
        this.pagina.drawRectangle({
          x,
          y: this.y - altura,
          width: largura,
          height: altura,
          borderColor: cores.borda,
          borderWidth: 0.5,
          ...(celula.fundo ? { color: celula.fundo } : {}),
        });
        partes[i]!.forEach((linha, n) => {
          this.escrever(linha, x + folga, this.y - folga - (n + 1) * passo + tamanho * 0.3, {
            fonte: celula.negrito ? this.fontes.negrito : this.fontes.normal,
            tamanho,
            cor: celula.cor ?? cores.texto,
          });
        });
        x += largura;
      });
      this.y -= altura;
    };
    const quebrarLinha = (celulas: readonly Celula[]) =>
      celulas.map((c, i) =>
        this.quebrar(
          c.texto,
          c.negrito ? this.fontes.negrito : this.fontes.normal,
          tamanho,
          larguras[i]! - 2 * folga,
        ),
      );
    const alturaDe = (linhas: number) => linhas * passo + 2 * folga;
    const titulos = quebrarLinha(cabecalho);
    const alturaTitulos = alturaDe(Math.max(...titulos.map((t) => t.length)));
    const desenharTitulos = () => comTitulos && desenharLinha(cabecalho, titulos, alturaTitulos);

    const primeira = linhas[0] ? Math.max(...quebrarLinha(linhas[0]).map((l) => l.length)) : 0;
    this.garantir((comTitulos ? alturaTitulos : 0) + alturaDe(Math.min(primeira, 3)));
    desenharTitulos();
    for (const celulas of linhas) {
      const inteiras = quebrarLinha(celulas);
      let restantes = inteiras;
      let continua = false;
      while (restantes.some((r) => r.length > 0)) {
        const cabem = Math.floor((this.livre - 2 * folga) / passo);
        const precisa = Math.max(...restantes.map((r) => r.length));
        // Short rows move whole; only a row taller than the room left is split.
        if (cabem < Math.min(precisa, 3)) {
          this.novaPagina();
          desenharTitulos();
          continue;
        }
        const n = Math.min(cabem, precisa);
        // On the next page a split row names itself again in its label cells.
        const partes = restantes.map((r, i) =>
          continua && r.length === 0 && celulas[i]!.negrito
            ? [`${inteiras[i]![0] ?? ''} (cont.)`]
            : r.slice(0, n),
        );
        desenharLinha(celulas, partes, alturaDe(n));
        restantes = restantes.map((r) => r.slice(n));
        continua = true;
      }
    }
    this.espaco(6);
  }

  /** Label and value pairs as a two-column table. */
  campos(pares: readonly (readonly [string, string])[], larguraRotulo = 0.3): void {
    this.tabela(
      [
        { titulo: '', largura: larguraRotulo },
        { titulo: '', largura: 1 - larguraRotulo },
      ],
      pares.map(([rotulo, valor]) => [
        { texto: rotulo, negrito: true, fundo: cores.rotulo },
        { texto: valor === '' ? '—' : valor },
      ]),
      { titulos: false },
    );
  }

  /** Photographs two to a row, each scaled into its box with its caption under it. */
  fotos(fotos: readonly Foto[], semFoto: string): void {
    const vao = 12;
    const caixa = (this.largura - vao) / 2;
    const alturaMaxima = 190;
    const legenda = 8;
    for (let i = 0; i < fotos.length; i += 2) {
      const par = fotos.slice(i, i + 2);
      const alturas = par.map((f) =>
        f.imagem ? Math.min(alturaMaxima, (caixa * f.imagem.height) / f.imagem.width) : 60,
      );
      const altura = Math.max(...alturas) + legenda * 2.2;
      this.garantir(altura + 4);
      par.forEach((foto, n) => {
        const x = this.x + n * (caixa + vao);
        const topo = this.y;
        if (foto.imagem) {
          const escala = Math.min(caixa / foto.imagem.width, alturaMaxima / foto.imagem.height);
          const w = foto.imagem.width * escala;
          const h = foto.imagem.height * escala;
          this.pagina.drawImage(foto.imagem, {
            x: x + (caixa - w) / 2,
            y: topo - h,
            width: w,
            height: h,
          });
        } else {
          this.pagina.drawRectangle({
            x,
            y: topo - 60,
            width: caixa,
            height: 60,
            borderColor: cores.borda,
            borderWidth: 0.5,
            color: cores.rotulo,
          });
          this.escrever(semFoto, x + folga * 2, topo - 34, { cor: cores.suave });
        }
        // Captions of a row share one line under the taller picture.
        const [linha] = this.quebrar(foto.legenda, this.fontes.normal, legenda, caixa);
        this.escrever(linha ?? '', x, topo - Math.max(...alturas) - legenda * 1.4, {
          tamanho: legenda,
          cor: cores.suave,
        });
      });
      this.espaco(altura + 6);
    }
  }

  /** Footer on every page, drawn once the page count is known. */
  rodapes(texto: (pagina: number, total: number) => readonly [string, string, string]): void {
    const paginas = this.paginas;
    paginas.forEach((pagina, i) => {
      const [esquerda, meio, direita] = texto(i + 1, paginas.length);
      const y = margemInferior - 30;
      const tamanho = 7.5;
      const fonte = this.fontes.normal;
      pagina.drawLine({
        start: { x: margem, y: y + 12 },
        end: { x: larguraPagina - margem, y: y + 12 },
        thickness: 0.5,
        color: cores.borda,
      });
      pagina.drawText(this.limpar(esquerda), {
        x: margem,
        y,
        size: tamanho,
        font: fonte,
        color: cores.suave,
      });
      const wMeio = fonte.widthOfTextAtSize(meio, tamanho);
      pagina.drawText(meio, {
        x: (larguraPagina - wMeio) / 2,
        y,
        size: tamanho,
        font: fonte,
        color: cores.suave,
      });
      const wDireita = fonte.widthOfTextAtSize(direita, tamanho);
      pagina.drawText(this.limpar(direita), {
        x: larguraPagina - margem - wDireita,
        y,
        size: tamanho,
        font: fonte,
        color: cores.suave,
      });
    });
  }
}

export const pagina = { largura: larguraPagina, altura: alturaPagina, margem, margemSuperior };
