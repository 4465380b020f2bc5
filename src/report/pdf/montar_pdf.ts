/*
 * Turns a finished assessment's data into a PDF report in Portuguese. One `Fluxo` is created per
 * report and passed through the section functions in printing order; they share its cursor,
 * current page and waiting headings, so changing the order of the calls changes the document.
 * Images arrive as bytes through `RecursosPdf` and may be null, in which case a placeholder or a
 * sentence takes their place. Footers come last, because they need the final page count.
 * `montarPdf` serialises the document that `comporRelatorio` lays out.
 */
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFImage } from 'pdf-lib';
import type {
  DadosRelatorio,
  NivelRisco,
  PerigoRelatorio,
  ResponsavelRelatorio,
} from '../dados_relatorio';
import { textos } from '../textos';
import { cores, corDoNivel, Fluxo, pagina, textoSobre, type Celula } from './layout';

/**
 * What the caller supplies, so that nothing here reads files itself. `foto` has to resolve to null
 * for a picture it cannot deliver: a rejection happens before `embutir` is entered, is not caught
 * there, and makes the whole report reject.
 */
export interface RecursosPdf {
  readonly fonteNormal: Uint8Array;
  readonly fonteNegrito: Uint8Array;
  /** The photograph reduced for print (JPEG), or null when it is missing or unreadable. */
  foto(caminho: string): Promise<Uint8Array | null>;
  /** The stored signature (PNG), or null. */
  readonly assinatura: Uint8Array | null;
  /**
   * Progress callback, called before a hazard is laid out. `perigo` counts from 1 across all
   * categories and `total` is fixed beforehand.
   */
  aoDetalharPerigo(perigo: number, total: number): void;
}

const titulo = 'Avaliação Ergonômica Preliminar (AEP)';
/** An overdue deadline stands out in the plan. */
const corVencido = rgb(0.72, 0.11, 0.11);

/**
 * Plain glyph-per-letter layout: ligatures, kerning and mark positioning halve the
 * cost of every line drawn and add nothing to composed Portuguese text (NFC).
 */
const semRecursosTipograficos = {
  liga: false,
  clig: false,
  calt: false,
  kern: false,
  ccmp: false,
  locl: false,
  mark: false,
  mkmk: false,
  rlig: false,
};

/**
 * A null level gives the neutral grey of `corDoNivel`, whose brightness of 0.85 is above the 0.55
 * limit in `textoSobre`, so its text is dark. Bold is more than a style here: when a row splits
 * over a page break, `tabela` prints the first line of a finished bold cell again with "(cont.)",
 * so the level stays readable on the next page.
 */
const celulaNivel = (nivel: NivelRisco | null): Celula => {
  const fundo = corDoNivel(nivel?.cor);
  return {
    texto: nivel?.gradacao ?? 'Não classificado',
    fundo,
    cor: textoSobre(fundo),
    negrito: true,
  };
};

const grau = (g: PerigoRelatorio['severidade']): string =>
  g ? `${g.gradacao} (${g.valor})` : 'Não informado';
/**
 * The line breaks matter: `quebrar` splits on them, so each item starts on a line of its own. An
 * empty list gives an empty string, which `campos` then prints as a dash.
 */
const lista = (itens: readonly string[]): string =>
  itens.length === 0 ? '' : itens.map((i) => `• ${i}`).join('\n');

/**
 * Null stands for both absent bytes and bytes the library refuses, so callers have one case to
 * handle. Catching the error keeps one damaged image from aborting the report.
 */
async function embutir(
  doc: PDFDocument,
  bytes: Uint8Array | null,
  tipo: 'jpg' | 'png',
): Promise<PDFImage | null> {
  if (!bytes) return null;
  try {
    return tipo === 'jpg' ? await doc.embedJpg(bytes) : await doc.embedPng(bytes);
  } catch {
    return null;
  }
}

