/*
 * Defines the tables of an assessment as a chain: a header has versions, a version has checklist
 * rows, a risk points to both its version and its checklist row, and consequences, sources,
 * measures and attachments hang off a risk. Child rows carry their parent's integer id and its
 * uuid side by side. These links are plain columns with no foreign key declared, so the code that
 * writes or deletes rows has to keep them consistent.
 */
import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime, localId, ownUuid, serverId, sincronizado } from './columns';

/**
 * Records use the property names while SQL uses the column names, so descricaoAtividade is stored
 * in descricao, and an insert error reports descricao.
 */
export const aepCabecalhos = sqliteTable('aep_cabecalhos', {
  id: localId(),
  aepCabecalhoUuid: ownUuid('aep_cabecalho_uuid'),
  aepCabecalhoId: serverId('aep_cabecalho_id'),
  descricaoAtividade: text('descricao').notNull(),
  unidadeId: integer('unidade_id').notNull(),
  areaId: integer('area_id').notNull(),
  setorId: integer('setor_id').notNull(),
  atividadeId: integer('atividade_id').notNull(),
  atividadeUuid: text('atividade_uuid').notNull(),
  sincronizado: sincronizado(),
});

// Singular table name; aep_versao_id and aep_cabecalho_id have no default on purpose.
export const aepVersao = sqliteTable('aep_versao', {
  id: localId(),
  aepVersaoUuid: ownUuid('aep_versao_uuid'),
  aepVersaoId: integer('aep_versao_id').notNull(),
  aepCabecalhoId: integer('aep_cabecalho_id').notNull(),
  aepCabecalhoUuid: text('aep_cabecalho_uuid').notNull(),
  status: text('aep_status').notNull(),
  versao: text('descricao').notNull(),
  dataAvaliacao: dateTime('data_avaliacao'),
  qtdeFuncionarios: integer('qtde_funcionarios'),
  turno: text('turno'),
  tempoAtividade: text('tempo_atividade'),
  descricaoAmbiente: text('descricao_ambiente'),
  usuarioId: integer('usuario_id').notNull(),
  sincronizado: sincronizado(),
});

/**
 * checado is a plain integer rather than a boolean-mode column, so the insert check accepts 0 or 1
 * but refuses true, and no CHECK limits its range. Leaving it out stores 0; an explicit null is
 * refused.
 */
export const aepChecklists = sqliteTable('aep_checklists', {
  id: localId(),
  aepChecklistUuid: ownUuid('aep_checklist_uuid'),
  aepChecklistId: serverId('aep_checklist_id'),
  aepVersaoId: integer('aep_versao_id').notNull(),
  aepVersaoUuid: text('aep_versao_uuid').notNull(),
  perigoId: integer('perigo_id').notNull(),
  checado: integer('checado').notNull().default(0),
  sincronizado: sincronizado(),
});

/**
 * Both parents are required, each by id and uuid, and perigoId repeats the column of the checklist
 * row without anything here forcing the two to match. The descricao and txt fields may be left out
 * and are then stored as NULL.
 */
export const aepRiscos = sqliteTable('aep_riscos', {
  id: localId(),
  aepRiscoUuid: ownUuid('aep_risco_uuid'),
  aepRiscoId: serverId('aep_risco_id'),
  aepVersaoId: integer('aep_versao_id').notNull(),
  aepChecklistId: integer('aep_checklist_id').notNull(),
  aepChecklistUuid: text('aep_checklist_uuid').notNull(),
  aepVersaoUuid: text('aep_versao_uuid').notNull(),
  perigoId: integer('perigo_id').notNull(),
  probabilidadeId: integer('probabilidade_id').notNull(),
  severidadeId: integer('severidade_id').notNull(),
  descricao: text('descricao'),
  txtVerbalizacao: text('txt_verbalizacao'),
  txtAvaliacao: text('txt_avaliacao'),
  txtObservacao: text('txt_observacao'),
  txtRecomendacao: text('txt_recomendacao'),
  sincronizado: sincronizado(),
});

/**
 * Links one risk to one consequence. No unique constraint is declared on the pair, so a caller
 * that wants each pair once must ensure it.
 */
export const aepRiscoConsequencias = sqliteTable('aep_risco_consequencias', {
  id: localId(),
  riscoConsequenciaId: serverId('risco_consequencia_id'),
  riscoConsequenciaUuid: ownUuid('risco_consequencia_uuid'),
  aepRiscoId: serverId('aep_risco_id'),
  aepRiscoUuid: text('aep_risco_uuid').notNull(),
  consequenciaId: serverId('consequencia_id'),
  consequenciaUuid: text('consequencia_uuid').notNull(),
  sincronizado: sincronizado(),
});

/**
 * Both uuids of the link are NOT NULL without a default: a record lacking aepRiscoUuid is refused
 * before any SQL runs, with "aep_risco_uuid (obrigatória)".
 */
export const aepRiscoFontes = sqliteTable('aep_risco_fontes', {
  id: localId(),
  riscoFonteId: serverId('risco_fonte_id'),
  riscoFonteUuid: ownUuid('risco_fonte_uuid'),
  aepRiscoId: serverId('aep_risco_id'),
  aepRiscoUuid: text('aep_risco_uuid').notNull(),
  fonteId: serverId('fonte_id'),
  fonteUuid: text('fonte_uuid').notNull(),
  sincronizado: sincronizado(),
});

/**
 * Has the same shape as the two link tables above, so a change to how links are stored usually has
 * to be made in all three.
 */
export const aepRiscoMedidas = sqliteTable('aep_risco_medidas', {
  id: localId(),
  riscoMedidaId: serverId('risco_medida_id'),
  riscoMedidaUuid: ownUuid('risco_medida_uuid'),
  aepRiscoId: serverId('aep_risco_id'),
  aepRiscoUuid: text('aep_risco_uuid').notNull(),
  medidaId: serverId('medida_id'),
  medidaUuid: text('medida_uuid').notNull(),
  sincronizado: sincronizado(),
});

/**
 * Holds the attachment's path as text, not its content, so deleting a row does not touch what the
 * path points to.
 */
export const anexos = sqliteTable('anexos', {
  id: localId(),
  anexoUuid: ownUuid('anexo_uuid'),
  anexoId: serverId('anexo_id'),
  aepRiscoId: serverId('aep_risco_id'),
  aepRiscoUuid: text('aep_risco_uuid').notNull(),
  caminhoAnexo: text('caminho_anexo').notNull(),
  tipoAnexo: text('tipo_anexo'),
  sincronizado: sincronizado(),
});
