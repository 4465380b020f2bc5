/*
 * Defines the device's login table and its synchronisation log, both with keys that SQLite
 * assigns.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime, localId } from './columns';

export const loginUsuarios = sqliteTable('login_usuarios', {
  id: localId(),
  nome: text('nome').notNull(),
  email: text('email').notNull(),
  senhaHash: text('senha_hash').notNull(),
  unidadeId: integer('unidade_id'),
});

/**
 * An insert needs only categoria and dataInicio: tipo falls back to 'envio', and the remaining
 * columns stay null.
 */
export const logSincronizacao = sqliteTable('log_sincronizacao', {
  id: localId(),
  categoria: text('categoria').notNull(),
  tipo: text('tipo').notNull().default('envio'),
  dataInicio: dateTime('data_inicio').notNull(),
  dataFim: dateTime('data_fim'),
  status: text('status'),
  detalhes: text('detalhes'),
});
