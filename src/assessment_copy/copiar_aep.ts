/*
 * Duplicates a stored assessment inside one transaction and reports what had to be dropped.
 * copiarAep inserts the header first, then the version, the checklist answers, the details and
 * their links, since each level needs the new UUID of the one above; maps from old to new UUIDs
 * carry those ties across. Hazards, sources, consequences and measures are looked up in the
 * catalogue tables first, and an answer or a copied detail's link whose entry is gone raises a
 * counter. That counter is returned in CopiaCriada, from which mensagemDaCopia builds the notice
 * for the form.
 */
import { eq, inArray } from 'drizzle-orm';
import type { AppDatabase } from '../local/app_database';
import { copiarPlanoDaAep } from '../action_plan/complemento';
import {
  aepCabecalhos,
  aepChecklists,
  aepRiscoConsequencias,
  aepRiscoFontes,
  aepRiscoMedidas,
  aepRiscos,
  aepVersao,
  consequencias,
  fontes,
  medidas,
  perigos,
} from '../local/tables';

export interface CopiaCriada {
  /** Local id of the copied assessment, as the list shows it. */
  readonly origemId: number;
  readonly aepCabecalhoUuid: string;
  /** Chosen sources, consequences, measures and hazards the catalogue no longer has: left out. */
  readonly vinculosOmitidos: number;
}

/**
 * Supplies new UUIDs and today's date, so a caller can fix both. The plan rows copied by
 * copiarPlanoDaAep do not use it: they draw their UUIDs from crypto directly.
 */
export interface CopiaContexto {
  readonly novoUuid: () => string;
  /** Today; the copy's evaluation date is its local midnight. */
  readonly hoje: () => Date;
}

export const contextoPadrao: CopiaContexto = {
  novoUuid: () => crypto.randomUUID(),
  hoje: () => new Date(),
};

/**
 * Drops the time of day in local time: 10 May 15:30 becomes 10 May 00:00. A plan deadline is also
 * a local midnight, so one on the same day equals this date instead of falling before it.
 */
const meiaNoite = (d: Date): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** Of the wanted UUIDs, those the catalogue still holds (one query, none when nothing is wanted). */
async function existentes(wanted: readonly string[], query: (uuids: string[]) => Promise<{ v: string }[]>): Promise<Set<string>> {
  // Several details may link the same entry, so repeated UUIDs are asked for once: [a, a, b]
  // queries two values.
  if (wanted.length === 0) return new Set();
  return new Set((await query([...new Set(wanted)])).map((r) => r.v));
}

/**
 * A new, pending assessment from a stored one: the header, the version's data
 * with today's date, the checklist answers and each detail with its grades,
 * texts and catalogue links. Photographs, documents and the signature are the
 * consultant's evidence of one visit and stay behind. One transaction: the copy
 * is there whole or not at all, and the original is only read.
 */
