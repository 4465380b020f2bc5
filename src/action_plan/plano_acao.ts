import { eq, inArray } from 'drizzle-orm';
import type { InferSelectModel } from 'drizzle-orm';
import type { AppDatabase } from '../local/app_database';
import type { Medida } from '../local/tables';
import { aepPlanosAcao } from '../local/tables/plano_acao_tables';
import { marcarComplementoPendente } from './complemento';

export type AepPlanoAcao = Readonly<InferSelectModel<typeof aepPlanosAcao>>;

export const situacoesPlano = ['Planejada', 'Em andamento', 'Concluída'] as const;
export type SituacaoPlano = (typeof situacoesPlano)[number];

/** What the consultant edits for one chosen measure. */
export interface LinhaPlano {
  readonly responsavel: string;
  /** Local midnight of the deadline, or null. */
  readonly prazo: Date | null;
  readonly situacao: SituacaoPlano;
  readonly jaImplantada: boolean;
  readonly acompanhamento: string;
}

export const linhaPlanoVazia: LinhaPlano = {
  responsavel: '',
  prazo: null,
  situacao: 'Planejada',
  jaImplantada: false,
  acompanhamento: '',
};

export const situacaoValida = (texto: string): SituacaoPlano =>
  situacoesPlano.find((s) => s === texto) ?? 'Planejada';

export const linhaDoPlano = (p: AepPlanoAcao): LinhaPlano => ({
  responsavel: p.responsavel,
  prazo: p.prazo,
  situacao: situacaoValida(p.situacao),
  jaImplantada: p.jaImplantada,
  acompanhamento: p.acompanhamento,
});

type ChaveMedida = Pick<Medida, 'medidaId' | 'medidaUuid'>;

/** A plan row belongs to a catalogue measure by its server id (when known) or its UUID. */
export const doMesmoCatalogo = (plano: Pick<AepPlanoAcao, 'medidaId' | 'medidaUuid'>, medida: ChaveMedida): boolean =>
  (medida.medidaId !== 0 && plano.medidaId === medida.medidaId) ||
  (medida.medidaUuid !== '' && plano.medidaUuid === medida.medidaUuid);

export async function lerPlanosDoDetalhe(database: AppDatabase, aepRiscoUuid: string): Promise<AepPlanoAcao[]> {
  return database.select().from(aepPlanosAcao).where(eq(aepPlanosAcao.aepRiscoUuid, aepRiscoUuid)).orderBy(aepPlanosAcao.id);
}

/** The stored plan of each chosen measure, by the measure's UUID; a measure without a row gets the empty plan. */
export function planoPorMedida(medidas: readonly Medida[], planos: readonly AepPlanoAcao[]): Map<string, LinhaPlano> {
  const mapa = new Map<string, LinhaPlano>();
  for (const medida of medidas) {
    const plano = planos.find((p) => doMesmoCatalogo(p, medida));
    mapa.set(medida.medidaUuid, plano ? linhaDoPlano(plano) : linhaPlanoVazia);
  }
  return mapa;
}

const mesmaLinha = (a: LinhaPlano, b: LinhaPlano): boolean =>
  a.responsavel === b.responsavel &&
  (a.prazo?.getTime() ?? null) === (b.prazo?.getTime() ?? null) &&
  a.situacao === b.situacao &&
  a.jaImplantada === b.jaImplantada &&
  a.acompanhamento === b.acompanhamento;

const normalizada = (l: LinhaPlano): LinhaPlano => ({
  ...l,
  responsavel: l.responsavel.trim(),
  acompanhamento: l.acompanhamento.trim(),
});

export interface PlanoDoDetalhe {
  readonly aepCabecalhoUuid: string;
  readonly aepRiscoUuid: string;
  /** The measures chosen in this save. */
  readonly medidas: readonly Medida[];
  /** The plan of each, by the measure's UUID; a missing one is the empty plan. */
  readonly linhas: ReadonlyMap<string, LinhaPlano>;
}

/**
 * Brings the detail's plan rows in line with its chosen measures, inside the
 * caller's transaction: a kept measure keeps its row (and UUID, and server id),
 * a removed one loses it, a new one gets one. Any change sends the
 * assessment's complement again.
 */
export async function gravarPlanoDoDetalhe(tx: AppDatabase, p: PlanoDoDetalhe): Promise<void> {
  const existentes = await lerPlanosDoDetalhe(tx, p.aepRiscoUuid);
  const usados = new Set<number>();
  let mudou = false;
  for (const medida of p.medidas) {
    const linha = normalizada(p.linhas.get(medida.medidaUuid) ?? linhaPlanoVazia);
    const existente = existentes.find((e) => !usados.has(e.id) && doMesmoCatalogo(e, medida));
    if (existente) {
      usados.add(existente.id);
      const catalogoIgual = existente.medidaUuid === medida.medidaUuid && existente.medidaId === medida.medidaId;
      if (catalogoIgual && mesmaLinha(linhaDoPlano(existente), linha)) continue;
      await tx
        .update(aepPlanosAcao)
        .set({ ...linha, medidaUuid: medida.medidaUuid, medidaId: medida.medidaId, sincronizado: false })
        .where(eq(aepPlanosAcao.id, existente.id));
    } else {
      await tx.insertRow(aepPlanosAcao, {
        ...linha,
        aepPlanoAcaoUuid: crypto.randomUUID(),
        aepPlanoAcaoId: 0,
        aepRiscoUuid: p.aepRiscoUuid,
        aepRiscoId: 0,
        medidaUuid: medida.medidaUuid,
        medidaId: medida.medidaId,
        sincronizado: false,
      });
    }
    mudou = true;
  }
  const removidos = existentes.filter((e) => !usados.has(e.id)).map((e) => e.id);
  if (removidos.length > 0) {
    await tx.delete(aepPlanosAcao).where(inArray(aepPlanosAcao.id, removidos));
    mudou = true;
  }
  if (mudou) await marcarComplementoPendente(tx, p.aepCabecalhoUuid);
}

/** The plan rows of a detail that is being deleted. */
export async function excluirPlanosDoDetalhe(tx: AppDatabase, aepRiscoUuid: string): Promise<void> {
  await tx.delete(aepPlanosAcao).where(eq(aepPlanosAcao.aepRiscoUuid, aepRiscoUuid));
}