/** "Name — registration", as the cover and the signature block print it. */
const nomeComRegistro = (r: ResponsavelRelatorio): string =>
  r.registro === '' ? r.nome : `${r.nome} — ${r.registro}`;

function capa(f: Fluxo, dados: DadosRelatorio): void {
  const id = dados.identificacao;
  f.espaco(40);
  f.paragrafo(titulo, { fonte: f.fontes.negrito, tamanho: 22, cor: cores.destaque, depois: 6 });
  f.paragrafo(id.atividade, { fonte: f.fontes.negrito, tamanho: 14, depois: 2 });
  // Blank parts are dropped before joining, so a missing area gives "Unit · Sector" and not two
  // separators in a row.
  f.paragrafo([id.unidade, id.area, id.setor].filter((t) => t !== '').join(' · '), {
    tamanho: 11,
    cor: cores.suave,
    depois: 24,
  });
  f.campos([
    ['Unidade', id.unidade],
    ['CNPJ', id.cnpj],
    ['Área', id.area],
    ['Setor', id.setor],
    ['Atividade', id.atividade],
    ['Data da avaliação', id.dataAvaliacao],
    [
      'Responsável técnico',
      id.responsavel ? nomeComRegistro(id.responsavel) : textos.responsavelDesconhecido,
    ],
    ['Versão', id.versao],
    ['Situação', id.situacao],
  ]);
  f.espaco(16);
  f.paragrafo(
    'Registro da avaliação ergonômica preliminar das situações de trabalho (NR-17, item 17.3.1.2.1), ' +
      'datado e assinado pelo responsável técnico (NR-01, item 1.5.7.2).',
    { cor: cores.suave },
  );
}

/** The form takes hours and minutes: say so beside such a value; free text stays as typed. */
const duracao = (tempo: string): string =>
  /^\d{1,2}:\d{2}$/.test(tempo) ? `${tempo} (horas:minutos)` : tempo;

function caracterizacao(f: Fluxo, dados: DadosRelatorio): void {
  f.secao(`1. ${textos.processo}`);
  f.campos([['Descrição do ambiente de trabalho', dados.processo.descricaoAmbiente]]);
  f.secao(`2. ${textos.atividade}`);
  const a = dados.atividade;
  f.campos([
    ['Descrição da atividade', a.descricaoAtividade],
    ['Número de trabalhadores', a.qtdeFuncionarios],
    ['Funções / grupo exposto', a.grupoExposto],
    ['Turno', a.turno],
    ['Tempo de Atividade', duracao(a.tempoAtividade)],
  ]);
}

