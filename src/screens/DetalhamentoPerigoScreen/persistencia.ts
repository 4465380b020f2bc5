/*
 * Reads and writes one risk detail of an assessment in the local database: its row, its links to
 * sources, measures and consequences, and its attachments. The readers take a UUID and return
 * plain values, with null for a missing row. `reconstruirSelecao` then turns the link pairs from
 * `lerVinculos` back into reference rows, through the `chave` function of each kind. On saving,
 * `gravarDetalhamento` writes the whole `Detalhamento` through the transaction handle it is given
 * and opens none itself, while `excluirLinhaAnexo` opens its own. Rows written here get
 * `sincronizado: false` wherever they carry that column.
 */
import { and, eq, inArray } from 'drizzle-orm';
import type { AppDatabase } from '../../local/app_database';
import type { AepRisco, AepVersaoData, Consequencia, Fonte, Medida, Probabilidade, Severidade } from '../../local/tables';
import type { DetalhamentoPerigoArgs } from '../../ui/routes';
import { marcarAnexosDaAepComoPendentes } from '../../files/anexos_pendentes';
import { TipoAnexo } from '../../files/tipo_anexo';
import { anexoNomes } from '../../local/tables/anexo_nomes_tables';

/** The one version row of a header, or null. */
export async function lerVersao(database: AppDatabase, aepCabecalhoUuid: string): Promise<AepVersaoData | null> {
  const [versao] = await database
    .select()
    .from(database.aepVersao)
    .where(eq(database.aepVersao.aepCabecalhoUuid, aepCabecalhoUuid))
    .limit(1);
  return versao ?? null;
}

/**
 * Both UUIDs must match, so a detail that exists under another version also comes back as null.
 */
export async function lerRisco(database: AppDatabase, aepVersaoUuid: string, aepRiscoUuid: string): Promise<AepRisco | null> {
  const [risco] = await database
    .select()
    .from(database.aepRiscos)
    .where(and(eq(database.aepRiscos.aepVersaoUuid, aepVersaoUuid), eq(database.aepRiscos.aepRiscoUuid, aepRiscoUuid)))
    .limit(1);
  return risco ?? null;
}

/** A link names its reference row by server id (when not 0) or by UUID (when not empty). */
export interface Vinculo {
  readonly id: number;
  readonly uuid: string;
}

/** The reference rows that at least one link names, in the reference list's order. */
export function reconstruirSelecao<T>(
  referencias: readonly T[],
  vinculos: readonly Vinculo[],
  chave: (referencia: T) => Vinculo,
): T[] {
  // Zero means "no server id", so it is dropped before matching; otherwise one link without an id
  // would select every reference without one. Links with ids 7, 0 and 7 leave the set {7}.
  const ids = new Set(vinculos.filter((v) => v.id !== 0).map((v) => v.id));
  const uuids = new Set(vinculos.filter((v) => v.uuid !== '').map((v) => v.uuid));
  // Filtering the references, not the links, keeps the list's order and returns a row once even
  // when several links name it. A link that names no listed reference adds nothing.
  return referencias.filter((r) => {
    const { id, uuid } = chave(r);
    // Either key is enough: a link that holds only the UUID still finds its reference after that
    // reference has gained a server id.
    return (id !== 0 && ids.has(id)) || (uuid !== '' && uuids.has(uuid));
  });
}

/**
 * These three adapt each reference type to the id and UUID pair that `reconstruirSelecao`
 * compares.
 */
export const chaveFonte = (f: Fonte): Vinculo => ({ id: f.fonteId, uuid: f.fonteUuid });
export const chaveConsequencia = (c: Consequencia): Vinculo => ({ id: c.consequenciaId, uuid: c.consequenciaUuid });
export const chaveMedida = (m: Medida): Vinculo => ({ id: m.medidaId, uuid: m.medidaUuid });

export interface VinculosSalvos {
  readonly fontes: Vinculo[];
  readonly consequencias: Vinculo[];
  readonly medidas: Vinculo[];
}

/**
 * The queries set no order, which does no harm to `reconstruirSelecao`, since it takes its order
 * from the reference list.
 */
