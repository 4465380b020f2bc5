import { db } from '../local/db_instance';

/** Empties the synchronisation log, without condition. */
export async function limparLogsSincronizacao(): Promise<void> {
  const database = db();
  await database.delete(database.logSincronizacao);
}
