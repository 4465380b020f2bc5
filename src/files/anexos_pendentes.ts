/*
 * Walks from an assessment's header to its version and hazard details, then resets the attachment
 * rows tied to those details, all in one transaction. When the header or the version is not found,
 * it returns before any update.
 */
import { eq, inArray } from 'drizzle-orm';
import type { AppDatabase } from '../local/app_database';
import { aepCabecalhos, aepRiscos, aepVersao, anexos } from '../local/tables/index';
import { platform } from '../platform/current';

/**
 * Detaches the attachments of an assessment's hazard details from their risks'
 * server ids and marks them unsynchronised, so the next run links and uploads
 * them again. The signature (no risk) is never touched.
 */
export async function marcarAnexosDaAepComoPendentes(
  aepCabecalhoId: number,
  aepCabecalhoUuid: string,
  database: AppDatabase,
): Promise<void> {
  await database.transaction(async (tx) => {
    // A non-empty UUID decides the lookup alone; the numeric id counts just when the UUID is
    // empty.
    const [cabecalho] = await tx
      .select()
      .from(aepCabecalhos)
      .where(
        aepCabecalhoUuid !== ''
          ? eq(aepCabecalhos.aepCabecalhoUuid, aepCabecalhoUuid)
          : eq(aepCabecalhos.aepCabecalhoId, aepCabecalhoId),
      )
      .limit(1);
    if (!cabecalho) return;
    let [versao] = await tx
      .select()
      .from(aepVersao)
      .where(eq(aepVersao.aepCabecalhoUuid, cabecalho.aepCabecalhoUuid))
      .limit(1);
    versao ??= (
      await tx.select().from(aepVersao).where(eq(aepVersao.aepCabecalhoId, cabecalho.aepCabecalhoId)).limit(1)
    )[0];
    if (!versao) return;
    const riscos = await tx
      .select({ uuid: aepRiscos.aepRiscoUuid, id: aepRiscos.aepRiscoId })
      .from(aepRiscos)
      .where(eq(aepRiscos.aepVersaoUuid, versao.aepVersaoUuid));
    const uuids = riscos.map((r) => r.uuid).filter((u) => u !== '');
    // Details without a server id hold 0 and must stay out: a 0 in this list would match
    // attachments of other assessments that have no server id either.
    const ids = riscos.map((r) => r.id).filter((id) => id >= 1);
    const pendente = { aepRiscoId: 0, sincronizado: false };
    if (uuids.length > 0) await tx.update(anexos).set(pendente).where(inArray(anexos.aepRiscoUuid, uuids));
    // Catches rows tied by server id alone; those matched by UUID already hold 0 by now.
    if (ids.length > 0) await tx.update(anexos).set(pendente).where(inArray(anexos.aepRiscoId, ids));
  });
  platform().log('🔁 Anexos dessa AEP marcados como pendentes (id=0 / sinc=false).');
}
