/*
 * Checks how database rows become the data of the printed report, and the values derived from that
 * data. The rows of the fixture go through montarDadosRelatorio, which joins hazards, measures,
 * risk levels and identification into one object; the digest is then computed over that object.
 * Variations are made by spreading the fixture and replacing single lists, so the fixture itself
 * stays unchanged. Level lookup, status wording and file name are also tested on their own with
 * small inputs.
 */
import { describe, expect, it } from 'vitest';
import {
  montarDadosRelatorio,
  nivelDaPontuacao,
  niveisPorGravidade,
  nomeArquivoRelatorio,
  resumoDosDados,
  situacaoDaVersao,
  type LinhasRelatorio,
} from '../../src/report/dados_relatorio';
import { linhas } from './fixture';

/**
 * Built once and shared by the tests below, so none of them may modify it.
 */
const dados = montarDadosRelatorio(linhas);

describe('hazards of the report', () => {
  it('are the ticked, filled-in details, grouped by category in catalogue order, a missing category last', () => {
    expect(dados.categorias.map((c) => [c.categoria, c.perigos.map((p) => p.perigo)])).toEqual([
      ['Biomecânicos', ['Postura em pé', 'Levantamento de cargas']],
      ['Organizacionais', ['Ritmo intenso']],
      ['Sem categoria', ['Perigo órfão']],
    ]);
  });

  it('name a ticked hazard that was only opened, and leave out one detailed then unticked', () => {
    // Ticked but without a filled-in detail: it is named apart so that it does not vanish from the
    // report.
    expect(dados.perigosSemDetalhe).toEqual(['Vibração']);
    // Searching the serialised object catches the unticked hazard wherever it might turn up, not
    // just in the category lists.
    expect(JSON.stringify(dados)).not.toContain('Luvas térmicas');
  });

  it('carry their grades, score, level, links, trimmed texts and own attachments', () => {
    const ritmo = dados.categorias[1]!.perigos[0]!;
    // The score is severity 4 times probability 3, and 12 falls in the range of "Alto".
    expect(ritmo).toMatchObject({
      severidade: { gradacao: 'Grave', valor: 4 },
      probabilidade: { gradacao: 'Provável', valor: 3 },
      pontuacao: 12,
      nivel: { gradacao: 'Alto', cor: '#E53935', conduta: 'Intervir já' },
      fontes: ['Meta de produção'],
      consequencias: ['Fadiga'],
      verbalizacao: 'Verbalização de ritmo',
      fotos: [{ nome: 'Ritmo intenso', caminho: '/docs/img_a.jpg' }],
      documentos: [{ nome: 'Documento 1 (PDF)', caminho: '/docs/AEP_ID_0_b.pdf' }],
    });
    // Both attachments belong to "Ritmo intenso"; the hazards of the first category must not pick
    // them up.
    expect(dados.categorias[0]!.perigos.map((p) => [p.fotos.length, p.documentos.length])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  it('say so when none is detailed', () => {
    // Without details the four hazards that had one join "Vibração" in the list of undetailed
    // ones, hence 5.
    const vazio = montarDadosRelatorio({ ...linhas, detalhes: [], medidas: [] });
    expect([vazio.categorias, vazio.medidasRecomendadas, vazio.perigosSemDetalhe.length]).toEqual([
      [],
      [],
      5,
    ]);
  });
});

describe('recommended measures', () => {
  // A measure takes the level and score of its worst hazard: "Pausas programadas" serves hazards
  // of 12 and 6 and counts as 12, ahead of "Carrinho de transporte" with 6. Its hazards are also
  // listed worst first, although "Levantamento de cargas" comes earlier in the report.
  it('list each measure once with the hazards it serves, by its worst hazard, ties in report order', () => {
    expect(
      dados.medidasRecomendadas.map((m) => [m.medida, m.perigos, m.nivel?.gradacao, m.pontuacao]),
    ).toEqual([
      ['Pausas programadas', ['Ritmo intenso', 'Levantamento de cargas'], 'Alto', 12],
      ['Rodízio de tarefas', ['Ritmo intenso'], 'Alto', 12],
      ['Carrinho de transporte', ['Levantamento de cargas'], 'Médio', 6],
      ['Tapete antifadiga', ['Postura em pé'], 'Baixo', 3],
      ['Treinamento', ['Postura em pé', 'Perigo órfão'], 'Baixo', 3],
    ]);
  });

  it('take one hazard once even when it links the same measure twice', () => {
    // The added link differs only in its capital letter, so measures are matched regardless of
    // case. The first spelling is kept and the total stays at 5.
    const duplicada = montarDadosRelatorio({
      ...linhas,
      medidas: [...linhas.medidas, { aepRiscoUuid: 'r-10', descricao: 'pausas programadas' }],
    });
    expect(duplicada.medidasRecomendadas.find((m) => m.medida === 'Pausas programadas')?.perigos).toEqual([
      'Ritmo intenso',
      'Levantamento de cargas',
    ]);
    expect(duplicada.medidasRecomendadas).toHaveLength(5);
  });

  it('put a hazard without a level after every graded one', () => {
    // Removing the ranges of risk 7 leaves the score of "Ritmo intenso" without a level. "Pausas
    // programadas" falls back on its other hazard and becomes "Médio"; "Rodízio de tarefas" serves
    // no other hazard and drops from second place to last.
    const semNivel = montarDadosRelatorio({
      ...linhas,
      matriz: linhas.matriz.filter((f) => f.riscoId !== 7),
    });
    expect(semNivel.medidasRecomendadas.map((m) => [m.medida, m.nivel?.gradacao ?? null])).toEqual([
      ['Carrinho de transporte', 'Médio'],
      ['Pausas programadas', 'Médio'],
      ['Tapete antifadiga', 'Baixo'],
      ['Treinamento', 'Baixo'],
      ['Rodízio de tarefas', null],
    ]);
  });
});

describe('risk levels', () => {
  // The ranking is worked out once from matrix and risks, then handed to each lookup by score.
  const niveis = niveisPorGravidade(linhas.matriz, linhas.riscos);

  it('rank by the highest score the matrix gives them, not by id', () => {
    expect(montarDadosRelatorio(linhas).criterios.niveis.map((n) => n.gradacao)).toEqual([
      'Alto',
      'Médio',
      'Baixo',
    ]);
  });

  // Scores 4 and 5 sit on either side of the border between two levels. A score that two ranges
  // claim gets no level, rather than whichever range comes first.
  it.each([
    // score, matrix, level
    [12, linhas.matriz, 'Alto'],
    [4, linhas.matriz, 'Baixo'],
    [5, linhas.matriz, 'Médio'],
    [17, linhas.matriz, null], // outside every range
    [8, [...linhas.matriz, { valorDe: 8, valorAte: 9, riscoId: 7 }], null], // two ranges hold it
  ] as const)('score %i gives %s', (pontuacao, matriz, esperado) => {
    expect(nivelDaPontuacao(pontuacao, matriz, niveis)?.gradacao ?? null).toBe(esperado);
  });
});

describe('cover and characterisation', () => {
  it('resolve the unit, area, sector and activity and format the date', () => {
    // The date is kept in two forms: day first for reading, and ISO, the form the file name
    // accepts. The person responsible carries a separate date, here one day after the assessment.
    expect(dados.identificacao).toMatchObject({
      unidade: 'Fábrica São José',
      cnpj: '12.345.678/0001-90',
      area: 'Produção',
      setor: 'Montagem',
      atividade: 'Inspeção de peças',
      dataAvaliacao: '07/03/2025',
      dataAvaliacaoIso: '2025-03-07',
      responsavel: {
        nome: 'Joana Consultora',
        registro: 'CREFITO-3 12345-F',
        data: '08/03/2025',
        assinaturaSha256: 'ab'.repeat(32),
      },
      versao: '1.0',
      situacao: 'em elaboração',
    });
    // Compared whole, so an extra field with a value would fail. A missing exposed group stays an
    // empty text.
    expect(dados.atividade).toEqual({
      descricaoAtividade: 'Montagem de chicotes',
      qtdeFuncionarios: '12',
      turno: '1º Turno',
      tempoAtividade: '08:00',
      grupoExposto: '',
    });
  });

  it('name nobody when the device holds no record of the assessment', () => {
    // Null rather than an object with blank fields, so the absence can be told from an incomplete
    // record.
    expect(montarDadosRelatorio({ ...linhas, responsavel: null }).identificacao.responsavel).toBeNull();
  });

  it.each([
    // status as stored, as the report words it
    ['rascunho', 'em elaboração'],
    [' Rascunho ', 'em elaboração'],
    ['', 'em elaboração'],
    ['finalizada', 'finalizada'],
    ['em revisão', 'em revisão'],
  ])('words the status %j as %j', (status, situacao) => {
    // "rascunho" is recognised regardless of case and surrounding blanks, and an empty status
    // counts as a draft too. Other values pass through as stored.
    expect(situacaoDaVersao(status)).toBe(situacao);
  });
});

describe('the digest of the report data', () => {
  // Rebuilds the report data before hashing, so a change counts only if it reaches the report.
  const mudar = (alteracao: Partial<LinhasRelatorio>) =>
    resumoDosDados(montarDadosRelatorio({ ...linhas, ...alteracao }));

  it('is 16 hex digits and the same for the same rows', async () => {
    const resumo = await resumoDosDados(dados);
    expect(resumo).toMatch(/^[0-9a-f]{16}$/);
    // The deep copy shares no object with the fixture, so equal digests come from equal content
    // alone.
    expect(await resumoDosDados(montarDadosRelatorio(structuredClone(linhas)))).toBe(resumo);
  });

  it('changes with any text, grade or attachment of the assessment', async () => {
    const resumo = await resumoDosDados(dados);
    const variantes = await Promise.all([
      mudar({ responsavel: { ...linhas.responsavel!, nome: 'Outra Pessoa' } }),
      mudar({ responsavel: { ...linhas.responsavel!, registro: 'CRM 1' } }),
      mudar({ responsavel: { ...linhas.responsavel!, assinaturaSha256: 'cd'.repeat(32) } }),
      mudar({ responsavel: null }),
      mudar({
        detalhes: linhas.detalhes.map((d) =>
          d.perigoId === 10 ? { ...d, txtObservacao: 'nova' } : d,
        ),
      }),
      mudar({
        detalhes: linhas.detalhes.map((d) => (d.perigoId === 10 ? { ...d, severidadeId: 1 } : d)),
      }),
      mudar({ anexos: linhas.anexos.slice(0, 1) }),
    ]);
    // The original and seven variants: the set is smaller than 8 if a change goes unnoticed or if
    // two changes give the same digest.
    expect(new Set([resumo, ...variantes]).size).toBe(8);
  });
});

describe('the digest over the files shown', () => {
  // The first row has the same entries in another order, so key order must not matter. A changed
  // value, a null value and a missing file must each alter the digest.
  it.each([
    // files, digest equal to the one of { '/a.jpg': 'x', '/b.png': 'y' }
    [{ '/b.png': 'y', '/a.jpg': 'x' }, true],
    [{ '/a.jpg': 'x', '/b.png': 'z' }, false],
    [{ '/a.jpg': 'x', '/b.png': null }, false],
    [{ '/a.jpg': 'x' }, false],
  ] as const)('of %j is the same: %s', async (arquivos, igual) => {
    const base = await resumoDosDados(dados, { '/a.jpg': 'x', '/b.png': 'y' });
    expect((await resumoDosDados(dados, arquivos)) === base).toBe(igual);
  });
});

describe('the report file name', () => {
  // Accents are dropped, each run of other characters becomes one underscore and none is left at
  // the ends, so "../../etc/passwd" ends up as "etc_passwd" without path separators. A name with
  // nothing left becomes "atividade", a date not in ISO form becomes "sem-data", and the activity
  // part is cut at 60 characters.
  it.each([
    ['Inspeção de peças', '2025-03-07', 'AEP_Inspecao_de_pecas_2025-03-07.pdf'],
    ['  Solda/corte: "chapas" <A&B>  ', '2025-03-07', 'AEP_Solda_corte_chapas_A_B_2025-03-07.pdf'],
    ['../../etc/passwd', '2025-03-07', 'AEP_etc_passwd_2025-03-07.pdf'],
    ['Ação—Atenção ÇÃÕ ü', '2025-12-31', 'AEP_Acao_Atencao_CAO_u_2025-12-31.pdf'],
    ['', '2025-03-07', 'AEP_atividade_2025-03-07.pdf'],
    ['🙂🙂', '07/03/2025', 'AEP_atividade_sem-data.pdf'],
    ['a'.repeat(80), '2025-03-07', `AEP_${'a'.repeat(60)}_2025-03-07.pdf`],
  ])('%j on %s is %s', (atividade, data, nome) => {
    expect(nomeArquivoRelatorio(atividade, data)).toBe(nome);
  });
});
