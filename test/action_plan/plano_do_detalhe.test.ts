/*
 * Saves a hazard detail, opens it again and saves it a second time, checking what happens to the
 * action plan rows kept beside its measures. The detail's measure links are rebuilt on each of
 * these saves, whereas a plan row is matched by catalogue measure and keeps its identity while
 * that measure stays chosen. The complement's `sincronizado` flag tells whether the assessment's
 * plan must be sent again. A second group covers input that blocks the save or needs a
 * confirmation.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../src/local/db_instance';
import { aepVersao } from '../../src/local/tables';
import { aepComplementos, aepPlanosAcao } from '../../src/local/tables/plano_acao_tables';
import { mensagemPrazoAnterior, mensagemResponsavelLongo } from '../../src/action_plan/validacao_plano';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { fillRequired, ids, opened, seed } from '../detalhamento_perigo/support';

let host: NodePlatform;
// The seed writes to the local database, so the platform has to be installed before it.
beforeEach(async () => {
  host = installNodePlatform();
  await seed();
});
afterEach(() => host.dispose());

/**
 * Ordered by local id, so that picking the first row gives a stable result.
 */
const planos = () => db().select().from(aepPlanosAcao).orderBy(aepPlanosAcao.id);
const vinculos = () => db().select().from(db().aepRiscoMedidas);

/** A detail saved with the first measure planned, as the consultant leaves it. */
async function salvoComPrimeiraMedida() {
  const t = await opened();
  await fillRequired(t.s);
  t.s.setPlano('m-1', { responsavel: 'Supervisor', prazo: new Date(2030, 0, 31), situacao: 'Em andamento' });
  // The save reports success as a boolean. It is checked here so that a refused save fails at
  // once, and not later as a missing plan.
  expect(await t.s.salvarDetalhamento()).toBe(true);
  const [plano] = await planos();
  return { plano: plano!, vinculo: (await vinculos())[0]! };
}

describe('the plan across a detail re-save', () => {
  // Each case: the measures of the second save; the plans left, by measure; whether the
  // first plan's row survived; whether the assessment's complement must go again.
  it.each([
    ['kept: the same measure', ['m-1'], ['m-1'], true, false],
    ['measure removed, another chosen', ['m-2'], ['m-2'], false, true],
    ['measure added beside it', ['m-1', 'm-2'], ['m-1', 'm-2'], true, true],
  ] as const)('%s', async (_caso, segunda, esperadas, sobrevive, reenviar) => {
    const { plano, vinculo } = await salvoComPrimeiraMedida();
    // Reopened as the consultant would, then saved again.
    await db().update(aepPlanosAcao).set({ aepPlanoAcaoId: 55, sincronizado: true });
    // Plan and complement are both made to look sent, with 55 as the plan's server id. Any flag
    // found false afterwards was therefore cleared by the second save.
    await db().update(aepComplementos).set({ sincronizado: true });
    const t = await opened();
    // Reopening must load the stored plan into the screen's state, keyed by measure UUID; the
    // second save works from that state.
    expect(t.s.state.plano.get('m-1')).toMatchObject({ responsavel: 'Supervisor', situacao: 'Em andamento' });
    // The selection is replaced as a whole. With `['m-2']`, measure m-1 drops out of it, and its
    // plan must go too.
    t.s.setSelecao(
      'medidasSelecionadas',
      t.s.state.medidas.filter((m) => (segunda as readonly string[]).includes(m.medidaUuid)),
    );
    expect(await t.s.salvarDetalhamento()).toBe(true);

    // The links were rebuilt with new UUIDs; the plan follows the catalogue measure.
    expect((await vinculos()).map((v) => v.riscoMedidaUuid)).not.toContain(vinculo.riscoMedidaUuid);
    // Traced for the third case: m-1 keeps its row with id 55 and its flag, m-2 gets a new row
    // with id 0, and the complement turns pending because the set of plans has changed.
    const depois = await planos();
    expect(depois.map((p) => p.medidaUuid).sort()).toEqual([...esperadas]);
    const primeiro = depois.find((p) => p.aepPlanoAcaoUuid === plano.aepPlanoAcaoUuid);
    if (sobrevive) {
      // Unchanged: its identity, server id and flag stay as they were.
      expect(primeiro).toMatchObject({ responsavel: 'Supervisor', aepPlanoAcaoId: 55, sincronizado: true });
    } else {
      // Removing a measure deletes its plan, and the complement must then go again even though no
      // remaining row tells of the deletion.
      expect(primeiro).toBeUndefined();
    }
    // Whatever does not carry the first plan's UUID was created by the second save. It starts
    // without a server id, pending, and as "Planejada". In the first case this list is empty.
    const novos = depois.filter((p) => p.aepPlanoAcaoUuid !== plano.aepPlanoAcaoUuid);
    expect(novos.every((p) => p.aepPlanoAcaoId === 0 && !p.sincronizado && p.situacao === 'Planejada')).toBe(true);
    const [complemento] = await db().select().from(aepComplementos);
    expect(complemento).toMatchObject({ aepCabecalhoUuid: ids.cabecalho, sincronizado: !reenviar });
  });

  it('an edit of a kept plan keeps its row and sends it again', async () => {
    const { plano } = await salvoComPrimeiraMedida();
    await db().update(aepPlanosAcao).set({ sincronizado: true });
    await db().update(aepComplementos).set({ sincronizado: true });
    const t = await opened();
    // Only the changed fields are passed.
    t.s.setPlano('m-1', { situacao: 'Concluída', jaImplantada: true });
    // An edit to a plan alone marks the screen as changed, without any edit to the detail's own
    // fields.
    expect(t.s.state.alterado).toBe(true);
    expect(await t.s.salvarDetalhamento()).toBe(true);
    // The same UUID with the flag cleared means the row was updated in place, not deleted and
    // inserted again.
    expect(await planos()).toMatchObject([{ aepPlanoAcaoUuid: plano.aepPlanoAcaoUuid, situacao: 'Concluída', jaImplantada: true, sincronizado: false }]);
    expect(await db().select().from(aepComplementos)).toMatchObject([{ sincronizado: false }]);
  });
});