function criterios(f: Fluxo, dados: DadosRelatorio): void {
  const c = dados.criterios;
  f.secao(`3. ${textos.criterios}`);
  // Draws one scale in the order the data gives it; only the matrix below sorts its axes.
  const escala = (nome: string, graus: DadosRelatorio['criterios']['severidades']) => {
    f.subtitulo(nome);
    f.tabela(
      [
        { titulo: 'Grau', largura: 0.22 },
        { titulo: 'Valor', largura: 0.1 },
        { titulo: 'Descrição', largura: 0.68 },
      ],
      graus.map((g) => [
        { texto: g.gradacao, negrito: true },
        { texto: String(g.valor) },
        { texto: g.descricao },
      ]),
    );
  };
  escala('Escala de severidade', c.severidades);
  escala('Escala de probabilidade', c.probabilidades);

  f.subtitulo('Matriz de risco (severidade × probabilidade)');
  // Copied before sorting because `sort` works in place and would reorder the caller's data.
  // Severity falls from top to bottom and probability rises from left to right, so the highest
  // score ends up in the top right corner.
  const severidades = [...c.severidades].sort((a, b) => b.valor - a.valor);
  const probabilidades = [...c.probabilidades].sort((a, b) => a.valor - b.valor);
  if (severidades.length > 0 && probabilidades.length > 0) {
    // Both ends of a band are inclusive, and a score gets a level only when exactly one band holds
    // it. With bands 1 to 4 and 4 to 8, a score of 3 finds the first, but 4 matches both and
    // yields null, as does a score in a gap. The cell then shows the score with a dash on grey.
    const nivelDe = (pontuacao: number) => {
      const faixas = c.matriz.filter((m) => m.valorDe <= pontuacao && m.valorAte >= pontuacao);
      return faixas.length === 1 ? faixas[0]!.nivel : null;
    };
    f.tabela(
      [
        { titulo: 'Severidade \\ Probabilidade', largura: 1.6 },
        ...probabilidades.map((p) => ({ titulo: `${p.gradacao} (${p.valor})`, largura: 1 })),
      ],
      severidades.map((s) => [
        { texto: `${s.gradacao} (${s.valor})`, negrito: true, fundo: cores.rotulo },
        ...probabilidades.map((p): Celula => {
          const pontuacao = s.valor * p.valor;
          const nivel = nivelDe(pontuacao);
          const fundo = corDoNivel(nivel?.cor);
          return {
            texto: `${pontuacao} · ${nivel?.gradacao ?? '—'}`,
            fundo,
            cor: textoSobre(fundo),
          };
        }),
      ]),
      { tamanho: 8.5 },
    );
  }
  f.subtitulo('Níveis de risco e conduta');
  f.tabela(
    [
      { titulo: 'Faixa', largura: 0.14 },
      { titulo: 'Nível', largura: 0.22 },
      { titulo: 'Conduta', largura: 0.64 },
    ],
    c.matriz.map((m) => [
      { texto: `${m.valorDe} a ${m.valorAte}` },
      celulaNivel(m.nivel),
      { texto: m.nivel?.conduta ?? '' },
    ]),
  );
}

async function perigos(f: Fluxo, dados: DadosRelatorio, recursos: RecursosPdf): Promise<void> {
  f.secao(`4. ${textos.perigos}`);
  if (dados.categorias.length === 0) f.paragrafo(textos.nenhumPerigo);
  const total = dados.categorias.reduce((n, c) => n + c.perigos.length, 0);
  // Runs on across categories, unlike the printed numbers. With categories of 3 and 2 hazards, the
  // first of the second category is headed 4.2.1 but reported as 4 of 5.
  let n = 0;
  for (const [i, categoria] of dados.categorias.entries()) {
    f.subtitulo(`4.${i + 1} ${categoria.categoria}`, { tamanho: 12 });
    for (const [j, p] of categoria.perigos.entries()) {
      n += 1;
      recursos.aoDetalharPerigo(n, total);
      f.subtitulo(`4.${i + 1}.${j + 1} ${p.perigo}`);
      // `comOSeguinte` queues this summary behind the headings instead of drawing it now. The
      // `campos` call below draws them all together, which keeps the summary on the page where the
      // hazard's details begin.
      f.tabela(
        [
          { titulo: 'Severidade', largura: 1 },
          { titulo: 'Probabilidade', largura: 1 },
          { titulo: 'Pontuação', largura: 0.6 },
          { titulo: 'Nível de risco', largura: 1.2 },
        ],
        [
          [
            { texto: grau(p.severidade) },
            { texto: grau(p.probabilidade) },
            { texto: p.pontuacao === null ? '—' : String(p.pontuacao) },
            celulaNivel(p.nivel),
          ],
        ],
        { comOSeguinte: `Avaliação de ${p.perigo}` },
      );
      f.campos([
        ['Descrição do perigo', p.descricao],
        ['Fontes', lista(p.fontes)],
        ['Consequências', lista(p.consequencias)],
        ['Medidas de controle', lista(p.medidas)],
        ['Verbalização dos trabalhadores', p.verbalizacao],
        ['Métodos e ferramentas complementares', p.avaliacao],
        ['Observação', p.observacao],
        ['Recomendação', p.recomendacao],
        ['Documentos anexados', p.documentos.map((d) => d.nome).join('\n')],
      ]);
      if (p.fotos.length > 0) {
        f.subtitulo('Registro fotográfico', { tamanho: 9.5 });
        // Loads one hazard's photographs at the same time; `Promise.all` keeps their order, so the
        // caption numbers follow the data. They are awaited before the next hazard, so pictures of
        // different hazards are not loaded together.
        const fotos = await Promise.all(
          p.fotos.map(async (foto, k) => ({
            imagem: await embutir(f.doc, await recursos.foto(foto.caminho), 'jpg'),
            legenda: `Foto ${k + 1} — ${foto.nome}`,
          })),
        );
        f.fotos(fotos, textos.fotoIndisponivel);
      }
      f.espaco(6);
    }
  }
  if (dados.perigosSemDetalhe.length > 0) {
    f.subtitulo('Perigos assinalados sem detalhamento');
    f.paragrafo(lista(dados.perigosSemDetalhe));
  }
}

