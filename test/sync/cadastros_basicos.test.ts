/*
 * Checks how basic records created on the device are matched with those of the service. The first
 * part feeds waiting rows and remote records to ReconciliacaoCadastros, which reuses a match, asks
 * through a scripted dialog or adds the description to the body to send. The second part covers
 * the way back, where ids from an answer are written to the local rows and then copied into the
 * risk links. The last part compares the fast description index with plain scoring of every
 * candidate.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { aepRiscoFontes, aepRiscoMedidas, consequencias, fontes, medidas } from '../../src/local/tables';
import {
  ReconciliacaoCadastros,
  atualizarIdsLocais,
  atualizarRegistroLocal,
  atualizarRelacionamentosAepRisco,
  pegarCampoIdPorTipo,
} from '../../src/sync/cadastros_basicos';
import { DiarioSincronizacao } from '../../src/sync/diario_sincronizacao';
import { IndiceDescricoes } from '../../src/sync/indice_descricoes';
import { selecionarPendentes, type TipoCadastro } from '../../src/sync/tabelas_cadastro';
import type { AmbienteSincronizacao } from '../../src/sync/tipos';
import type { ConfirmOptions } from '../../src/ui/dialogs';
import { calcularSimilaridade } from '../../src/utils/similaridade';
import { type MapaJson } from '../../src/utils/conversoes';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';

let host: NodePlatform;
beforeEach(() => {
  host = installNodePlatform();
});
afterEach(() => host.dispose());

/**
 * Builds the environment with scripted dialog answers, used up in order, and keeps each question
 * so that tests can check its text or that none was asked.
 */
function ambiente(respostas: (boolean | null)[] = []) {
  const perguntas: ConfirmOptions[] = [];
  const amb: AmbienteSincronizacao = {
    database: db(),
    dialogs: {
      confirm: async (options) => {
        perguntas.push(options);
        // When the script runs out the answer is null, the same as dismissing the dialog, so an
        // unexpected question leads to sending and not to reuse.
        return respostas.shift() ?? null;
      },
    },
    diario: new DiarioSincronizacao(db(), () => undefined),
    log: (line) => host.logs.push(line),
    adicionarResumo: () => undefined,
    progresso: () => undefined,
  };
  return { amb, perguntas };
}

async function reconciliar(tipo: TipoCadastro, remotos: MapaJson[], respostas: (boolean | null)[] = []) {
  const { amb, perguntas } = ambiente(respostas);
  const r = new ReconciliacaoCadastros(amb, 'EMP-1');
  // The waiting rows are read from the database here, so a test must insert them before it calls
  // this helper.
  await r.processar(await selecionarPendentes(db(), tipo), remotos, tipo, (row) => row.descricao);
  return { corpo: r.corpo, perguntas };
}

