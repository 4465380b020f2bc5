/** A company as the seed describes it; records refer to one another by description. */
export interface CompanySeed {
  codEmpresa: string;
  nome: string;
  /**
   * cnpjBase is the 12 digits without check digits or punctuation; cnpjFromBase throws on any
   * other form.
   */
  unidades: { descricao: string; cnpjBase: string }[];
  areas: string[];
  setores: string[];
  atividades: string[];
  categorias: { descricao: string; perigos: string[] }[];
  fontes: string[];
  consequencias: string[];
  medidas: string[];
  severidades: ScaleStep[];
  probabilidades: ScaleStep[];
  riscos: { gradacao: string; conduta: string | null; cor: string }[];
  /** Score ranges (inclusive) mapped to a risk level by its gradacao. */
  matriz: { de: number; ate: number; risco: string }[];
  /**
   * unidade repeats the descricao of one of the unidades above, or is null for a user tied to no
   * unit.
   */
  usuarios: { nome: string; email: string; unidade: string | null }[];
  aeps: AepSeed[];
}

/**
 * Seeded risks pick a step by gradacao; valor is the number stored for it.
 */
export interface ScaleStep {
  gradacao: string;
  descricao: string;
  valor: number;
}

export interface AepSeed {
  /**
   * The e-mail of one of the company's usuarios, in the same spelling.
   */
  autor: string;
  unidade: string;
  area: string;
  setor: string;
  atividade: string;
  descricao: string;
  versao: {
    status: string;
    descricao: string;
    dataAvaliacao: string | null;
    qtdeFuncionarios: number | null;
    turno: string | null;
    tempoAtividade: string | null;
    descricaoAmbiente: string | null;
  };
  checklist: { perigo: string; checado: 0 | 1 }[];
  /**
   * Each perigo must also appear in the checklist above, or insertAep throws.
   */
  riscos: {
    perigo: string;
    probabilidade: string;
    severidade: string;
    descricao: string | null;
    verbalizacao: string | null;
    avaliacao: string | null;
    observacao: string | null;
    recomendacao: string | null;
    fontes: string[];
    consequencias: string[];
    medidas: string[];
  }[];
}
