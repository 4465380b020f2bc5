/*
 * Resolves one hazard of an assessment to the rows its detail needs: first the version of the
 * header, then the checklist and risk rows, both keyed by that version's uuid plus the hazard id.
 * A missing version or checklist row ends the search with its own `tipo` and nothing written. Only
 * a missing risk row is created, so the caller can read the uuids once `tipo` is 'pronto'.
 */
import { and, eq } from 'drizzle-orm';
import type { AppDatabase } from '../../local/app_database';
import { aepChecklists, aepRiscos, aepVersao } from '../../local/tables';

export type Detalhamento =
  | { readonly tipo: 'semVersao' }
  | { readonly tipo: 'semChecklist' }
  | {
      readonly tipo: 'pronto';
      readonly aepRiscoUuid: string;
      /**
       * Copied from the stored row, and 0 for a checklist that salvarRespostas inserted; the uuid
       * below tells such rows apart.
       */
      readonly aepChecklistId: number;
      readonly aepChecklistUuid: string;
    };

/** Finds the ticked hazard's stored rows and creates its empty detail when it has none. */
export async function prepararDetalhamento(
  database: AppDatabase,
  aepCabecalhoUuid: string,
  perigoId: number,
): Promise<Detalhamento> {
  const [versao] = await database
    .select()
    .from(aepVersao)
    .where(eq(aepVersao.aepCabecalhoUuid, aepCabecalhoUuid))
    .limit(1);
  if (!versao) return { tipo: 'semVersao' };
  const [checklist] = await database
    .select()
    .from(aepChecklists)
    .where(and(eq(aepChecklists.aepVersaoUuid, versao.aepVersaoUuid), eq(aepChecklists.perigoId, perigoId)))
    .limit(1);
  if (!checklist) return { tipo: 'semChecklist' };
  const [risco] = await database
    .select({ uuid: aepRiscos.aepRiscoUuid })
    .from(aepRiscos)
    .where(and(eq(aepRiscos.aepVersaoUuid, versao.aepVersaoUuid), eq(aepRiscos.perigoId, perigoId)))
    .limit(1);
  let aepRiscoUuid = risco?.uuid;
  // A detail already stored keeps its uuid, so a later call for the same hazard finds this row
  // instead of inserting another.
  if (aepRiscoUuid === undefined) {
    aepRiscoUuid = crypto.randomUUID();
    await database.insertRow(aepRiscos, {
      aepRiscoUuid,
      aepRiscoId: 0,
      aepVersaoId: versao.aepVersaoId,
      aepChecklistId: checklist.aepChecklistId,
      aepChecklistUuid: checklist.aepChecklistUuid,
      aepVersaoUuid: versao.aepVersaoUuid,
      perigoId,
      probabilidadeId: 0,
      severidadeId: 0,
      descricao: null,
      txtVerbalizacao: null,
      txtAvaliacao: null,
      txtObservacao: null,
      txtRecomendacao: null,
      sincronizado: false,
    });
  }
  return {
    tipo: 'pronto',
    aepRiscoUuid,
    aepChecklistId: checklist.aepChecklistId,
    aepChecklistUuid: checklist.aepChecklistUuid,
  };
}
