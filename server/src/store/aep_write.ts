/*
 * Stores one assessment document in the database, following a plan that already says which of its
 * rows exist. writeAep hashes the content, then writes header, version, checklist items, risks and
 * links in that order, because each step needs the row ids returned by the one before. Rows the
 * document no longer holds are deleted, and surviving risks are updated in place so their ids stay
 * stable. No transaction is opened here, so the caller must hold one, or a throw midway would
 * leave a partly written document.
 */
import { createHash } from 'node:crypto';
import type { Session } from '../auth/tokens';
import type { ServiceDb } from '../db/database';
import { LINK_KINDS, type DocumentoAep, type RiscoRecebido } from '../validation/aep_document';
import type { AepPlan } from './aep_plan';
import { deleteAttachmentRowsOfRisks } from './attachment_rows';
import { forgetAliases, rememberAlias } from './uuid_aliases';

export interface AepWriteResult {
  aepCabecalhoId: number;
  aepVersaoId: number;
  versao: number;
  /**
   * True only when the header row was inserted; a new version under an existing header still gives
   * false.
   */
  criada: boolean;
  checklists: { perigo_id: number; aep_checklist_id: number }[];
  riscos: { aep_risco_uuid: string; aep_risco_id: number }[];
  /**
   * Keyed by link table name. The id and reference columns are named differently in each table,
   * hence the open record type beside the fixed uuid.
   */
  vinculos: Record<
    (typeof LINK_KINDS)[number]['lista'],
    ({ aep_risco_uuid: string } & Record<string, string | number>)[]
  >;
  /** Stored file names of attachments whose risks were removed; delete after commit. */
  arquivosOrfaos: string[];
}

/** Digest of what the consultant recorded, ids aside: a replay of the same content keeps the revision. */
function contentHash(doc: DocumentoAep, checklists: Map<number, 0 | 1>): string {
  const byPerigo = (a: RiscoRecebido, b: RiscoRecebido) => a.perigoId - b.perigoId;
  // The set and the numeric sort make duplicates and order irrelevant: references 7, 3, 7 become
  // [3, 7]. The outer array follows LINK_KINDS, so reordering that constant would change the
  // hashes of unchanged documents.
  const links = (uuid: string) =>
    LINK_KINDS.map((kind) =>
      [...new Set(doc[kind.campo].filter((l) => l.aepRiscoUuid === uuid).map((l) => l.refId))].sort(
        (a, b) => a - b,
      ),
    );
  // Fields are removed by name and the rest is kept, so a field added to the document later enters
  // the hash by itself.
  const { aepCabecalhoId: _h, aepCabecalhoUuid: _hu, ...cabecalho } = doc.cabecalho;
  // Dropping usuarioId means the same content sent by another user keeps the revision, and with it
  // the stored author.
  const {
    aepVersaoId: _v,
    aepVersaoUuid: _vu,
    aepCabecalhoId: _vh,
    usuarioId: _u,
    ...versao
  } = doc.versao;
  // JSON.stringify follows property order, so the document must be built with its fields in a
  // constant order. Lists are sorted by hazard; the sort is stable, so two risks of one hazard
  // keep the order they came in.
  const content = {
    cabecalho,
    versao,
    checklists: [...checklists.entries()].sort((a, b) => a[0] - b[0]),
    riscos: [...doc.riscos].sort(byPerigo).map(({ aepRiscoUuid, ...risco }) => ({
      ...risco,
      links: links(aepRiscoUuid),
    })),
  };
  return createHash('sha256').update(JSON.stringify(content)).digest('hex');
}

/**
 * Inserts the header when the plan has no id for it and updates it otherwise. This runs before the
 * hash is compared, so a replay of identical content still moves atualizado_em.
 */
