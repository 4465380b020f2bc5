import { integer, sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime, localId, ownUuid, serverId, sincronizado } from './columns';

/**
 * The action plan of one measure chosen for one detail. Keyed by the detail
 * and the catalogue measure, not by the link row: a detail save recreates
 * its measure links with new UUIDs, and the plan must outlive that.
 */
export const aepPlanosAcao = sqliteTable('aep_planos_acao', {
  id: localId(),
  aepPlanoAcaoUuid: ownUuid('aep_plano_acao_uuid'),
  aepPlanoAcaoId: serverId('aep_plano_acao_id'),
  aepRiscoUuid: text('aep_risco_uuid').notNull(),
  aepRiscoId: serverId('aep_risco_id'),
  medidaUuid: text('medida_uuid').notNull(),
  medidaId: serverId('medida_id'),
  responsavel: text('responsavel').notNull().default(''),
  prazo: dateTime('prazo'),
  situacao: text('situacao').notNull().default('Planejada'),
  jaImplantada: integer('ja_implantada', { mode: 'boolean' }).notNull().default(false),
  acompanhamento: text('acompanhamento').notNull().default(''),
  sincronizado: sincronizado(),
});

/**
 * What an assessment carries beyond its header and version: the exposed
 * group and the decision on an in-depth analysis. One row per header; its
 * flag also stands for the header's plan rows, which travel with it.
 */
export const aepComplementos = sqliteTable('aep_complementos', {
  id: localId(),
  aepComplementoUuid: ownUuid('aep_complemento_uuid'),
  aepComplementoId: serverId('aep_complemento_id'),
  aepCabecalhoUuid: text('aep_cabecalho_uuid').notNull().unique(),
  aepCabecalhoId: serverId('aep_cabecalho_id'),
  grupoExposto: text('grupo_exposto').notNull().default(''),
  /** Null while the consultant has not decided. */
  aetNecessaria: integer('aet_necessaria', { mode: 'boolean' }),
  aetAvaliacaoDetalhada: integer('aet_avaliacao_detalhada', { mode: 'boolean' }).notNull().default(false),
  aetMedidasInsuficientes: integer('aet_medidas_insuficientes', { mode: 'boolean' }).notNull().default(false),
  aetIndicacaoPcmso: integer('aet_indicacao_pcmso', { mode: 'boolean' }).notNull().default(false),
  aetAcidenteDoenca: integer('aet_acidente_doenca', { mode: 'boolean' }).notNull().default(false),
  aetJustificativa: text('aet_justificativa').notNull().default(''),
  sincronizado: sincronizado(),
});