describe('processar', () => {
  it('reuses a remote source of the same words without a dialog: its id and its text, nothing sent', async () => {
    // Outer spaces, capitals and the word "de" make no difference to the score: both texts come
    // down to levantamento and peso, hence the 100% in the log.
    const local = await db().insertReturning(fontes, { fonteUuid: 'f-1', descricao: '  LEVANTAMENTO de peso ' });
    const { corpo, perguntas } = await reconciliar('fontes', [
      { fonte_id: 3, descricao: 'Ruído' },
      { fonte_id: 8, descricao: 'Levantamento peso' },
    ]);
    expect(perguntas).toEqual([]);
    expect(corpo.fontes).toEqual([]);
    const [depois] = await db().select().from(fontes).where(eq(fontes.id, local.id));
    // The row takes over the remote text along with the id but keeps its own UUID, so links that
    // refer to it by UUID still hold.
    expect(depois).toMatchObject({ fonteId: 8, descricao: 'Levantamento peso', fonteUuid: 'f-1', sincronizado: true });
    expect(host.logs).toContain('✅ fontes: Reutilizado (100%) → levantamento de peso');
  });

  it.each<[TipoCadastro, string]>([
    ['fontes', 'Fonte'],
    ['medidas', 'Medida'],
    ['consequencias', 'Consequência'],
    ['atividades', 'Atividade'],
  ])('asks at 0.75 for %s with the label "%s"; "Usar existente" reuses', async (tipo, rotulo) => {
    const tabela = { fontes, medidas, consequencias, atividades: db().atividades }[tipo];
    const uuidCampo = { fontes: 'fonteUuid', medidas: 'medidaUuid', consequencias: 'consequenciaUuid', atividades: 'atividadeUuid' }[tipo];
    await db().insertRow(tabela, { [uuidCampo]: 'u-1', descricao: 'postura inclinada tronco' } as never);
    const chave = pegarCampoIdPorTipo(tipo);
    // Leaving out "do", the two texts share three of four distinct words, postura, inclinada and
    // tronco but not frequente: 3 / 4 = 0.75. That is the lowest score that still asks, so this
    // pins the boundary as inclusive.
    const { corpo, perguntas } = await reconciliar(tipo, [{ [chave]: 5, descricao: 'Postura inclinada do tronco frequente' }], [true]);
    expect(perguntas).toHaveLength(1);
    expect(perguntas[0]!.title).toBe('Registro semelhante encontrado');
    expect(perguntas[0]!.text).toBe(
      `Existe um ${rotulo} parecido já cadastrado:\n\n→ "Postura inclinada do tronco frequente"\n\n` +
        'Deseja usá-lo em vez de cadastrar\n"postura inclinada tronco"?',
    );
    expect(corpo[tipo]).toEqual([]);
    expect(host.logs).toContain(`🔁 ${tipo}: Reutilizado com confirmação → postura inclinada tronco`);
    // Reuse also takes the row off the waiting list; otherwise the next run would ask the same
    // question again.
    expect(await selecionarPendentes(db(), tipo)).toEqual([]);
  });

  it.each<[string, boolean | null]>([
    ['"Cadastrar novo"', false],
    ['dismissing the dialog', null],
  ])('%s sends the description as stored', async (_caso, resposta) => {
    await db().insertRow(fontes, { fonteUuid: 'f-1', descricao: ' Postura inclinada Tronco ' });
    const { corpo, perguntas } = await reconciliar('fontes', [{ fonte_id: 5, descricao: 'postura inclinada do tronco frequente' }], [resposta]);
    expect(perguntas).toHaveLength(1);
    // Normalising serves the comparison only. The body carries the stored text with its spaces and
    // capitals, which matters because ids are later written back by exact description.
    expect(corpo.fontes).toEqual([{ descricao: ' Postura inclinada Tronco ' }]);
  });

  it('below 0.75, or with no remote records, sends without asking', async () => {
    await db().insertRow(medidas, { medidaUuid: 'm-1', descricao: 'pausas programadas' });
    await db().insertRow(medidas, { medidaUuid: 'm-2', descricao: 'rodízio de tarefas' });
    // For the first row two of four words match, pausas and programadas but not dez and minutos: 2
    // / 4 = 0.5, below the limit for asking. The second row shares no counted word.
    const { corpo, perguntas } = await reconciliar('medidas', [{ medida_id: 1, descricao: 'pausas programadas de dez minutos' }]);
    expect(perguntas).toEqual([]);
    expect(corpo.medidas).toEqual([{ descricao: 'pausas programadas' }, { descricao: 'rodízio de tarefas' }]);
    // The body holds all four lists even when they are empty. The medidas list is compared with
    // itself here because its content was checked just above.
    expect(corpo).toEqual({ cod_empresa: 'EMP-1', atividades: [], fontes: [], medidas: corpo.medidas, consequencias: [] });
  });

  it('a remote element without id, chosen for reuse, leaves the row waiting and unsent', async () => {
    await db().insertRow(fontes, { fonteUuid: 'f-1', descricao: 'Vibração' });
    // The texts match fully, so the row is not sent as new, but without an id there is nothing to
    // write back. It therefore waits for a later run.
    const { corpo } = await reconciliar('fontes', [{ descricao: 'vibração' }]);
    expect(corpo.fontes).toEqual([]);
    expect(await selecionarPendentes(db(), 'fontes')).toHaveLength(1);
  });

  it('two waiting rows of one description both take the id of the first reuse', async () => {
    await db().insertRow(fontes, { fonteUuid: 'f-1', descricao: 'Calor' });
    await db().insertRow(fontes, { fonteUuid: 'f-2', descricao: 'Calor' });
    const { corpo } = await reconciliar('fontes', [{ fonte_id: 4, descricao: 'calor' }]);
    expect(corpo.fontes).toEqual([]);
    // The rows are told apart only by UUID. Reuse writes by description, so one remote id reaches
    // both and neither is sent.
    expect((await db().select().from(fontes)).map((f) => f.fonteId)).toEqual([4, 4]);
  });

  it.each<[string, string, MapaJson, string]>([
    ['an id that is not an integer', 'Calor', { fonte_id: '4', descricao: 'calor' }, 'Identificador inválido'],
    ['a matched description that is not text', '17', { fonte_id: 4, descricao: 17 }, 'Descrição inválida'],
  ])('%s is an error', async (_caso, local, remoto, erro) => {
    await db().insertRow(fontes, { fonteUuid: 'f-1', descricao: local });
    // The second case shows that a remote 17 is compared as the text "17" and matches; the error
    // comes when its description is to be taken over. In both cases the local row stays waiting.
    await expect(reconciliar('fontes', [remoto])).rejects.toThrow(erro);
    expect(await selecionarPendentes(db(), 'fontes')).toHaveLength(1);
  });
});

