/*
 * Checks the form's complement and action plan against a seeded database: when an in-depth
 * analysis is suggested, how the complement is saved and copied, and how unsent work is counted.
 * Each test starts from a newly installed platform and seed, then changes rows through db() and
 * reads the outcome back through the functions under test. The sincronizado flag links the last
 * two groups: saving and copying decide its value, and the unsent counts depend on it. Tests set
 * the flag directly in the tables to stand for a completed send.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { complementoVazio, copiarPlanoDaAep, gravarComplemento, lerComplemento } from '../../src/action_plan/complemento';
import { gravarPlanoDoDetalhe, linhaPlanoVazia } from '../../src/action_plan/plano_acao';
import { sugereAet } from '../../src/action_plan/sugestao_aet';
import { avisoTrabalhoNaoSincronizado } from '../../src/import/aviso_trabalho';
import { contarTrabalhoNaoSincronizado, totalNaoSincronizado } from '../../src/import/dados_empresa';
import { db } from '../../src/local/db_instance';
import { aepRiscos } from '../../src/local/tables';
import { aepComplementos, aepPlanosAcao } from '../../src/local/tables/plano_acao_tables';
import { installNodePlatform, type NodePlatform } from '../support/node_platform';
import { ids, seed } from '../detalhamento_perigo/support';

/**
 * Reassigned before each test and disposed after it, so no test may keep a reference to an earlier
 * host.
 */
let host: NodePlatform;
beforeEach(async () => {
  host = installNodePlatform();
  // Levels: Baixo 1–6, Moderado 7–12, Alto 13–25; severity and probability ids 10 + value and 20 + value.
  await seed();
});
afterEach(() => host.dispose());

describe('the in-depth analysis hint', () => {
  // Legend: severity value, probability value (0: not graded) → suggested.
  it.each([
    [4, 4, true], // 16, Alto: the worst level
    [3, 4, true], // 12, Moderado: the second
    [2, 3, false], // 6, Baixo
    [0, 0, false], // opened, never graded
  ])('a detail graded %i × %i suggests it: %s', async (s, p, sugere) => {
    // Grades are stored as ids, not values: 4 × 4 becomes ids 14 and 24, whose values multiply to
    // 16. An ungraded side stays 0 rather than becoming 10 or 20.
    await db()
      .update(aepRiscos)
      .set({ severidadeId: s === 0 ? 0 : 10 + s, probabilidadeId: p === 0 ? 0 : 20 + p })
      .where(eq(aepRiscos.aepRiscoUuid, ids.risco));
    expect(await sugereAet(db(), ids.cabecalho)).toBe(sugere);
  });

  it('a score that two overlapping ranges hold has no level', async () => {
    // The seeded Moderado range already holds 7–12, so a score of 10, 11 or 12 now matches two
    // rows.
    await db().insertRow(db().matrizRiscos, { valorDe: 10, valorAte: 12, riscoId: 3 });
    // Ids 13 and 24 mean 3 × 4 = 12, the score that suggests the analysis in the table above; only
    // the added range turns the answer to false.
    await db().update(aepRiscos).set({ severidadeId: 13, probabilidadeId: 24 });
    expect(await sugereAet(db(), ids.cabecalho)).toBe(false);
  });
});

describe('the complement of the form', () => {
  it('is written once something is recorded, and a save of the same values sends nothing again', async () => {
    // Saving an all-empty complement where none exists must not create a row, hence the null read.
    await gravarComplemento(db(), ids.cabecalho, complementoVazio);
    expect(await lerComplemento(db(), ids.cabecalho)).toBeNull();
    await gravarComplemento(db(), ids.cabecalho, { ...complementoVazio, grupoExposto: ' Montadores ', aetNecessaria: false });
    expect(await lerComplemento(db(), ids.cabecalho)).toMatchObject({ grupoExposto: 'Montadores', aetNecessaria: false, sincronizado: false });
    // Marks the row as sent, so a save that wrongly treated equal values as a change would show up
    // as the flag falling back to false.
    await db().update(aepComplementos).set({ sincronizado: true });
    // The name comes without the outer spaces this time: it equals the stored, trimmed text, so
    // nothing has changed.
    await gravarComplemento(db(), ids.cabecalho, { ...complementoVazio, grupoExposto: 'Montadores', aetNecessaria: false });
    expect(await lerComplemento(db(), ids.cabecalho)).toMatchObject({ sincronizado: true });
  });

  it('is copied with the plan to another assessment as new, unsent rows', async () => {
    const [medida] = await db().select().from(db().medidas).limit(1);
    await db().transaction(async (tx) => {
      await gravarComplemento(tx, ids.cabecalho, { ...complementoVazio, aetNecessaria: true, aetIndicacaoPcmso: true });
      await gravarPlanoDoDetalhe(tx, {
        aepCabecalhoUuid: ids.cabecalho,
        aepRiscoUuid: ids.risco,
        medidas: [medida!],
        linhas: new Map([[medida!.medidaUuid, { ...linhaPlanoVazia, responsavel: 'Supervisor' }]]),
      });
    });
    // Gives the source row a non-zero id and a sent flag, so the 0 and false expected of the copy
    // prove they were reset, not carried over.
    await db().update(aepPlanosAcao).set({ aepPlanoAcaoId: 9, sincronizado: true });
    // The map leads from each source detail to its counterpart in the new assessment; the copied
    // plan row is found below by 'ris-2'.
    await db().transaction((tx) => copiarPlanoDaAep(tx, ids.cabecalho, 'cab-2', new Map([[ids.risco, 'ris-2']])));
    expect(await lerComplemento(db(), 'cab-2')).toMatchObject({ aetNecessaria: true, aetIndicacaoPcmso: true, sincronizado: false });
    const copia = (await db().select().from(aepPlanosAcao)).find((p) => p.aepRiscoUuid === 'ris-2');
    expect(copia).toMatchObject({ responsavel: 'Supervisor', medidaUuid: medida!.medidaUuid, aepPlanoAcaoId: 0, sincronizado: false });
  });
});

describe('unsent work', () => {
  it('counts plan rows and decisions not yet sent, and the notice names them; once sent they no longer count', async () => {
    const [medida] = await db().select().from(db().medidas).limit(1);
    await db().transaction(async (tx) => {
      await gravarComplemento(tx, ids.cabecalho, { ...complementoVazio, grupoExposto: 'Montadores' });
      // With no line filled in for the measure, the plan still gets a row for it, and that row
      // counts as unsent.
      await gravarPlanoDoDetalhe(tx, { aepCabecalhoUuid: ids.cabecalho, aepRiscoUuid: ids.risco, medidas: [medida!], linhas: new Map() });
    });
    const pendente = await contarTrabalhoNaoSincronizado(db());
    expect(pendente).toMatchObject({ planos: 1, decisoes: 1 });
    // The seed's field-created source counts too; the plan and the decision add two.
    expect(totalNaoSincronizado(pendente, false)).toBe(totalNaoSincronizado({ ...pendente, planos: 0, decisoes: 0 }, false) + 2);
    expect(avisoTrabalhoNaoSincronizado(pendente, 'apagar')).toContain(
      '• 1 item(ns) de plano de ação não enviado(s)\n• 1 decisão(ões) sobre AET / grupo exposto não enviada(s)',
    );
    await db().update(aepPlanosAcao).set({ sincronizado: true });
    await db().update(aepComplementos).set({ sincronizado: true });
    expect(await contarTrabalhoNaoSincronizado(db())).toMatchObject({ planos: 0, decisoes: 0 });
  });
});
