/*
 * Holds constant seed data: hazards grouped by category, two four-step scales, the risk levels
 * with their advice and colour, and the score ranges that lead to a level. The parts are tied
 * together by text, not by id: a range names its level by gradacao, and a seeded assessment names
 * hazards and scale steps by their wording. insertCompany in the seed code resolves those names
 * while inserting, so a text changed in one place has to change wherever it is referred to.
 */
import type { CompanySeed } from './types';

// The ergonomic hazard catalogue and risk method shared by the demo companies, following the
// usual grouping of a preliminary ergonomic assessment under NR-17.

export const CATEGORIAS: CompanySeed['categorias'] = [
  {
    descricao: 'Biomecânicos',
    perigos: [
      'Movimentos repetitivos dos membros superiores',
      'Posturas inadequadas ou forçadas (flexão e torção de tronco)',
      'Trabalho com os braços acima da linha dos ombros',
      'Levantamento e transporte manual de cargas',
      'Empurrar ou puxar cargas',
      'Postura em pé por longos períodos',
      'Postura sentada por longos períodos',
      'Uso de força com as mãos (preensão ou pinça)',
      'Compressão de partes do corpo por superfícies ou quinas',
    ],
  },
  {
    descricao: 'Mobiliário e equipamentos',
    perigos: [
      'Mobiliário sem regulagem ou inadequado à tarefa',
      'Cadeira sem regulagem de altura ou sem apoio lombar',
      'Bancada ou superfície de trabalho em altura inadequada',
      'Monitor ou tela em altura ou distância inadequada',
      'Ferramentas manuais com pega inadequada',
      'Ausência de apoio para os pés',
    ],
  },
  {
    descricao: 'Ambientais',
    perigos: [
      'Iluminação inadequada (deficiente ou com ofuscamento)',
      'Desconforto térmico',
      'Ruído que dificulta a comunicação ou a concentração',
      'Vibração de mãos e braços',
      'Vibração de corpo inteiro',
      'Piso irregular ou espaço de circulação restrito',
    ],
  },
  {
    descricao: 'Organizacionais',
    perigos: [
      'Ritmo de trabalho imposto por máquina ou esteira',
      'Pausas insuficientes ou inexistentes',
      'Jornada prolongada ou horas extras frequentes',
      'Trabalho em turnos ou noturno',
      'Metas de produção rígidas ou pagamento por produtividade',
      'Monotonia e tarefas sem variação',
    ],
  },
  {
    descricao: 'Psicossociais e cognitivos',
    perigos: [
      'Exigência elevada de atenção e concentração',
      'Pressão por prazos e cobrança de resultados',
      'Atendimento ao público com situações de conflito',
      'Baixa autonomia sobre o próprio trabalho',
      'Excesso de informações e tomada de decisão sob pressão',
    ],
  },
];

/**
 * The valor is the severity factor of the score. Grave (3) with Possível (2) gives 6, inside the
 * range 4 to 6, so Moderado; Grave with Provável (3) gives 9, which is Alto.
 */
export const SEVERIDADES: CompanySeed['severidades'] = [
  { gradacao: 'Leve', descricao: 'Desconforto ou dor passageira, sem afastamento.', valor: 1 },
  {
    gradacao: 'Moderada',
    descricao: 'Lesão reversível, com tratamento e afastamento de até 15 dias.',
    valor: 2,
  },
  {
    gradacao: 'Grave',
    descricao: 'Lesão com afastamento superior a 15 dias ou restrição de função.',
    valor: 3,
  },
  {
    gradacao: 'Gravíssima',
    descricao: 'Lesão irreversível ou incapacidade permanente para a função.',
    valor: 4,
  },
];

/**
 * The top valor of 4 matters to MATRIZ, which ends at 16: a fifth step here combined with
 * Gravíssima would score 20 and match no range. At the low end, Improvável (1) keeps even
 * Gravíssima at 4, which is Moderado.
 */
export const PROBABILIDADES: CompanySeed['probabilidades'] = [
  {
    gradacao: 'Improvável',
    descricao: 'Exposição eventual; controles eficazes e bem mantidos.',
    valor: 1,
  },
  {
    gradacao: 'Possível',
    descricao: 'Exposição ocasional; controles existem, mas com falhas.',
    valor: 2,
  },
  {
    gradacao: 'Provável',
    descricao: 'Exposição frequente; controles insuficientes.',
    valor: 3,
  },
  {
    gradacao: 'Muito provável',
    descricao: 'Exposição contínua durante a jornada; sem controles.',
    valor: 4,
  },
];

/**
 * MATRIZ points at these levels by gradacao. Renaming one here but not there makes idOf throw
 * while the ranges are inserted, which stops the seeding.
 */
export const RISCOS: CompanySeed['riscos'] = [
  {
    gradacao: 'Baixo',
    conduta: 'Manter os controles existentes e reavaliar na próxima revisão da AEP.',
    cor: '#4CAF50',
  },
  {
    gradacao: 'Moderado',
    conduta: 'Planejar melhorias e implantá-las em até 6 meses, com acompanhamento.',
    cor: '#FFC107',
  },
  {
    gradacao: 'Alto',
    conduta:
      'Priorizar medidas de controle em até 90 dias; indicar Análise Ergonômica do Trabalho.',
    cor: '#FF9800',
  },
  {
    gradacao: 'Crítico',
    conduta:
      'Adotar medidas imediatas; avaliar a interrupção da atividade até o controle do risco.',
    cor: '#F44336',
  },
];

// Severity × probability gives 1 to 16; the ranges are contiguous so every product has a level.
export const MATRIZ: CompanySeed['matriz'] = [
  { de: 1, ate: 3, risco: 'Baixo' },
  { de: 4, ate: 6, risco: 'Moderado' },
  { de: 7, ate: 9, risco: 'Alto' },
  { de: 10, ate: 16, risco: 'Crítico' },
];
