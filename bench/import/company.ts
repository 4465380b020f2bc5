/*
 * Builds a repeatable CompanySeed and counts the rows it should turn into. generateCompany first
 * makes the flat lists of names, then fills each assessment from them, so records refer to list
 * entries by their text. One random generator is shared by its helpers, which makes the order of
 * draws part of the result: an added or moved draw changes what follows. expectedRows draws
 * nothing and only counts the arrays of a finished seed.
 */
import {
  MATRIZ,
  PROBABILIDADES,
  RISCOS,
  SEVERIDADES,
} from '../../server/src/seed/ergonomic_catalogue';
import type { AepSeed, CompanySeed } from '../../server/src/seed/types';

/** The size of the generated company. */
export interface CompanySize {
  readonly aeps: number;
  readonly checklistPerAep: number;
  /**
   * Risks are made from the first checklist rows, so a value above checklistPerAep yields only as
   * many risks as there are rows.
   */
  readonly riscosPerAep: number;
  /** Of each kind (sources, consequences, measures) per risk. */
  readonly linksPerKind: number;
  readonly atividades: number;
  /** Of each of sources, measures and consequences. */
  readonly referencias: number;
  readonly perigos: number;
  readonly categorias: number;
}

/**
 * The sizes multiply: 5000 × 20 gives 100,000 checklist rows, 5000 × 5 gives 25,000 risks, and
 * 25,000 × 2 gives 50,000 links of each kind.
 */
export const largeCompany: CompanySize = {
  aeps: 5000,
  checklistPerAep: 20,
  riscosPerAep: 5,
  linksPerKind: 2,
  atividades: 2000,
  referencias: 1000,
  perigos: 300,
  categorias: 12,
};