export async function lerVinculos(database: AppDatabase, aepRiscoUuid: string): Promise<VinculosSalvos> {
  const { aepRiscoFontes: f, aepRiscoConsequencias: c, aepRiscoMedidas: m } = database;
  const fontes = await database.select({ id: f.fonteId, uuid: f.fonteUuid }).from(f).where(eq(f.aepRiscoUuid, aepRiscoUuid));
  const medidas = await database.select({ id: m.medidaId, uuid: m.medidaUuid }).from(m).where(eq(m.aepRiscoUuid, aepRiscoUuid));
  const consequencias = await database
    .select({ id: c.consequenciaId, uuid: c.consequenciaUuid })
    .from(c)
    .where(eq(c.aepRiscoUuid, aepRiscoUuid));
  return { fontes, consequencias, medidas };
}

/** Paths of the detail's attachments of one kind, in table order. */
export async function lerCaminhosAnexos(database: AppDatabase, aepRiscoUuid: string, tipo: TipoAnexo): Promise<string[]> {
  const rows = await database
    .select({ caminho: database.anexos.caminhoAnexo })
    .from(database.anexos)
    .where(and(eq(database.anexos.aepRiscoUuid, aepRiscoUuid), eq(database.anexos.tipoAnexo, tipo)))
    .orderBy(database.anexos.id);
  return rows.map((r) => r.caminho);
}

/** The picked names of the detail's documents, by stored path; a document saved before names were kept has none. */
export async function lerNomesDocumentos(database: AppDatabase, aepRiscoUuid: string): Promise<Record<string, string>> {
  // The inner join leaves out documents without a name row, so a caller must expect paths that are
  // absent from the result.
  const rows = await database
    .select({ caminho: database.anexos.caminhoAnexo, nome: anexoNomes.nome })
    .from(database.anexos)
    .innerJoin(anexoNomes, eq(anexoNomes.anexoUuid, database.anexos.anexoUuid))
    .where(and(eq(database.anexos.aepRiscoUuid, aepRiscoUuid), eq(database.anexos.tipoAnexo, TipoAnexo.pdf)));
  // Should two rows share a path, the later one's name wins.
  return Object.fromEntries(rows.map((r) => [r.caminho, r.nome]));
}

/**
 * The contents of one save. `versao` cannot be null, so a null from `lerVersao` has to be handled
 * before this is built. `anexos` must hold only attachments that have no row yet, because each
 * entry is inserted without looking for an existing one.
 */
export interface Detalhamento {
  readonly args: DetalhamentoPerigoArgs;
  readonly versao: AepVersaoData;
  /**
   * No choice is stored as id 0, for this field and for `probabilidade`.
   */
  readonly severidade: Severidade | null;
  readonly probabilidade: Probabilidade | null;
  readonly descricao: string;
  readonly verbalizacao: string;
  readonly avaliacao: string;
  readonly observacao: string;
  readonly recomendacao: string;
  readonly fontes: readonly Fonte[];
  readonly medidas: readonly Medida[];
  readonly consequencias: readonly Consequencia[];
  /** Files already written, in the order they were added. */
  readonly anexos: readonly { readonly caminho: string; readonly tipo: TipoAnexo; readonly nome?: string }[];
}

/**
 * Every row of one save, to be run in one transaction: the detail row, its
 * links rebuilt (new UUIDs, server ids 0), the new attachments' rows, the
 * header marked not synchronised and the assessment's attachments pending.
 */
