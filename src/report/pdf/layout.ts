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

/** Fewest rows of a table, and fewest lines of a row, left on either side of a page break. */
export const minimoPorLado = 3;

/** What the flow put where: the page rules are checked against this. */
export type Colocado =
  | { readonly tipo: 'titulo'; readonly pagina: number; readonly texto: string }
  | { readonly tipo: 'conteudo'; readonly pagina: number }
  | { readonly tipo: 'linha'; readonly pagina: number; readonly tabela: number; readonly linha: number };

/** One piece of a table row on one page: lines [de, ate) of row `linha`. */
export interface PedacoTabela {
  readonly linha: number;
  readonly de: number;
  readonly ate: number;
  readonly novaPagina: boolean;
}

export interface MedidasTabela {
  /** Lines of each row (its tallest cell). */
  readonly linhas: readonly number[];
  /** Room left on the current page, and on a fresh one, both under the column titles. */
  readonly livre: number;
  readonly cheia: number;
  readonly passo: number;
  /** Padding above and below a row piece. */
  readonly folga: number;
  /** Whether the table may start on the next page: only when this page is at least half full. */
  readonly podeMudar: boolean;
}

/** Lines a piece of `precisa` lines may take from `cabem`: all, or a split leaving enough on both sides, or none. */
function linhasNestaPagina(precisa: number, cabem: number): number {
  if (precisa <= cabem) return precisa;
  const n = Math.min(cabem, precisa - minimoPorLado);
  return n >= minimoPorLado ? n : 0;
}

function simular(m: MedidasTabela, quebras: ReadonlySet<number>, mudar: boolean): PedacoTabela[] {
  const altura = (n: number) => n * m.passo + 2 * m.folga;
  const pedacos: PedacoTabela[] = [];
  let livre = mudar ? m.cheia : m.livre;
  let novaPagina = mudar;
  let pedacosNaPagina = 0;
  m.linhas.forEach((total, linha) => {
    if (quebras.has(linha) && pedacosNaPagina > 0) {
      livre = m.cheia;
      novaPagina = true;
      pedacosNaPagina = 0;
    }
    let de = 0;
    while (de < total || (total === 0 && de === 0)) {
      const cabem = Math.floor((livre - 2 * m.folga) / m.passo);
      let n = total === 0 ? (livre >= altura(0) ? 0 : -1) : linhasNestaPagina(total - de, cabem);
      // A fresh page takes what it can, so a row taller than a page still goes on.
      if (n <= 0 && pedacosNaPagina === 0 && livre === m.cheia) n = Math.min(total - de, Math.max(cabem, 1));
      if (n < 0 || (n === 0 && total > 0)) {
        livre = m.cheia;
        novaPagina = true;
        pedacosNaPagina = 0;
        continue;
      }
      pedacos.push({ linha, de, ate: de + n, novaPagina });
      novaPagina = false;
      pedacosNaPagina++;
      livre -= altura(n);
      de += n;
      if (total === 0) break;
    }
  });
  return pedacos;
}

/** Distinct rows on each page of a plan, in page order. */
function linhasPorPagina(pedacos: readonly PedacoTabela[]): number[][] {
  const paginas: number[][] = [];
  for (const p of pedacos) {
    if (p.novaPagina || paginas.length === 0) paginas.push([]);
    const atual = paginas[paginas.length - 1]!;
    if (!atual.includes(p.linha)) atual.push(p.linha);
  }
  return paginas;
}

/**
 * Where a table's rows go: rows fill the room left, a row taller than the room
 * is split by lines with at least three lines on either side, and a break
 * between rows leaves at least three rows on either side. A table that would
 * start with fewer moves to the next page when this page is at least half full;
 * a last page with fewer takes rows from the page before.
 */
export function planejarTabela(m: MedidasTabela): PedacoTabela[] {
  const quebras = new Set<number>();
  let mudar = false;
  let plano = simular(m, quebras, mudar);
  for (let tentativa = 0; tentativa < 4; tentativa++) {
    const paginas = linhasPorPagina(plano);
    if (paginas.length < 2) return plano;
    const primeira = paginas[0]!;
    const ultima = paginas[paginas.length - 1]!;
    const anterior = paginas[paginas.length - 2]!;
    // A row split over a break counts on both sides: its lines already obey the rule.
    const partida = (a: readonly number[], b: readonly number[]) => a.at(-1) === b[0];
    const curta = (g: readonly number[]) => g.length < minimoPorLado;
    const podeComecarNaProxima = !mudar && m.podeMudar;
    if (curta(primeira) && !partida(primeira, paginas[1]!) && podeComecarNaProxima) {
      mudar = true;
    } else if (curta(ultima) && !partida(anterior, ultima)) {
      const inicio = m.linhas.length - minimoPorLado;
      const cede = anterior.length - (minimoPorLado - ultima.length) >= minimoPorLado;
      if (cede && !quebras.has(inicio)) quebras.add(inicio);
      else if (podeComecarNaProxima) mudar = true;
      else return plano;
    } else {
      return plano;
    }
    plano = simular(m, quebras, mudar);
  }
  return plano;
}