describe('writing the service ids back', () => {
  it('updates rows of the exact description and id 0; a description in other capitals updates nothing', async () => {
    await db().insertRow(fontes, { fonteUuid: 'f-1', descricao: 'Ruído' });
    await db().insertRow(fontes, { fonteUuid: 'f-2', descricao: 'Frio' });
    await db().insertRow(consequencias, { consequenciaUuid: 'c-1', descricao: 'LER' });
    const { amb } = ambiente();
    // Besides the matching pairs, the answer holds an element without an id and a key of no known
    // kind. Both are passed over without an error.
    await atualizarIdsLocais(amb, {
      fontes: [{ fonte_id: 30, descricao: 'Ruído' }, { fonte_id: 31, descricao: 'frio' }, { descricao: 'x' }],
      consequencias: [{ consequencia_id: 50, descricao: 'LER' }],
      outros: 'ignorado',
    });
    const rows = await db().select().from(fontes);
    expect(rows.map((f) => [f.descricao, f.fonteId, f.sincronizado])).toEqual([
      ['Ruído', 30, true],
      ['Frio', 0, false],
    ]);
    expect((await db().select().from(consequencias))[0]).toMatchObject({ consequenciaId: 50, sincronizado: true });
  });

  it('a bad element leaves every record of the answer waiting', async () => {
    await db().insertRow(fontes, { fonteUuid: 'f-1', descricao: 'Ruído' });
    const { amb } = ambiente();
    // The valid source comes with a bad measure, and its id must still not be stored. A partly
    // applied answer would leave the four kinds out of step.
    await expect(
      atualizarIdsLocais(amb, { fontes: [{ fonte_id: 30, descricao: 'Ruído' }], medidas: [{ medida_id: 'x', descricao: 'y' }] }),
    ).rejects.toThrow();
    expect((await db().select().from(fontes))[0]!.fonteId).toBe(0);
  });

  it('atualizarRegistroLocal keeps the own id and UUID, and ignores an unknown kind', async () => {
    const antes = await db().insertReturning(medidas, { medidaUuid: 'm-1', descricao: 'Pausa' });
    const { amb } = ambiente();
    await atualizarRegistroLocal(amb, 'desconhecido', 'Pausa', 9);
    await atualizarRegistroLocal(amb, 'medidas', 'Pausa', 9);
    // Comparing with the whole earlier row shows that only the server id and the sent flag
    // changed. The call with the unknown kind neither throws nor touches this row.
    expect((await db().select().from(medidas))[0]).toEqual({ ...antes, medidaId: 9, sincronizado: true });
  });

  it('copies the server ids of sources and measures into the links that refer to them by UUID', async () => {
    await db().insertRow(fontes, { fonteUuid: 'f-1', fonteId: 30, descricao: 'Ruído', sincronizado: true });
    await db().insertRow(fontes, { fonteUuid: 'f-2', descricao: 'Frio' });
    await db().insertRow(medidas, { medidaUuid: 'm-1', medidaId: 40, descricao: 'Pausa' });
    // Two links share source f-1 and one refers to f-2, which has no server id yet, so the
    // expected ids are 30, 0 and 30. The zero can be filled by a later pass.
    for (const [uuid, fonteUuid] of [['l-1', 'f-1'], ['l-2', 'f-2'], ['l-3', 'f-1']] as const) {
      await db().insertRow(aepRiscoFontes, { riscoFonteUuid: uuid, aepRiscoUuid: 'r', fonteUuid });
    }
    await db().insertRow(aepRiscoMedidas, { riscoMedidaUuid: 'lm', aepRiscoUuid: 'r', medidaUuid: 'm-1' });
    await atualizarRelacionamentosAepRisco(db());
    expect((await db().select().from(aepRiscoFontes)).map((l) => l.fonteId)).toEqual([30, 0, 30]);
    expect((await db().select().from(aepRiscoMedidas))[0]!.medidaId).toBe(40);
  });

  // The last case is a kind outside the four basic ones and shows the fallback key.
  it.each([
    ['atividades', 'atividade_id'],
    ['fontes', 'fonte_id'],
    ['medidas', 'medida_id'],
    ['consequencias', 'consequencia_id'],
    ['setores', 'id'],
  ])('pegarCampoIdPorTipo(%s) is %s', (tipo, chave) => {
    expect(pegarCampoIdPorTipo(tipo)).toBe(chave);
  });
});

