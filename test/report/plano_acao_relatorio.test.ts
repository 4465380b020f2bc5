/*
 * Follows action plans and the in-depth analysis from input rows into the report data. Most cases
 * spread the shared rows, add plans or a complemento and a fixed "today", and go through
 * montarDadosRelatorio; the overdue and joining rules are tried on montarPlanoDeAcao directly,
 * where level, score and plan can be set freely. The last case ties both parts to the digest,
 * which has to change when either does.
 */
import { describe, expect, it } from 'vitest';
import { montarDadosRelatorio, resumoDosDados, type LinhasRelatorio } from '../../src/report/dados_relatorio';
import { montarPlanoDeAcao, type PlanoLido } from '../../src/report/plano_acao_relatorio';
import { linhas } from './fixture';

/**
 * The defaults describe a plan that cannot be overdue, as it has no deadline. extra is spread
 * last, so it overrides any of them.
 */
const plano = (aepRiscoUuid: string, medida: string, extra: Partial<PlanoLido> = {}): PlanoLido => ({
  aepRiscoUuid,
  medida,
  responsavel: 'Supervisor',
  prazo: null,
  situacao: 'Planejada',
  jaImplantada: false,
  acompanhamento: '',
  ...extra,
});

/**
 * Months count from zero, so this is 10 March 2025. The afternoon hour matters: a deadline of 10
 * March at midnight is earlier than this moment, yet must not be overdue, so days have to be
 * compared rather than instants.
 */
const hoje = new Date(2025, 2, 10, 15, 30);
const comPlano = (planos: PlanoLido[], extra: Partial<LinhasRelatorio> = {}) =>
  montarDadosRelatorio({ ...linhas, planos, hoje, ...extra });

describe('the action plan of the report', () => {
  it('lists every measure of every detailed hazard, worst level first, then higher score, with its plan', () => {
    const dados = comPlano([
      plano('r-10', 'Rodízio de tarefas', { prazo: new Date(2025, 2, 1), situacao: 'Em andamento' }),
      plano('r-11', 'Tapete antifadiga', { jaImplantada: true, acompanhamento: 'Inspeção mensal' }),
      // A plan of a detail that is not in the report (unticked) is not shown.
      plano('r-15', 'Luvas térmicas'),
    ]);
    expect(
      dados.planoAcao.map((l) => [l.medida, l.perigos, l.nivel?.gradacao, l.existente, l.responsavel, l.prazo, l.situacao, l.atrasado]),
    ).toEqual([
      ['Rodízio de tarefas', ['Ritmo intenso'], 'Alto', false, 'Supervisor', '01/03/2025', 'Em andamento', true],
      // Shared by two hazards with the same (empty) plan: one line, the worst hazard first.
      ['Pausas programadas', ['Ritmo intenso', 'Levantamento de cargas'], 'Alto', false, '', '', 'Planejada', false],
      ['Carrinho de transporte', ['Levantamento de cargas'], 'Médio', false, '', '', 'Planejada', false],
      ['Tapete antifadiga', ['Postura em pé'], 'Baixo', true, 'Supervisor', '', 'Planejada', false],
      // "Treinamento " of another hazard is the same measure.
      ['Treinamento', ['Postura em pé', 'Perigo órfão'], 'Baixo', false, '', '', 'Planejada', false],
    ]);
    // Index 3 is the "Tapete antifadiga" line in the order asserted above.
    expect(dados.planoAcao[3]!.acompanhamento).toBe('Inspeção mensal');
  });

  // Legend: deadline, status → overdue on 10/03/2025 (any hour of it).
  it.each([
    [new Date(2025, 2, 9), 'Planejada', true],
    [new Date(2025, 2, 9), 'Em andamento', true],
    [new Date(2025, 2, 9), 'Concluída', false],
    [new Date(2025, 2, 10), 'Planejada', false],
    [new Date(2025, 2, 11), 'Planejada', false],
    [null, 'Planejada', false],
  ] as const)('a deadline of %s with status %s is overdue: %s', (prazo, situacao, atrasado) => {
    const [linha] = montarPlanoDeAcao(
      [{ medida: 'M', perigo: 'P', nivel: null, pontuacao: null, plano: plano('r', 'M', { prazo, situacao }) }],
      hoje,
    );
    expect(linha!.atrasado).toBe(atrasado);
  });

  it('joins hazards that share a measure with the same plan, worst first, taking the worst level; a different plan stays apart', () => {
    // A greater ordem is the graver level: joining 16 with 4 must yield "Alto".
    const alto = { gradacao: 'Alto', cor: '#E53935', conduta: null, ordem: 16 };
    const baixo = { gradacao: 'Baixo', cor: '#4CAF50', conduta: null, ordem: 4 };
    const igual = plano('x', 'Pausas', { prazo: new Date(2025, 5, 1) });
    // The milder hazard is given first, so the expected ['Ritmo', 'Postura'] shows sorting and not
    // input order. The first two plans differ only in aepRiscoUuid, which must not keep them
    // apart, while another responsavel does. Both remaining lines have level "Baixo" and score 4,
    // so 1 April for "Treino" comes before 1 June for "Pausas".
    const linhasDoPlano = montarPlanoDeAcao(
      [
        { medida: 'Pausas', perigo: 'Postura', nivel: baixo, pontuacao: 3, plano: { ...igual, aepRiscoUuid: 'a' } },
        { medida: 'Pausas', perigo: 'Ritmo', nivel: alto, pontuacao: 12, plano: { ...igual, aepRiscoUuid: 'b' } },
        { medida: 'Pausas', perigo: 'Carga', nivel: baixo, pontuacao: 4, plano: { ...igual, responsavel: 'Outro' } },
        { medida: 'Treino', perigo: 'Carga', nivel: baixo, pontuacao: 4, plano: plano('c', 'Treino', { prazo: new Date(2025, 3, 1) }) },
      ],
      hoje,
    );
    expect(linhasDoPlano.map((l) => [l.medida, l.perigos, l.nivel?.gradacao, l.pontuacao, l.responsavel])).toEqual([
      ['Pausas', ['Ritmo', 'Postura'], 'Alto', 12, 'Supervisor'],
      // Same level and score: the nearer deadline first.
      ['Treino', ['Carga'], 'Baixo', 4, 'Supervisor'],
      ['Pausas', ['Carga'], 'Baixo', 4, 'Outro'],
    ]);
  });
});

