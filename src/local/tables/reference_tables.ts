/*
 * Defines the reference tables in three kinds, told apart by how a row is identified. Some hold
 * the service's id as an ordinary column, some use it as the primary key, and those with a UUID
 * column pair a local key with a server id and a sync flag. Columns such as categoriaId are plain
 * integers with no reference declared in these definitions.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { localId, ownUuid, serverId, serverKey, sincronizado } from './columns';

// unidades, areas and setores have no key: the service's id is an ordinary column.
export const unidades = sqliteTable('unidades', {
  id: integer('id').notNull(),
  descricao: text('descricao').notNull(),
  cnpj: text('cnpj').notNull(),
});

/**
 * Nothing in this definition makes id unique, so inserting the same area again adds a second row
 * instead of raising a conflict.
 */
export const areas = sqliteTable('areas', {
  id: integer('id').notNull(),
  descricao: text('descricao').notNull(),
});

export const setores = sqliteTable('setores', {
  id: integer('id').notNull(),
  descricao: text('descricao').notNull(),
});

/**
 * A first row given only a UUID and descricao gets id 1, atividadeId 0 and sincronizado false.
 * atividadeId is not unique, so several unsent rows can share the 0.
 */
export const atividades = sqliteTable('atividades', {
  id: localId(),
  atividadeUuid: ownUuid('atividade_uuid'),
  atividadeId: serverId('atividade_id'),
  descricao: text('descricao').notNull(),
  sincronizado: sincronizado(),
});

export const categoriaPerigos = sqliteTable(
  'categoria_perigos',
  {
    id: serverKey('id'),
    categoria: text('categoria').notNull(),
  },
);

/**
 * categoriaId holds a number the definition does not tie to categoria_perigos, so a row can be
 * stored before its category.
 */
export const perigos = sqliteTable(
  'perigos',
  {
    id: serverKey('id'),
    categoriaId: integer('categoria_id').notNull(),
    descricao: text('descricao').notNull(),
  },
);

export const fontes = sqliteTable('fontes', {
  id: localId(),
  fonteUuid: ownUuid('fonte_uuid'),
  fonteId: serverId('fonte_id'),
  descricao: text('descricao').notNull(),
  sincronizado: sincronizado(),
});

export const medidas = sqliteTable('medidas', {
  id: localId(),
  medidaUuid: ownUuid('medida_uuid'),
  medidaId: serverId('medida_id'),
  descricao: text('descricao').notNull(),
  sincronizado: sincronizado(),
});

export const consequencias = sqliteTable('consequencias', {
  id: localId(),
  consequenciaUuid: ownUuid('consequencia_uuid'),
  consequenciaId: serverId('consequencia_id'),
  descricao: text('descricao').notNull(),
  sincronizado: sincronizado(),
});

/**
 * The property is id but the column is severidade_id, so hand-written SQL must use the latter.
 */
export const severidades = sqliteTable(
  'severidades',
  {
    id: serverKey('severidade_id'),
    gradacao: text('gradacao').notNull(),
    descricao: text('descricao').notNull(),
    valor: integer('valor').notNull(),
  },
);

export const probabilidades = sqliteTable(
  'probabilidades',
  {
    id: serverKey('probabilidade_id'),
    gradacao: text('gradacao').notNull(),
    descricao: text('descricao').notNull(),
    valor: integer('valor').notNull(),
  },
);

/**
 * Links a valorDe and valorAte pair to a riscoId; riscos comes later in tableList.
 */
export const matrizRiscos = sqliteTable(
  'matriz_riscos',
  {
    id: serverKey('matriz_risco_id'),
    valorDe: integer('valor_de').notNull(),
    valorAte: integer('valor_ate').notNull(),
    riscoId: integer('risco_id').notNull(),
  },
);

/**
 * conduta is the only column in these reference tables that accepts null.
 */
export const riscos = sqliteTable(
  'riscos',
  {
    id: serverKey('risco_id'),
    gradacao: text('gradacao').notNull(),
    conduta: text('conduta'),
    cor: text('cor').notNull(),
  },
);