function medidas(f: Fluxo, dados: DadosRelatorio): void {
  f.secao(`5. ${textos.medidas}`);
  // Without this an empty plan would print as a table of column titles alone.
  if (dados.planoAcao.length === 0) {
    f.paragrafo('Nenhuma medida registrada.');
    return;
  }
  f.tabela(
    [
      // Eight columns fit the page only without a number column: the rows' order is the priority.
      { titulo: 'Medida', largura: 0.16 },
      { titulo: 'Perigos', largura: 0.14 },
      { titulo: 'Nível', largura: 0.09 },
      { titulo: 'Tipo', largura: 0.09 },
      { titulo: 'Responsável', largura: 0.13 },
      { titulo: 'Prazo', largura: 0.1 },
      { titulo: 'Situação', largura: 0.12 },
      { titulo: 'Acompanhamento', largura: 0.17 },
    ],
    dados.planoAcao.map((m) => [
      { texto: m.medida },
      { texto: lista(m.perigos) },
      celulaNivel(m.nivel),
      { texto: m.existente ? 'Existente' : 'Proposta' },
      { texto: m.responsavel === '' ? '—' : m.responsavel },
      m.atrasado
        ? { texto: `${m.prazo} (vencido)`, negrito: true, cor: corVencido }
        : { texto: m.prazo === '' ? '—' : m.prazo },
      { texto: m.situacao },
      { texto: m.acompanhamento === '' ? '—' : m.acompanhamento },
    ]),
    { tamanho: 7.5 },
  );
}

function aet(f: Fluxo, dados: DadosRelatorio): void {
  f.secao(`6. ${textos.aet}`);
  const d = dados.aet;
  // Three states: null means the question was not answered and must not be shown as a "Não".
  f.campos([
    ['Necessária', d.necessaria === null ? 'Não avaliada' : d.necessaria ? 'Sim' : 'Não'],
    ['Motivos', lista(d.motivos)],
    ['Justificativa', d.justificativa],
  ]);
}