describe('the in-depth analysis and the exposed group in the report', () => {
  const complemento = {
    grupoExposto: ' Montadores e auxiliares ',
    aetNecessaria: true,
    aetAvaliacaoDetalhada: true,
    aetMedidasInsuficientes: false,
    aetIndicacaoPcmso: true,
    aetAcidenteDoenca: false,
    aetJustificativa: ' Ritmo alto. ',
  };

  it('carry the decision, the ticked reasons in the form\'s order and the justification', () => {
    const dados = comPlano([], { complemento });
    // aetNecessaria becomes the decision and is not a reason; of the four reason flags two are
    // true, hence two sentences. The spaces around the justification are trimmed.
    expect(dados.aet).toEqual({
      necessaria: true,
      motivos: [
        'É necessária uma avaliação mais detalhada da situação de trabalho',
        'O acompanhamento de saúde (PCMSO) indica a necessidade',
      ],
      justificativa: 'Ritmo alto.',
    });
    expect(dados.atividade.grupoExposto).toBe('Montadores e auxiliares');
    // Without a complemento the decision is null, which keeps "not answered" distinct from a plain
    // no.
    expect(comPlano([]).aet).toEqual({ necessaria: null, motivos: [], justificativa: '' });
  });

  it('are covered by the verification code, as the plan is', async () => {
    const base = await resumoDosDados(comPlano([]));
    expect(await resumoDosDados(comPlano([], { complemento }))).not.toBe(base);
    expect(await resumoDosDados(comPlano([plano('r-10', 'Rodízio de tarefas')]))).not.toBe(base);
    // Builds the data afresh and expects the same digest; without this, a digest that changed on
    // each call would also pass the two comparisons above.
    expect(await resumoDosDados(comPlano([]))).toBe(base);
  });
});