function writeHeader(
  db: ServiceDb,
  session: Session,
  doc: DocumentoAep,
  plan: AepPlan,
  now: number,
): number {
  const h = doc.cabecalho;
  if (plan.cabecalhoId === null) {
    const row = db
      .prepare<unknown[], { id: number }>(
        `INSERT INTO aep_cabecalhos
           (empresa_id, descricao, unidade_id, area_id, setor_id, atividade_id, criado_em, atualizado_em)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(
        session.empresaId,
        h.descricao,
        h.unidadeId,
        h.areaId,
        h.setorId,
        h.atividadeId,
        now,
        now,
      );
    if (!row) throw new Error('inserção de cabeçalho sem id');
    return row.id;
  }
  // The company id in the condition keeps the update to a header of the session's company.
  // criado_em is left as it was first written.
  db.prepare(
    `UPDATE aep_cabecalhos
        SET descricao = ?, unidade_id = ?, area_id = ?, setor_id = ?, atividade_id = ?, atualizado_em = ?
      WHERE id = ? AND empresa_id = ?`,
  ).run(
    h.descricao,
    h.unidadeId,
    h.areaId,
    h.setorId,
    h.atividadeId,
    now,
    plan.cabecalhoId,
    session.empresaId,
  );
  return plan.cabecalhoId;
}

/**
 * Has three outcomes: a new version starts at revision 1, a matching hash returns the stored id
 * and revision without writing, and a different hash overwrites the row in place with the next
 * revision. Stored revision 4 with changed content becomes 5 under the same id.
 */
function writeVersion(
  db: ServiceDb,
  session: Session,
  doc: DocumentoAep,
  plan: AepPlan,
  cabecalhoId: number,
  hash: string,
): { id: number; revisao: number } {
  const v = doc.versao;
  // The author is whoever holds the token; the app sends a placeholder user id.
  const values = [
    v.aepStatus,
    v.descricao,
    v.dataAvaliacao,
    v.qtdeFuncionarios,
    v.turno,
    v.tempoAtividade,
    v.descricaoAmbiente,
    session.usuarioId,
  ];
  if (!plan.versao) {
    // The eight shared values come first in both statements, so a new column needs the same
    // position in the array and in both column lists.
    const row = db
      .prepare<unknown[], { id: number }>(
        `INSERT INTO aep_versoes
           (aep_status, descricao, data_avaliacao, qtde_funcionarios, turno, tempo_atividade,
            descricao_ambiente, usuario_id, aep_cabecalho_id, revisao, conteudo_hash)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?) RETURNING id`,
      )
      .get(...values, cabecalhoId, hash);
    if (!row) throw new Error('inserção de versão sem id');
    return { id: row.id, revisao: 1 };
  }
  // Only the version row is skipped here; writeAep still goes on to write checklist items, risks
  // and links.
  if (plan.versao.conteudoHash === hash)
    return { id: plan.versao.id, revisao: plan.versao.revisao };
  const revisao = plan.versao.revisao + 1;
  db.prepare(
    `UPDATE aep_versoes
        SET aep_status = ?, descricao = ?, data_avaliacao = ?, qtde_funcionarios = ?, turno = ?,
            tempo_atividade = ?, descricao_ambiente = ?, usuario_id = ?, revisao = ?, conteudo_hash = ?
      WHERE id = ?`,
  ).run(...values, revisao, hash, plan.versao.id);
  return { id: plan.versao.id, revisao };
}

/**
 * Makes the stored items equal to the map and returns hazard id to row id. With hazards 1, 2, 3
 * stored and 2, 4 in the map, 1 and 3 are deleted, 2 is updated and 4 is inserted.
 */
function writeChecklists(
  db: ServiceDb,
  versaoId: number,
  checklists: Map<number, 0 | 1>,
): Map<number, number> {
  // An empty map binds "[]", and NOT IN an empty set is true for each row, so all items of the
  // version go.
  db.prepare(
    'DELETE FROM aep_checklists WHERE aep_versao_id = ? AND perigo_id NOT IN (SELECT value FROM json_each(?))',
  ).run(versaoId, JSON.stringify([...checklists.keys()]));
  // Updating on conflict, rather than replacing the row, keeps its id, which aep_riscos rows hold
  // in aep_checklist_id. RETURNING gives the id in both cases.
  const upsert = db.prepare<[number, number, number], { id: number }>(
    `INSERT INTO aep_checklists (aep_versao_id, perigo_id, checado) VALUES (?, ?, ?)
       ON CONFLICT (aep_versao_id, perigo_id) DO UPDATE SET checado = excluded.checado
     RETURNING id`,
  );
  const ids = new Map<number, number>();
  for (const [perigoId, checado] of checklists) {
    const row = upsert.get(versaoId, perigoId, checado);
    if (row) ids.set(perigoId, row.id);
  }
  return ids;
}

function writeRisks(
  db: ServiceDb,
  session: Session,
  doc: DocumentoAep,
  plan: AepPlan,
  versaoId: number,
  checklistIds: Map<number, number>,
): Map<string, number> {
  // Neither perigo_id nor aep_versao_id is set here, so a risk keeps the hazard and version it was
  // inserted with.
  const update = db.prepare(
    `UPDATE aep_riscos
        SET aep_checklist_id = ?, probabilidade_id = ?, severidade_id = ?, descricao = ?,
            txt_verbalizacao = ?, txt_avaliacao = ?, txt_observacao = ?, txt_recomendacao = ?
      WHERE id = ?`,
  );
  const insert = db.prepare<unknown[], { id: number }>(
    `INSERT INTO aep_riscos
       (aep_checklist_id, probabilidade_id, severidade_id, descricao, txt_verbalizacao,
        txt_avaliacao, txt_observacao, txt_recomendacao, aep_versao_id, perigo_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  const ids = new Map<string, number>();
  for (const r of doc.riscos) {
    const checklistId = checklistIds.get(r.perigoId);
    // A risk needs a checklist row for its hazard; throwing lets the surrounding transaction undo
    // the earlier steps.
    if (checklistId === undefined) throw new Error('risco sem item de checklist após validação');
    const values = [
      checklistId,
      r.probabilidadeId,
      r.severidadeId,
      r.descricao,
      r.txtVerbalizacao,
      r.txtAvaliacao,
      r.txtObservacao,
      r.txtRecomendacao,
    ];
    const existing = plan.riscosExistentes.get(r.aepRiscoUuid);
    let id: number;
    if (existing !== undefined) {
      update.run(...values, existing);
      id = existing;
    } else {
      const row = insert.get(...values, versaoId, r.perigoId);
      if (!row) throw new Error('inserção de risco sem id');
      id = row.id;
    }
    rememberAlias(db, session.empresaId, 'risco', r.aepRiscoUuid, id);
    ids.set(r.aepRiscoUuid, id);
  }
  return ids;
}

/**
 * Brings each link table in line with the document, risk by risk, then reads back the rows with
 * their ids for the answer.
 */
function writeLinks(
  db: ServiceDb,
  doc: DocumentoAep,
  riscoIds: Map<string, number>,
): AepWriteResult['vinculos'] {
  const result = {} as AepWriteResult['vinculos'];
  for (const kind of LINK_KINDS) {
    const table = kind.lista;
    const wanted = new Map<string, Set<number>>();
    // Each risk starts with an empty set, so one that lost its last link still reaches the DELETE
    // below.
    for (const uuid of riscoIds.keys()) wanted.set(uuid, new Set());
    // A link whose risk is not among those just written is passed over.
    for (const link of doc[kind.campo]) wanted.get(link.aepRiscoUuid)?.add(link.refId);
    const rows: AepWriteResult['vinculos'][typeof table] = [];
    for (const [uuid, refs] of wanted) {
      const riscoId = riscoIds.get(uuid);
      if (riscoId === undefined) continue;
      // Table and column names cannot be bound as parameters, so they come from the LINK_KINDS
      // constant; the values are bound.
      db.prepare(
        `DELETE FROM ${table} WHERE aep_risco_id = ? AND ${kind.ref} NOT IN (SELECT value FROM json_each(?))`,
      ).run(riscoId, JSON.stringify([...refs]));
      db.prepare(
        `INSERT OR IGNORE INTO ${table} (aep_risco_id, ${kind.ref}) SELECT ?, value FROM json_each(?)`,
      ).run(riscoId, JSON.stringify([...refs]));
      // Read back separately because an ignored insert returns no row, while the answer must list
      // old and new links alike.
      const stored = db
        .prepare<[number], { id: number; ref: number }>(
          `SELECT id, ${kind.ref} AS ref FROM ${table} WHERE aep_risco_id = ? ORDER BY id`,
        )
        .all(riscoId);
      for (const row of stored) {
        rows.push({
          [kind.idProprio]: row.id,
          aep_risco_uuid: uuid,
          aep_risco_id: riscoId,
          [kind.ref]: row.ref,
        });
      }
    }
    result[table] = rows;
  }
  return result;
}

/** Applies a validated plan. Must run inside the same transaction as planAep. */
export function writeAep(
  db: ServiceDb,
  session: Session,
  doc: DocumentoAep,
  plan: AepPlan,
  now: number,
): AepWriteResult {
  // Repeated hazards collapse to the last answer, as the app may hold duplicates.
  const checklists = new Map<number, 0 | 1>();
  for (const item of doc.checklists) checklists.set(item.perigoId, item.checado);
  // Hashed after the collapse, so a repeated hazard with the same final answer does not raise the
  // revision.
  const hash = contentHash(doc, checklists);

  const cabecalhoId = writeHeader(db, session, doc, plan, now);
  rememberAlias(db, session.empresaId, 'cabecalho', doc.cabecalho.aepCabecalhoUuid, cabecalhoId);
  const versao = writeVersion(db, session, doc, plan, cabecalhoId, hash);
  rememberAlias(db, session.empresaId, 'versao', doc.versao.aepVersaoUuid, versao.id);

  // Risks that left the document go first, with their links and attachments, so their
  // checklist rows can be removed too.
  const arquivosOrfaos = deleteAttachmentRowsOfRisks(db, plan.riscosRemovidos);
  if (plan.riscosRemovidos.length > 0) {
    db.prepare('DELETE FROM aep_riscos WHERE id IN (SELECT value FROM json_each(?))').run(
      JSON.stringify(plan.riscosRemovidos),
    );
    forgetAliases(db, 'risco', plan.riscosRemovidos);
  }
  const checklistIds = writeChecklists(db, versao.id, checklists);
  const riscoIds = writeRisks(db, session, doc, plan, versao.id, checklistIds);
  const vinculos = writeLinks(db, doc, riscoIds);

  // Here versao is the revision counter, not a row id; the row id is aepVersaoId.
  return {
    aepCabecalhoId: cabecalhoId,
    aepVersaoId: versao.id,
    versao: versao.revisao,
    criada: plan.cabecalhoId === null,
    checklists: [...checklistIds].map(([perigo_id, aep_checklist_id]) => ({
      perigo_id,
      aep_checklist_id,
    })),
    riscos: [...riscoIds].map(([aep_risco_uuid, aep_risco_id]) => ({
      aep_risco_uuid,
      aep_risco_id,
    })),
    vinculos,
    arquivosOrfaos,
  };
}