/** mulberry32: a fixed seed gives the same company on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed step and wraps at 32 bits, so a result depends only on the seed
    // and the number of calls before it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the signed XOR result unsigned, so the division gives 0 up to but not
    // including 1. Index picks rely on that bound to stay inside their list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const unidadeNomes = [
  'Fábrica Campinas (SP)',
  'Fábrica Sorocaba (SP)',
  'Centro de Distribuição Joinville (SC)',
  'Filial Contagem (MG)',
  'Filial Camaçari (BA)',
];
const areaNomes = [
  'Produção',
  'Logística',
  'Manutenção',
  'Qualidade',
  'Administrativo',
  'Utilidades',
];
const setorNomes = [
  'Montagem',
  'Estamparia',
  'Pintura',
  'Soldagem',
  'Embalagem',
  'Expedição',
  'Almoxarifado',
  'Recebimento de materiais',
  'Laboratório de ensaios',
  'Ferramentaria',
  'Escritório e atendimento',
  'Portaria',
];
const verbos = [
  'Operação de',
  'Montagem de',
  'Inspeção de',
  'Abastecimento de',
  'Limpeza de',
  'Ajuste de',
];
const objetos = [
  'prensa excêntrica',
  'chicotes elétricos',
  'paletes',
  'peças estampadas',
  'bancada de testes',
  'esteira de saída',
  'empilhadeira',
  'painéis de comando',
];
const trechos = [
  'Trabalho em pé junto à bancada, com alcance frequente acima dos ombros.',
  'Ciclo curto com flexão de punho e preensão em pinça.',
  'Transporte manual de caixas de até 20 kg entre o palete e a esteira.',
  'Ritmo imposto pela linha, pausas apenas no intervalo de refeição.',
  'Iluminação irregular sobre o posto e ruído contínuo da prensa.',
  'Assento sem regulagem e monitor abaixo da linha dos olhos.',
];

/** A deterministic company of the given size, with one corporate user who sees every unit. */
export function generateCompany(
  email: string,
  size: CompanySize = largeCompany,
  seed = 20240611,
): CompanySeed {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  // Uses one draw per sentence and then one for the separator, even when a single sentence leaves
  // nothing to join.
  const texto = (partes: number): string =>
    Array.from({ length: partes }, () => pick(trechos)).join(next() < 0.3 ? ' <br>' : ' ');

  const numbered = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, i) => `${prefix} ${String(i + 1).padStart(4, '0')}`);
  // The verb changes at each step and the object after every six: i = 7 gives the second verb, the
  // second object and posto 8. The 48 pairs repeat, so the posto number keeps the names unique.
  const atividades = Array.from(
    { length: size.atividades },
    (_, i) =>
      `${verbos[i % verbos.length]} ${objetos[Math.floor(i / verbos.length) % objetos.length]} — posto ${i + 1}`,
  );
  const fontes = numbered('Fonte geradora', size.referencias);
  const consequencias = numbered('Consequência', size.referencias);
  const medidas = numbered('Medida de controle', size.referencias);
  const perigos = numbered('Perigo ergonômico', size.perigos);
  // Rounded up so that no hazard is left out: 300 over 12 gives 25 each, while 10 over 4 would
  // give 3, 3, 3 and 1.
  const porCategoria = Math.ceil(size.perigos / size.categorias);
  const categorias = Array.from({ length: size.categorias }, (_, c) => ({
    descricao: `Categoria ${c + 1}`,
    perigos: perigos.slice(c * porCategoria, (c + 1) * porCategoria),
  }));

  // Distinct picks within one record: the service keeps each pair once.
  const distinct = <T>(list: readonly T[], count: number): T[] => {
    // Walks from a random start in steps of 1 to 7, wrapping at the end: start 298 and step 3 in
    // 300 entries give 298, 1, 4. Nothing repeats while (count - 1) × step stays below the list
    // length; for the default checklist that is at most 19 × 7 = 133 of 300.
    const start = Math.floor(next() * list.length);
    const step = 1 + Math.floor(next() * 7);
    return Array.from({ length: count }, (_, i) => list[(start + i * step) % list.length]!);
  };

  const aeps: AepSeed[] = [];
  for (let n = 0; n < size.aeps; n++) {
    // The ticked rows are the same slice that becomes the risks below, so each risk has a ticked
    // checklist row for its hazard.
    const checklist = distinct(perigos, size.checklistPerAep).map((perigo, i) => ({
      perigo,
      checado: (i < size.riscosPerAep ? 1 : 0) as 0 | 1,
    }));
    // Fields are drawn in the order written, so reordering them changes the data for a given seed.
    // Month and day come from n alone: n = 13 gives month 02 and day 14, and stopping at day 28
    // keeps the date valid in every month.
    aeps.push({
      autor: email,
      unidade: pick(unidadeNomes),
      area: pick(areaNomes),
      setor: pick(setorNomes),
      atividade: pick(atividades),
      descricao: `AEP ${n + 1}: ${texto(2)}`,
      versao: {
        status: next() < 0.7 ? 'finalizada' : 'em_andamento',
        descricao: '1.0',
        dataAvaliacao: `2025-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')} 09:30:00`,
        qtdeFuncionarios: 1 + Math.floor(next() * 60),
        turno: next() < 0.5 ? '1º turno (06h00 às 14h20)' : null,
        tempoAtividade: '7h20 por jornada',
        descricaoAmbiente: texto(3),
      },
      checklist,
      riscos: checklist.slice(0, size.riscosPerAep).map(({ perigo }) => ({
        perigo,
        probabilidade: pick(PROBABILIDADES).gradacao,
        severidade: pick(SEVERIDADES).gradacao,
        descricao: texto(1),
        verbalizacao: next() < 0.5 ? 'No fim do turno as costas doem.' : null,
        avaliacao: texto(2),
        observacao: null,
        recomendacao: texto(1),
        fontes: distinct(fontes, size.linksPerKind),
        consequencias: distinct(consequencias, size.linksPerKind),
        medidas: distinct(medidas, size.linksPerKind),
      })),
    });
  }

  return {
    codEmpresa: 'EMP-BENCH',
    nome: 'Indústria de Ensaio de Carga Ltda.',
    unidades: unidadeNomes.map((descricao, i) => ({
      descricao,
      cnpjBase: `9876543200${String(i + 1).padStart(2, '0')}`,
    })),
    areas: areaNomes,
    setores: setorNomes,
    atividades,
    categorias,
    fontes,
    consequencias,
    medidas,
    severidades: SEVERIDADES,
    probabilidades: PROBABILIDADES,
    riscos: RISCOS,
    matriz: MATRIZ,
    usuarios: [{ nome: 'Consultora de Ensaio', email, unidade: null }],
    aeps,
  };
}

/** Rows the import writes for a company, by local table. */
export function expectedRows(company: CompanySeed): Record<string, number> {
  // Each assessment holds a single versao, so aep_versao equals aep_cabecalhos. The keys must
  // match those of run.stored, which the driver's report looks up by name.
  const riscos = company.aeps.flatMap((a) => a.riscos);
  return {
    unidades: company.unidades.length,
    areas: company.areas.length,
    setores: company.setores.length,
    atividades: company.atividades.length,
    categoria_perigos: company.categorias.length,
    perigos: company.categorias.reduce((n, c) => n + c.perigos.length, 0),
    fontes: company.fontes.length,
    medidas: company.medidas.length,
    consequencias: company.consequencias.length,
    severidades: company.severidades.length,
    probabilidades: company.probabilidades.length,
    riscos: company.riscos.length,
    matriz_riscos: company.matriz.length,
    aep_cabecalhos: company.aeps.length,
    aep_versao: company.aeps.length,
    aep_checklists: company.aeps.reduce((n, a) => n + a.checklist.length, 0),
    aep_riscos: riscos.length,
    aep_risco_consequencias: riscos.reduce((n, r) => n + r.consequencias.length, 0),
    aep_risco_fontes: riscos.reduce((n, r) => n + r.fontes.length, 0),
    aep_risco_medidas: riscos.reduce((n, r) => n + r.medidas.length, 0),
  };
}
