import { eq, inArray } from 'drizzle-orm';
import type { InferSelectModel } from 'drizzle-orm';
import type { AppDatabase } from '../local/app_database';
import { aepComplementos, aepPlanosAcao } from '../local/tables/plano_acao_tables';

export type AepComplemento = Readonly<InferSelectModel<typeof aepComplementos>>;

export { motivosAet, type MotivoAet } from './motivos_aet';

/** What the checklist form edits. */
export interface DadosComplemento {
  readonly grupoExposto: string;
  readonly aetNecessaria: boolean | null;
  readonly aetAvaliacaoDetalhada: boolean;
  readonly aetMedidasInsuficientes: boolean;
  readonly aetIndicacaoPcmso: boolean;
  readonly aetAcidenteDoenca: boolean;
  readonly aetJustificativa: string;
}

export const complementoVazio: DadosComplemento = {
  grupoExposto: '',
  aetNecessaria: null,
  aetAvaliacaoDetalhada: false,
  aetMedidasInsuficientes: false,
  aetIndicacaoPcmso: false,
  aetAcidenteDoenca: false,
  aetJustificativa: '',
};

export const dadosDoComplemento = (c: AepComplemento | null): DadosComplemento =>
  c
    ? {
        grupoExposto: c.grupoExposto,
        aetNecessaria: c.aetNecessaria,
        aetAvaliacaoDetalhada: c.aetAvaliacaoDetalhada,
        aetMedidasInsuficientes: c.aetMedidasInsuficientes,
        aetIndicacaoPcmso: c.aetIndicacaoPcmso,
        aetAcidenteDoenca: c.aetAcidenteDoenca,
        aetJustificativa: c.aetJustificativa,
      }
    : complementoVazio;

export async function lerComplemento(database: AppDatabase, aepCabecalhoUuid: string): Promise<AepComplemento | null> {
  const [linha] = await database
    .select()
    .from(aepComplementos)
    .where(eq(aepComplementos.aepCabecalhoUuid, aepCabecalhoUuid))
    .limit(1);
  return linha ?? null;
}

/** The header's complement row, created empty when missing, marked to be sent again. */
export async function marcarComplementoPendente(tx: AppDatabase, aepCabecalhoUuid: string): Promise<void> {
  await tx.orm
    .insert(aepComplementos)
    .values({ aepComplementoUuid: crypto.randomUUID(), aepComplementoId: 0, aepCabecalhoUuid, sincronizado: false })
    .onConflictDoUpdate({ target: aepComplementos.aepCabecalhoUuid, set: { sincronizado: false } });
}

/** Writes what the form holds; nothing changes (and nothing is sent again) when it is what is stored. */
export async function gravarComplemento(tx: AppDatabase, aepCabecalhoUuid: string, dados: DadosComplemento): Promise<void> {
  const valores: DadosComplemento = {
    ...dados,
    grupoExposto: dados.grupoExposto.trim(),
    aetJustificativa: dados.aetJustificativa.trim(),
  };
  const atual = await lerComplemento(tx, aepCabecalhoUuid);
  const vazio = (Object.keys(valores) as (keyof DadosComplemento)[]).every((k) => valores[k] === complementoVazio[k]);
  // Nothing recorded yet: no row, so nothing to send.
  if (!atual && vazio) return;
  if (atual) {
    const igual = (Object.keys(valores) as (keyof DadosComplemento)[]).every((k) => atual[k] === valores[k]);
    if (igual) return;
    await tx.update(aepComplementos).set({ ...valores, sincronizado: false }).where(eq(aepComplementos.id, atual.id));
    return;
  }
  await tx.insertRow(aepComplementos, {
    ...valores,
    aepComplementoUuid: crypto.randomUUID(),
    aepComplementoId: 0,
    aepCabecalhoUuid,
    sincronizado: false,
  });
}

/**
 * Copies an assessment's complement and plan rows to another assessment, as
 * new unsent rows: `riscos` maps each copied detail's UUID to its copy's.
 * Details without a copy take no plan along.
 */
export async function copiarPlanoDaAep(
  tx: AppDatabase,
  origemCabecalhoUuid: string,
  destinoCabecalhoUuid: string,
  riscos: ReadonlyMap<string, string>,
): Promise<void> {
  const origem = await lerComplemento(tx, origemCabecalhoUuid);
  await gravarComplemento(tx, destinoCabecalhoUuid, dadosDoComplemento(origem));
  const planos = riscos.size === 0 ? [] : await tx.select().from(aepPlanosAcao).where(inArray(aepPlanosAcao.aepRiscoUuid, [...riscos.keys()]));
  for (const { id: _id, aepPlanoAcaoUuid: _u, aepPlanoAcaoId: _s, aepRiscoId: _r, sincronizado: _f, ...plano } of planos) {
    await tx.insertRow(aepPlanosAcao, {
      ...plano,
      aepPlanoAcaoUuid: crypto.randomUUID(),
      aepPlanoAcaoId: 0,
      aepRiscoUuid: riscos.get(plano.aepRiscoUuid) ?? plano.aepRiscoUuid,
      aepRiscoId: 0,
      sincronizado: false,
    });
  }
  await marcarComplementoPendente(tx, destinoCabecalhoUuid);
}

/** Complements and plan rows whose assessment or detail is gone (an import replaced it). */
export async function descartarOrfaos(tx: AppDatabase): Promise<void> {
  await tx.customStatement(
    'DELETE FROM aep_complementos WHERE aep_cabecalho_uuid NOT IN (SELECT aep_cabecalho_uuid FROM aep_cabecalhos)',
  );
  await tx.customStatement('DELETE FROM aep_planos_acao WHERE aep_risco_uuid NOT IN (SELECT aep_risco_uuid FROM aep_riscos)');
}
