import { sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { localId, ownUuid } from './columns';

/**
 * The name a document had when the consultant picked it, shown instead of the
 * stored file's generated name. Device-only: the upload keeps the stored name.
 */
export const anexoNomes = sqliteTable('anexo_nomes', {
  id: localId(),
  anexoUuid: ownUuid('anexo_uuid'),
  nome: text('nome').notNull(),
});
