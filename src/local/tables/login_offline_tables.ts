import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';

/**
 * The offline sign-in record (last online sign-in, wrong passwords, wait) in
 * the database file, whose commit is on disk when it returns: the browser's
 * key-value storage reaches the disk late, and a crash lost it.
 */
export const registroLoginOffline = sqliteTable('registro_login_offline', {
  /** Always 1: one record per device. */
  id: integer('id').primaryKey(),
  registro: text('registro').notNull(),
});