describe('the best-match index', () => {
  // Words with accents, capitals, stop words, punctuation and repeats.
  const vocabulario = ['postura', 'Postura', 'tronco', 'tronço', 'de', 'da', 'peso', 'levantamento', 'ruído',
    'ruido', 'braço', 'braco', 'repetitivo', 'a/b', 'peso-leve', 'frio', 'calor', 'e', '!'];
  let semente = 7;
  // A generator with a fixed seed gives the same phrases in every run, so a failure can be
  // repeated. From seed 7 the first state is 1282168116; its remainder by 40 is 36, so the first
  // list has 37 descriptions.
  const aleatorio = (n: number) => {
    semente = (semente * 1103515245 + 12345) % 2147483648;
    return semente % n;
  };
  // Builds one to five words, repeats allowed. Such short phrases from a small vocabulary make
  // equal scores likely, which is what the tie rule needs to be tested.
  const frase = () => Array.from({ length: 1 + aleatorio(5) }, () => vocabulario[aleatorio(vocabulario.length)]).join(' ');

  it('finds what scoring every candidate in list order finds, first of the highest kept', () => {
    for (let rodada = 0; rodada < 60; rodada++) {
      const descricoes = Array.from({ length: 1 + aleatorio(40) }, frase);
      const indice = new IndiceDescricoes(descricoes);
      for (let consulta = 0; consulta < 20; consulta++) {
        const texto = frase().toLowerCase();
        let esperado: { indice: number; score: number } | undefined;
        descricoes.forEach((d, i) => {
          const score = calcularSimilaridade(texto, d);
          // The strict comparison keeps the earliest of equal scores, and starting from 0 means
          // that a candidate with nothing in common is not chosen. If no score is above 0 the
          // expected result is undefined.
          if (score > (esperado?.score ?? 0)) esperado = { indice: i, score };
        });
        expect(indice.melhor(texto)).toEqual(esperado);
      }
    }
  });
});