export async function copiarAep(
  database: AppDatabase,
  aepCabecalhoUuid: string,
  ctx: CopiaContexto = contextoPadrao,
): Promise<CopiaCriada> {
  return database.transaction(async (tx) => {
    const [cabecalho] = await tx.select().from(aepCabecalhos).where(eq(aepCabecalhos.aepCabecalhoUuid, aepCabecalhoUuid));
    if (!cabecalho) throw new Error('AEP de origem não encontrada.');
    const versoes = await tx.select().from(aepVersao).where(eq(aepVersao.aepCabecalhoUuid, aepCabecalhoUuid));
    // Just one version is carried over, and the query sets no order, so taking one of several
    // would be arbitrary. This check and the one for the header both throw before the first
    // insert.
    if (versoes.length > 1) throw new Error('A AEP de origem tem mais de uma versão.');
    const versao = versoes[0];

    const novoCabecalho = ctx.novoUuid();
    await tx.insertRow(aepCabecalhos, {
      aepCabecalhoUuid: novoCabecalho,
      aepCabecalhoId: 0,
      descricaoAtividade: cabecalho.descricaoAtividade,
      unidadeId: cabecalho.unidadeId,
      areaId: cabecalho.areaId,
      setorId: cabecalho.setorId,
      atividadeId: cabecalho.atividadeId,
      atividadeUuid: cabecalho.atividadeUuid,
      sincronizado: false,
    });
    let vinculosOmitidos = 0;
    // Answers and details hang from the version, so without one there is nothing more to copy here
    // and the result is the header row alone, with no omissions.
    if (!versao) return { origemId: cabecalho.id, aepCabecalhoUuid: novoCabecalho, vinculosOmitidos };

    const novaVersao = ctx.novoUuid();
    await tx.insertRow(aepVersao, {
      aepVersaoUuid: novaVersao,
      aepVersaoId: 0,
      aepCabecalhoId: 0,
      aepCabecalhoUuid: novoCabecalho,
      // A new assessment, not a new version of the old one.
      status: 'rascunho',
      versao: '1.0',
      dataAvaliacao: meiaNoite(ctx.hoje()),
      qtdeFuncionarios: versao.qtdeFuncionarios,
      turno: versao.turno,
      tempoAtividade: versao.tempoAtividade,
      descricaoAmbiente: versao.descricaoAmbiente,
      usuarioId: versao.usuarioId,
      sincronizado: false,
    });

    const checklists = await tx.select().from(aepChecklists).where(eq(aepChecklists.aepVersaoUuid, versao.aepVersaoUuid));
    const riscos = await tx.select().from(aepRiscos).where(eq(aepRiscos.aepVersaoUuid, versao.aepVersaoUuid));
    // Answers refer to hazards by numeric id, so this lookup goes by id and does not use
    // existentes, which works on UUIDs.
    const perigoIds = [...new Set(checklists.map((c) => c.perigoId))];
    const perigosVivos = new Set(
      perigoIds.length === 0
        ? []
        : (await tx.select({ id: perigos.id }).from(perigos).where(inArray(perigos.id, perigoIds))).map((p) => p.id),
    );

    // Maps each old answer UUID to its copy's. It has to be complete before the details are
    // copied, because a detail finds its new parent here and is left out when there is none.
    const checklistNovo = new Map<string, string>();
    for (const c of checklists) {
      if (!perigosVivos.has(c.perigoId)) {
        // Adds one for the answer, however many details hang from it: those are skipped further
        // down without adding to the count, and their links are not counted either.
        vinculosOmitidos += 1;
        continue;
      }
      const uuid = ctx.novoUuid();
      checklistNovo.set(c.aepChecklistUuid, uuid);
      await tx.insertRow(aepChecklists, {
        aepChecklistUuid: uuid,
        aepChecklistId: 0,
        aepVersaoId: 0,
        aepVersaoUuid: novaVersao,
        perigoId: c.perigoId,
        checado: c.checado,
        sincronizado: false,
      });
    }

    const riscoUuids = riscos.map((r) => r.aepRiscoUuid);
    // Takes a function instead of a promise so that, when there are no details, the query is
    // neither built nor run.
    const linksDe = async <T extends { aepRiscoUuid: string }>(
      load: () => Promise<T[]>,
    ): Promise<T[]> => (riscoUuids.length === 0 ? [] : load());
    const fonteLinks = await linksDe(() => tx.select().from(aepRiscoFontes).where(inArray(aepRiscoFontes.aepRiscoUuid, riscoUuids)));
    const consequenciaLinks = await linksDe(() =>
      tx.select().from(aepRiscoConsequencias).where(inArray(aepRiscoConsequencias.aepRiscoUuid, riscoUuids)),
    );
    const medidaLinks = await linksDe(() => tx.select().from(aepRiscoMedidas).where(inArray(aepRiscoMedidas.aepRiscoUuid, riscoUuids)));
    const fontesVivas = await existentes(
      fonteLinks.map((l) => l.fonteUuid),
      (u) => tx.select({ v: fontes.fonteUuid }).from(fontes).where(inArray(fontes.fonteUuid, u)),
    );
    const consequenciasVivas = await existentes(
      consequenciaLinks.map((l) => l.consequenciaUuid),
      (u) => tx.select({ v: consequencias.consequenciaUuid }).from(consequencias).where(inArray(consequencias.consequenciaUuid, u)),
    );
    const medidasVivas = await existentes(
      medidaLinks.map((l) => l.medidaUuid),
      (u) => tx.select({ v: medidas.medidaUuid }).from(medidas).where(inArray(medidas.medidaUuid, u)),
    );

    // Maps old detail UUIDs to new ones, filled just for details that are really copied;
    // copiarPlanoDaAep takes plan rows by its keys.
    const riscosCopiados = new Map<string, string>();
    for (const r of riscos) {
      const checklistUuid = checklistNovo.get(r.aepChecklistUuid);
      // Its hazard left the catalogue (counted above with the answer), or it hung from no answer.
      if (checklistUuid === undefined) continue;
      const uuid = ctx.novoUuid();
      riscosCopiados.set(r.aepRiscoUuid, uuid);
      await tx.insertRow(aepRiscos, {
        aepRiscoUuid: uuid,
        aepRiscoId: 0,
        aepVersaoId: 0,
        aepChecklistId: 0,
        aepChecklistUuid: checklistUuid,
        aepVersaoUuid: novaVersao,
        perigoId: r.perigoId,
        probabilidadeId: r.probabilidadeId,
        severidadeId: r.severidadeId,
        descricao: r.descricao,
        txtVerbalizacao: r.txtVerbalizacao,
        txtAvaliacao: r.txtAvaliacao,
        txtObservacao: r.txtObservacao,
        txtRecomendacao: r.txtRecomendacao,
        sincronizado: false,
      });
      // Picks this detail's links out of a list loaded for the whole assessment, keeps those still
      // in the catalogue and adds the rest to the counter: three sources with one gone add 3 - 2 =
      // 1. Calling it twice with the same list for one detail would count its losses twice.
      const doRisco = <T extends { aepRiscoUuid: string }>(links: readonly T[], vivo: (l: T) => boolean): T[] => {
        const proprios = links.filter((l) => l.aepRiscoUuid === r.aepRiscoUuid);
        const mantidos = proprios.filter(vivo);
        vinculosOmitidos += proprios.length - mantidos.length;
        return mantidos;
      };
      for (const l of doRisco(fonteLinks, (l) => fontesVivas.has(l.fonteUuid))) {
        await tx.insertRow(aepRiscoFontes, {
          riscoFonteUuid: ctx.novoUuid(),
          riscoFonteId: 0,
          aepRiscoId: 0,
          aepRiscoUuid: uuid,
          fonteId: l.fonteId,
          fonteUuid: l.fonteUuid,
          sincronizado: false,
        });
      }
      for (const l of doRisco(consequenciaLinks, (l) => consequenciasVivas.has(l.consequenciaUuid))) {
        await tx.insertRow(aepRiscoConsequencias, {
          riscoConsequenciaUuid: ctx.novoUuid(),
          riscoConsequenciaId: 0,
          aepRiscoId: 0,
          aepRiscoUuid: uuid,
          consequenciaId: l.consequenciaId,
          consequenciaUuid: l.consequenciaUuid,
          sincronizado: false,
        });
      }
      for (const l of doRisco(medidaLinks, (l) => medidasVivas.has(l.medidaUuid))) {
        await tx.insertRow(aepRiscoMedidas, {
          riscoMedidaUuid: ctx.novoUuid(),
          riscoMedidaId: 0,
          aepRiscoId: 0,
          aepRiscoUuid: uuid,
          medidaId: l.medidaId,
          medidaUuid: l.medidaUuid,
          sincronizado: false,
        });
      }
    }
    // The exposed group, the analysis decision and the copied details' plans go along.
    await copiarPlanoDaAep(tx, cabecalho.aepCabecalhoUuid, novoCabecalho, riscosCopiados);
    return { origemId: cabecalho.id, aepCabecalhoUuid: novoCabecalho, vinculosOmitidos };
  });
}

/** What the new form says when it opens on a copy. */
export function mensagemDaCopia({ origemId, vinculosOmitidos }: CopiaCriada): string {
  const base = `Cópia criada a partir da AEP ${origemId}. Revise a data, os textos e as fotos.`;
  if (vinculosOmitidos === 0) return base;
  // The noun and verb must agree with the number: 1 gives "1 item removido do cadastro ficou", 3
  // gives "3 itens removidos do cadastro ficaram", and the return adds "de fora." to either.
  const itens = vinculosOmitidos === 1 ? '1 item removido do cadastro ficou' : `${vinculosOmitidos} itens removidos do cadastro ficaram`;
  return `${base} ${itens} de fora.`;
}
