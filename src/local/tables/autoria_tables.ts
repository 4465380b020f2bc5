import { sqliteTable, text } from 'drizzle-orm/sqlite-core';
import { dateTime, localId, ownUuid, serverId, sincronizado } from './columns';

/**
 * Who saved or signed an assessment on this device, with the digest of the
 * signature file in use at that moment. Travels to the service later, so it
 * keeps the usual identity: own uuid, server id 0 until known, `sincronizado`.
 */
export const aepAutorias = sqliteTable('aep_autorias', {
  id: localId(),
  autoriaUuid: ownUuid('autoria_uuid'),
  autoriaId: serverId('autoria_id'),
  aepCabecalhoUuid: text('aep_cabecalho_uuid').notNull(),
  /** "criacao" for the first save here, "assinatura" when a signature was put to it. */
  evento: text('evento').notNull(),
  nome: text('nome').notNull(),
  email: text('email').notNull(),
  registroProfissional: text('registro_profissional').notNull().default(''),
  data: dateTime('data').notNull(),
  /** SHA-256 (hex) of the signature file's bytes; null when there was none. */
  assinaturaSha256: text('assinatura_sha256'),
  sincronizado: sincronizado(),
});

/**
 * The signature images the records above refer to, by digest: the device's one
 * signature file is overwritten by the next signature, the records must keep theirs.
 */
export const assinaturasGuardadas = sqliteTable('assinaturas_guardadas', {
  sha256: text('sha256').primaryKey(),
  pngBase64: text('png_base64').notNull(),
});

/** Each user's professional registration on this device, by e-mail (lower case). */
export const registrosProfissionais = sqliteTable('registros_profissionais', {
  email: text('email').primaryKey(),
  registro: text('registro').notNull(),
});

export type AepAutoria = Readonly<typeof aepAutorias.$inferSelect>;