describe('bad input in a plan row', () => {
  it('a responsible over 120 characters refuses the save with its message', async () => {
    const t = await opened();
    await fillRequired(t.s);
    // 121 characters is the first length over the limit of 120.
    t.s.setPlano('m-1', { responsavel: 'x'.repeat(121) });
    expect(await t.s.salvarDetalhamento()).toBe(false);
    expect(t.texts().at(-1)).toBe(mensagemResponsavelLongo);
    // The refusal comes before anything of the plan is stored, so no row remains.
    expect(await planos()).toEqual([]);
  });

  it.each([
    ['kept after confirmation', true, 1],
    ['not saved when the consultant goes back to correct it', false, 0],
  ] as const)('a deadline before the assessment date: %s', async (_caso, resposta, linhas) => {
    await db().update(aepVersao).set({ dataAvaliacao: new Date(2025, 2, 10) }).where(eq(aepVersao.aepVersaoUuid, ids.versao));
    // The array holds the answers given to confirmation questions, here a single one.
    const t = await opened([resposta]);
    await fillRequired(t.s);
    // 9 March against an assessment date of 10 March: one day early is enough to raise the
    // question.
    t.s.setPlano('m-1', { prazo: new Date(2025, 2, 9) });
    // The consultant's answer is also the expected result: confirming lets the save go through
    // with one plan row, and going back makes it return false with none.
    expect(await t.s.salvarDetalhamento()).toBe(resposta);
    expect(t.asked.map((a) => a.text)).toEqual([expect.stringContaining(mensagemPrazoAnterior)]);
    expect(await planos()).toHaveLength(linhas);
  });

  it('a deadline on the assessment date asks nothing', async () => {
    await db().update(aepVersao).set({ dataAvaliacao: new Date(2025, 2, 10) }).where(eq(aepVersao.aepVersaoUuid, ids.versao));
    const t = await opened();
    await fillRequired(t.s);
    // The same day as the assessment is the boundary, and it counts as a valid deadline; the
    // comparison is strictly "before".
    t.s.setPlano('m-1', { prazo: new Date(2025, 2, 10) });
    expect(await t.s.salvarDetalhamento()).toBe(true);
    expect(t.asked).toEqual([]);
  });
});
