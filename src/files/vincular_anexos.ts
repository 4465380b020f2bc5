import { sql } from 'drizzle-orm';
import type { AppDatabase } from '../local/app_database';
import { anexos } from '../local/tables/index';

// Qualified by hand: inside the subquery a bare column name would mean the risk's.
const riscoConfirmado = sql`(SELECT r.aep_risco_id FROM aep_riscos r
  WHERE r.aep_risco_uuid = anexos.aep_risco_uuid AND r.aep_risco_id >= 1 LIMIT 1)`;

/**
 * Gives each attachment still without a risk id the server id of its risk,
 * once the service has acknowledged that risk. One statement, so it costs one
 * round trip to the engine however many attachments wait.
 */
export async function vincularAnexosAosRiscos(database: AppDatabase): Promise<void> {
  await database
    .update(anexos)
    .set({ aepRiscoId: riscoConfirmado })
    .where(
      sql`anexos.aep_risco_id = 0 AND trim(anexos.aep_risco_uuid) <> '' AND ${riscoConfirmado} IS NOT NULL`,
    );
}