async function assinatura(f: Fluxo, dados: DadosRelatorio, recursos: RecursosPdf): Promise<void> {
  f.secao(`7. ${textos.assinatura}`);
  // Has to come before `f.pagina` and `f.y` are used, since the direct drawing below checks no
  // room and a page change replaces both. It also draws the waiting section title. The 150 points
  // cover the tallest case with one-line texts: 94 for the image and its gap, 2 under the rule,
  // and about 52.4 for four lines of text with their spacing, 148.4 in all.
  f.garantir(150);
  const imagem = await embutir(f.doc, recursos.assinatura, 'png');
  if (imagem) {
    // Fits the signature into 220 by 90 points with its proportions kept. An image of 440 by 90 is
    // halved to 220 by 45; a small one of 110 by 30 is enlarged to 220 by 60.
    const escala = Math.min(220 / imagem.width, 90 / imagem.height);
    f.pagina.drawImage(imagem, {
      x: f.x,
      y: f.y - imagem.height * escala,
      width: imagem.width * escala,
      height: imagem.height * escala,
    });
    f.espaco(imagem.height * escala + 4);
  } else {
    f.espaco(30);
    f.paragrafo(textos.semAssinatura, { cor: cores.suave });
  }
  f.pagina.drawLine({
    start: { x: f.x, y: f.y },
    end: { x: f.x + 240, y: f.y },
    thickness: 0.7,
    color: cores.texto,
  });
  f.espaco(2);
  const id = dados.identificacao;
  if (id.responsavel) {
    f.paragrafo(nomeComRegistro(id.responsavel), { fonte: f.fontes.negrito, depois: 1 });
    f.paragrafo('Responsável técnico', { depois: 1 });
    // Depends on the embedded image, not on the stored bytes, so a signature that could not be
    // decoded is not reported as signed.
    const quando = imagem ? 'Assinado' : 'Registrado';
    f.paragrafo(`${quando} neste aparelho em ${id.responsavel.data}`, { depois: 1 });
  } else {
    f.paragrafo(textos.semResponsavel, { fonte: f.fontes.negrito, depois: 1 });
  }
  f.paragrafo(`Data da avaliação: ${id.dataAvaliacao === '' ? '—' : id.dataAvaliacao}`);
}

/**
 * Lays the whole document out on a new PDF: cover, characterisation, criteria,
 * hazards, measures, signature, footers. The flow is returned with it, so what
 * went on which page can be looked at.
 */
export async function comporRelatorio(
  dados: DadosRelatorio,
  resumo: string,
  geradoEm: string,
  recursos: RecursosPdf,
): Promise<{ doc: PDFDocument; fluxo: Fluxo }> {
  const doc = await PDFDocument.create();
  // Needed before `embedFont`, which cannot embed custom font bytes without a registered fontkit.
  doc.registerFontkit(fontkit);
  const fontes = {
    normal: await doc.embedFont(recursos.fonteNormal, {
      subset: true,
      features: semRecursosTipograficos,
    }),
    negrito: await doc.embedFont(recursos.fonteNegrito, {
      subset: true,
      features: semRecursosTipograficos,
    }),
  };
  const cabecalho = `${titulo} — ${dados.identificacao.atividade}`;
  // The callback uses `f`, which is not yet assigned while the constructor runs. This works
  // because the constructor opens the first page without calling it, which also leaves the cover
  // without a running header.
  const f = new Fluxo(doc, fontes, (p) => {
    p.drawText(f.limpar(cabecalho).slice(0, 110), {
      x: pagina.margem,
      y: pagina.altura - 34,
      size: 7.5,
      font: fontes.normal,
      color: cores.suave,
    });
  });
  capa(f, dados);
  caracterizacao(f, dados);
  criterios(f, dados);
  await perigos(f, dados, recursos);
  medidas(f, dados);
  aet(f, dados);
  await assinatura(f, dados, recursos);
  // Must precede the footers: a heading still waiting could open one more page, which would then
  // lack a footer and be missing from the total.
  f.terminar();
  f.rodapes((i, n) => [
    `Gerado em ${geradoEm}`,
    `Página ${i} de ${n}`,
    `Código de verificação: ${resumo}`,
  ]);

  doc.setTitle(`${titulo} — ${dados.identificacao.atividade}`);
  doc.setSubject(`Código de verificação ${resumo}`);
  doc.setCreator('Velko AEP');
  doc.setProducer('Velko AEP');
  doc.setLanguage('pt-BR');
  return { doc, fluxo: f };
}

/** The report as PDF bytes. */
export async function montarPdf(
  dados: DadosRelatorio,
  resumo: string,
  geradoEm: string,
  recursos: RecursosPdf,
): Promise<Uint8Array> {
  const { doc } = await comporRelatorio(dados, resumo, geradoEm, recursos);
  // In a worker nothing waits for this thread: yielding every 50 objects (the default) only adds timer delays.
  return doc.save({ useObjectStreams: true, objectsPerTick: Infinity });
}