export async function gravarDetalhamento(tx: AppDatabase, d: Detalhamento): Promise<void> {
  const { aepRiscoUuid } = d.args;
  // Shared by the update and the insert below. The detail's own UUID and server id are left out,
  // so an update cannot overwrite them.
  const valores = {
    aepVersaoId: d.versao.aepVersaoId,
    aepVersaoUuid: d.versao.aepVersaoUuid,
    aepChecklistId: d.args.aepChecklistId,
    aepChecklistUuid: d.args.aepChecklistUuid,
    perigoId: d.args.perigoId,
    probabilidadeId: d.probabilidade?.id ?? 0,
    severidadeId: d.severidade?.id ?? 0,
    descricao: d.descricao.trim(),
    txtVerbalizacao: d.verbalizacao.trim(),
    txtAvaliacao: d.avaliacao.trim(),
    txtObservacao: d.observacao.trim(),
    txtRecomendacao: d.recomendacao.trim(),
    sincronizado: false,
  };
  // Looked up by the detail's UUID alone, unlike `lerRisco`; the version columns are then
  // rewritten from `d.versao`.
  const [existente] = await tx
    .select({ id: tx.aepRiscos.id })
    .from(tx.aepRiscos)
    .where(eq(tx.aepRiscos.aepRiscoUuid, aepRiscoUuid))
    .limit(1);
  // An update keeps the `aepRiscoId` already stored, while a new row starts at 0.
  if (existente) await tx.update(tx.aepRiscos).set(valores).where(eq(tx.aepRiscos.aepRiscoUuid, aepRiscoUuid));
  else await tx.insertRow(tx.aepRiscos, { ...valores, aepRiscoUuid, aepRiscoId: 0 });

  // The links are rebuilt whole: each kind in one batch.
  const link = { aepRiscoId: 0, aepRiscoUuid, sincronizado: false };
  // Deleting first is what removes deselected links and avoids duplicates: saved sources A and B,
  // saved again as B alone, leave one row, for B, under a new UUID.
  await tx.delete(tx.aepRiscoFontes).where(eq(tx.aepRiscoFontes.aepRiscoUuid, aepRiscoUuid));
  await tx.insertMany(
    tx.aepRiscoFontes,
    d.fontes.map((f) => ({
      ...link,
      riscoFonteUuid: crypto.randomUUID(),
      riscoFonteId: 0,
      fonteId: f.fonteId,
      fonteUuid: f.fonteUuid,
    })),
  );
  await tx.delete(tx.aepRiscoMedidas).where(eq(tx.aepRiscoMedidas.aepRiscoUuid, aepRiscoUuid));
  await tx.insertMany(
    tx.aepRiscoMedidas,
    d.medidas.map((m) => ({
      ...link,
      riscoMedidaUuid: crypto.randomUUID(),
      riscoMedidaId: 0,
      medidaId: m.medidaId,
      medidaUuid: m.medidaUuid,
    })),
  );
  await tx.delete(tx.aepRiscoConsequencias).where(eq(tx.aepRiscoConsequencias.aepRiscoUuid, aepRiscoUuid));
  await tx.insertMany(
    tx.aepRiscoConsequencias,
    d.consequencias.map((c) => ({
      ...link,
      riscoConsequenciaUuid: crypto.randomUUID(),
      riscoConsequenciaId: 0,
      consequenciaId: c.consequenciaId,
      consequenciaUuid: c.consequenciaUuid,
    })),
  );
  // Inserted one at a time, so the rows are created in the order the files were added. Earlier
  // attachments are not touched.
  for (const anexo of d.anexos) {
    // Generated here, not inside the insert, because the name row must carry the same UUID.
    const anexoUuid = crypto.randomUUID();
    await tx.insertRow(tx.anexos, {
      anexoUuid,
      anexoId: 0,
      aepRiscoId: 0,
      aepRiscoUuid,
      caminhoAnexo: anexo.caminho,
      tipoAnexo: anexo.tipo,
      sincronizado: false,
    });
    if (anexo.nome !== undefined) await tx.insertRow(anexoNomes, { anexoUuid, nome: anexo.nome });
  }
  await tx
    .update(tx.aepCabecalhos)
    .set({ sincronizado: false })
    .where(eq(tx.aepCabecalhos.aepCabecalhoUuid, d.args.aepCabecalhoUuid));
  // The row is read back because the marking takes the header's id as well as its UUID. If no
  // header matches, the update above changes nothing and the marking is skipped without an error.
  // Passing `tx` keeps the marking in the same transaction as the save.
  const [cabecalho] = await tx
    .select()
    .from(tx.aepCabecalhos)
    .where(eq(tx.aepCabecalhos.aepCabecalhoUuid, d.args.aepCabecalhoUuid))
    .limit(1);
  if (cabecalho) await marcarAnexosDaAepComoPendentes(cabecalho.aepCabecalhoId, cabecalho.aepCabecalhoUuid, tx);
}

/** Removes an attachment's row, and its picked name with it. */
export async function excluirLinhaAnexo(database: AppDatabase, caminho: string): Promise<void> {
  await database.transaction(async (tx) => {
    // Not awaited: this is a subquery placed inside the next delete, not a list fetched
    // beforehand.
    const doCaminho = tx.select({ u: tx.anexos.anexoUuid }).from(tx.anexos).where(eq(tx.anexos.caminhoAnexo, caminho));
    // The names must go first, since they are found through the attachment rows that the next
    // statement removes. Both deletes cover every row with this path, and the file itself is not
    // touched here.
    await tx.delete(anexoNomes).where(inArray(anexoNomes.anexoUuid, doCaminho));
    await tx.delete(tx.anexos).where(eq(tx.anexos.caminhoAnexo, caminho));
  });
}
