/*
 * Removes one hazard from a stored assessment. The header's uuid leads to a version, and the
 * version with the hazard id leads to the checklist row and the risk detail. Every step runs on
 * the same transaction handle, so an error thrown midway leaves all rows as they were.
 */
import { and, eq } from 'drizzle-orm';
import type { AppDatabase } from '../../local/app_database';
import {
  aepChecklists,
  aepRiscoConsequencias,
  aepRiscoFontes,
  aepRiscoMedidas,
  aepRiscos,
  aepVersao,
  anexos,
} from '../../local/tables';
import { excluirPlanosDoDetalhe } from '../../action_plan/plano_acao';
import { marcarComplementoPendente } from '../../action_plan/complemento';

/**
 * Deletes a hazard's checklist row, its detail and everything hanging from it
 * in one transaction; returns the attachment files to delete once it committed.
 */
export async function excluirPerigoEDados(
  database: AppDatabase,
  aepCabecalhoUuid: string,
  perigoId: number,
): Promise<string[]> {
  return database.transaction(async (tx) => {
    const [versao] = await tx.select().from(aepVersao).where(eq(aepVersao.aepCabecalhoUuid, aepCabecalhoUuid)).limit(1);
    // A header without a version gives an empty list, the same result as a hazard without
    // attachments.
    if (!versao) return [];
    // Both keys are needed: the hazard id alone would also match rows of other versions.
    const doPerigo = (table: typeof aepChecklists | typeof aepRiscos) =>
      and(eq(table.aepVersaoUuid, versao.aepVersaoUuid), eq(table.perigoId, perigoId));
    const [checklist] = await tx.select().from(aepChecklists).where(doPerigo(aepChecklists)).limit(1);
    if (!checklist) return [];
    const [risco] = await tx.select().from(aepRiscos).where(doPerigo(aepRiscos)).limit(1);
    const arquivos: string[] = [];
    if (risco) {
      const uuid = risco.aepRiscoUuid;
      // The paths must be read before the next statement deletes the rows that hold them.
      const anexosDoRisco = await tx
        .select({ caminho: anexos.caminhoAnexo })
        .from(anexos)
        .where(eq(anexos.aepRiscoUuid, uuid));
      arquivos.push(...anexosDoRisco.map((a) => a.caminho));
      await tx.delete(anexos).where(eq(anexos.aepRiscoUuid, uuid));
      await tx.delete(aepRiscoConsequencias).where(eq(aepRiscoConsequencias.aepRiscoUuid, uuid));
      await tx.delete(aepRiscoFontes).where(eq(aepRiscoFontes.aepRiscoUuid, uuid));
      await tx.delete(aepRiscoMedidas).where(eq(aepRiscoMedidas.aepRiscoUuid, uuid));
      await tx.delete(aepRiscos).where(eq(aepRiscos.aepRiscoUuid, uuid));
      await excluirPlanosDoDetalhe(tx, uuid);
      // Reached only when a detail existed; removing a hazard that was merely ticked leaves this
      // mark alone.
      await marcarComplementoPendente(tx, aepCabecalhoUuid);
    }
    await tx.delete(aepChecklists).where(eq(aepChecklists.aepChecklistUuid, checklist.aepChecklistUuid));
    return arquivos;
  });
}