/**
 * A top-to-bottom flow over A4 pages: wrapped paragraphs and tables whose rows
 * break across pages line by line, so no text is ever cut off. Headings wait
 * for what follows them and go to the next page with it; no block moves on
 * when that would leave the page more than half blank.
 */
export class Fluxo {
  pagina!: PDFPage;
  y = 0;
  readonly largura = larguraPagina - 2 * margem;
  readonly x = margem;
  private readonly aceitos: Set<number>;
  private readonly colocados: Colocado[] = [];
  private titulosPendentes: { altura: number; texto: string; desenhar: () => void }[] = [];
  private tabelas = 0;
  /** Where the flow stood when each finished page was left. */
  private readonly fundos: number[] = [];

  constructor(
    readonly doc: PDFDocument,
    readonly fontes: Fontes,
    private readonly cabecalhoDePagina: (pagina: PDFPage) => void,
  ) {
    this.aceitos = new Set(fontes.normal.getCharacterSet());
    this.novaPagina(false);
  }

  novaPagina(comCabecalho = true): void {
    if (this.doc.getPageCount() > 0) this.fundos.push(this.y);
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

  /** Room of a whole page between header and footer. */
  get alturaUtil(): number {
    return alturaPagina - margemSuperior - margemInferior;
  }

  /** Whether moving on now leaves this page at most half blank. */
  get podeMudarDePagina(): boolean {
    return this.livre <= this.alturaUtil / 2;
  }

  /** What was placed, page by page, in order. */
  get mapa(): readonly Colocado[] {
    return this.colocados;
  }

  /** Share of each page's room that the flow used, the current page last. */
  get preenchimento(): number[] {
    return [...this.fundos, this.y].map((y) => (alturaPagina - margemSuperior - y) / this.alturaUtil);
  }

  private get numeroPagina(): number {
    return this.doc.getPageCount();
  }

  /**
   * Makes room for a block that must not be split: the next page when it does not
   * fit here, unless this page would stay more than half blank (then it starts here
   * and what cannot be split simply runs on).
   */
  garantir(altura: number): void {
    this.comTitulos(altura);
  }

  /**
   * Draws the waiting headings with the first `altura` points of what follows
   * them, both on the next page when they do not fit together.
   */
  private comTitulos(altura: number, forcar = false): void {
    const titulos = this.titulosPendentes;
    const total = this.alturaPendente + altura;
    if (total > this.livre && (forcar || this.podeMudarDePagina || titulos.length > 0)) this.novaPagina();
    this.titulosPendentes = [];
    for (const t of titulos) {
      t.desenhar();
      this.colocados.push({ tipo: 'titulo', pagina: this.numeroPagina, texto: t.texto });
    }
  }

  private get alturaPendente(): number {
    return this.titulosPendentes.reduce((s, t) => s + t.altura, 0);
  }

  /** A heading, drawn together with the start of what follows it. */
  private titulo(texto: string, altura: number, desenhar: () => void): void {
    this.titulosPendentes.push({ texto, altura, desenhar });
  }

  /** Headings with nothing after them (the end of the document). */
  terminar(): void {
    this.comTitulos(0);
  }

  private conteudo(): void {
    this.colocados.push({ tipo: 'conteudo', pagina: this.numeroPagina });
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
    const linhas = this.quebrar(texto, fonte, tamanho, this.largura - recuo);
    // Headings waiting above take the first lines (up to three) with them.
    this.comTitulos(Math.min(linhas.length, minimoPorLado) * passo);
    for (const linha of linhas) {
      if (passo > this.livre) this.novaPagina();
      this.y -= passo;
      this.conteudo();
      this.escrever(linha, this.x + recuo, this.y + tamanho * 0.25, {
        fonte,
        tamanho,
        ...(opcoes.cor ? { cor: opcoes.cor } : {}),
      });
    }
    this.espaco(opcoes.depois ?? 4);
  }

  /** Lines of a heading, written where the flow stands (the caller made room). */
  private linhasDeTitulo(texto: string, fonte: PDFFont, tamanho: number, cor: RGB): void {
    const passo = tamanho * entrelinha;
    for (const linha of this.quebrar(texto, fonte, tamanho, this.largura)) {
      this.y -= passo;
      this.escrever(linha, this.x, this.y + tamanho * 0.25, { fonte, tamanho, cor });
    }
  }

  private alturaTitulo(texto: string, tamanho: number): number {
    return this.quebrar(texto, this.fontes.negrito, tamanho, this.largura).length * tamanho * entrelinha;
  }

  /** A numbered section title with a rule under it, kept with what follows. */
  secao(texto: string): void {
    this.titulo(texto, 8 + this.alturaTitulo(texto, 13) + 10, () => {
      this.espaco(8);
      this.linhasDeTitulo(texto, this.fontes.negrito, 13, cores.destaque);
      this.espaco(2);
      this.pagina.drawLine({
        start: { x: this.x, y: this.y },
        end: { x: this.x + this.largura, y: this.y },
        thickness: 1,
        color: cores.destaque,
      });
      this.espaco(8);
    });
  }

  /** A bold heading, kept with what follows. */
  subtitulo(texto: string, opcoes: { tamanho?: number } = {}): void {
    const tamanho = opcoes.tamanho ?? 11;
    this.titulo(texto, 4 + this.alturaTitulo(texto, tamanho) + 3, () => {
      this.espaco(4);
      this.linhasDeTitulo(texto, this.fontes.negrito, tamanho, cores.texto);
      this.espaco(3);
    });
  }

  /**
   * A bordered table. Each row is as tall as its tallest cell; a row that does not
   * fit goes on by lines on the next page, under the repeated column titles.
   */
  tabela(
    colunas: readonly Coluna[],
    linhas: readonly (readonly Celula[])[],
    opcoes: {
      titulos?: boolean;
      tamanho?: number;
      /** A small table that heads what follows (a summary row): kept with it like a heading. */
      comOSeguinte?: string;
    } = {},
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
    const quebrarCelula = (c: Celula, i: number) =>
      this.quebrar(
        c.texto,
        c.negrito ? this.fontes.negrito : this.fontes.normal,
        tamanho,
        larguras[i]! - 2 * folga,
      );
    const quebrarLinha = (celulas: readonly Celula[]) => celulas.map(quebrarCelula);
    const alturaDe = (linhas: number) => linhas * passo + 2 * folga;
    const titulos = quebrarLinha(cabecalho);
    const alturaTitulos = alturaDe(Math.max(...titulos.map((t) => t.length)));
    const desenharTitulos = () => comTitulos && desenharLinha(cabecalho, titulos, alturaTitulos);

    const quebradas = linhas.map(quebrarLinha);
    const linhasDe = quebradas.map((q) => Math.max(0, ...q.map((l) => l.length)));
    const titulosAltura = comTitulos ? alturaTitulos : 0;
    if (opcoes.comOSeguinte !== undefined) {
      const altura = titulosAltura + linhasDe.reduce((s, n) => s + alturaDe(n), 0) + 6;
      const { comOSeguinte: _, ...resto } = opcoes;
      this.titulo(opcoes.comOSeguinte, altura, () => this.tabela(colunas, linhas, resto));
      return;
    }
    const medidas = (livre: number): MedidasTabela => ({
      linhas: linhasDe,
      livre: livre - titulosAltura,
      cheia: this.alturaUtil - titulosAltura,
      passo,
      folga,
      podeMudar: this.podeMudarDePagina,
    });
    // Planned first as if the waiting headings stood here: a table that starts on
    // the next page takes them along, so none is left behind at this page's foot.
    if (planejarTabela(medidas(this.livre - this.alturaPendente))[0]?.novaPagina) this.novaPagina();
    this.comTitulos(0);
    const plano = planejarTabela(medidas(this.livre));
    const tabela = ++this.tabelas;
    let primeira = true;
    for (const pedaco of plano) {
      if (pedaco.novaPagina) this.novaPagina();
      if (pedaco.novaPagina || primeira) desenharTitulos();
      primeira = false;
      const celulas = linhas[pedaco.linha]!;
      const inteiras = quebradas[pedaco.linha]!;
      const n = pedaco.ate - pedaco.de;
      // On the next page a split row names itself again in its label cells.
      const partes = inteiras.map((r, i) =>
        pedaco.de > 0 && r.length <= pedaco.de && celulas[i]!.negrito
          ? quebrarCelula({ ...celulas[i]!, texto: `${r[0] ?? ''} (cont.)` }, i).slice(0, n)
          : r.slice(pedaco.de, pedaco.ate),
      );
      desenharLinha(celulas, partes, alturaDe(n));
      this.colocados.push({ tipo: 'linha', pagina: this.numeroPagina, tabela, linha: pedaco.linha });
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
      this.comTitulos(altura + 4, true);
      this.conteudo();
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
