/*
 * Decides what an uploaded assessment document would change, without writing anything. planAep
 * first checks the document against itself and against the company's catalogue, then finds the
 * stored header, the version under it and the risks under that version, each step using the result
 * of the one before. Problems are gathered in the shared Checker so that one answer can report
 * many of them, and a plan is returned only if none were added. A header belonging to another unit
 * is the exception: it throws a 403 at once.
 */
import type { Session } from '../auth/tokens';
import type { ServiceDb } from '../db/database';
import { ApiError } from '../http/errors';
import { LINK_KINDS, type DocumentoAep } from '../validation/aep_document';
import type { Checker } from '../validation/checker';
import { existingIds, type CatalogTable } from './catalog';
import { findAlias } from './uuid_aliases';

/** What an accepted upload will touch: existing rows it updates, and the rest it creates. */
export interface AepPlan {
  /**
   * Null means that a new header is to be created.
   */
  cabecalhoId: number | null;
  /**
   * Null when no version is stored under the header; otherwise the stored revision and content
   * hash travel with the plan.
   */
  versao: { id: number; revisao: number; conteudoHash: string } | null;
  /** aep_risco_uuid → id of the stored risk it updates (absent: a new risk). */
  riscosExistentes: Map<string, number>;
  /** Stored risks of the version that the document no longer holds. */
  riscosRemovidos: number[];
}

/**
 * Looks up each id the document mentions among the rows of the session's company, so an id that
 * exists only in another company is reported as not found.
 */
function checkReferences(db: ServiceDb, session: Session, doc: DocumentoAep, check: Checker): void {
  const { empresaId } = session;
  const one = (table: CatalogTable, id: number, message: string) => {
    if (!existingIds(db, table, empresaId, [id]).has(id)) check.add(message);
  };
  const { cabecalho } = doc;
  one('unidades', cabecalho.unidadeId, `Unidade ${cabecalho.unidadeId} não encontrada.`);
  // Applies only to users bound to a unit. Ids of zero or below are left out, so that they do not
  // draw this message on top of the one above.
  if (
    session.unidadeId !== null &&
    cabecalho.unidadeId !== session.unidadeId &&
    cabecalho.unidadeId > 0
  ) {
    check.add(`A unidade ${cabecalho.unidadeId} não é a unidade do usuário.`);
  }
  one('areas', cabecalho.areaId, `Área ${cabecalho.areaId} não encontrada.`);
  one('setores', cabecalho.setorId, `Setor ${cabecalho.setorId} não encontrado.`);
  one('atividades', cabecalho.atividadeId, `Atividade ${cabecalho.atividadeId} não encontrada.`);

  // Checklist items and risks both point to hazards, so their ids are looked up together and both
  // loops below use the one result.
  const perigos = existingIds(db, 'perigos', empresaId, [
    ...doc.checklists.map((c) => c.perigoId),
    ...doc.riscos.map((r) => r.perigoId),
  ]);
  doc.checklists.forEach((item, i) => {
    if (!perigos.has(item.perigoId)) {
      check.add(`Perigo ${item.perigoId} não encontrado (aep_checklists[${i}]).`);
    }
  });
  const probabilidades = existingIds(
    db,
    'probabilidades',
    empresaId,
    doc.riscos.map((r) => r.probabilidadeId),
  );
  const severidades = existingIds(
    db,
    'severidades',
    empresaId,
    doc.riscos.map((r) => r.severidadeId),
  );
  doc.riscos.forEach((risco, i) => {
    if (!perigos.has(risco.perigoId)) {
      check.add(`Perigo ${risco.perigoId} não encontrado (aep_riscos[${i}]).`);
    }
    // 0 means the consultant has not evaluated this hazard yet.
    if (risco.probabilidadeId !== 0 && !probabilidades.has(risco.probabilidadeId)) {
      check.add(`Probabilidade ${risco.probabilidadeId} não encontrada (aep_riscos[${i}]).`);
    }
    if (risco.severidadeId !== 0 && !severidades.has(risco.severidadeId)) {
      check.add(`Severidade ${risco.severidadeId} não encontrada (aep_riscos[${i}]).`);
    }
  });

  const labels = { fontes: 'Fonte', medidas: 'Medida', consequencias: 'Consequência' } as const;
  // Handles the three link lists alike: kind.campo names both the document field and the catalogue
  // table, while kind.lista is the list name shown in messages.
  for (const kind of LINK_KINDS) {
    const links = doc[kind.campo];
    const found = existingIds(
      db,
      kind.campo,
      empresaId,
      links.map((l) => l.refId),
    );
    links.forEach((link, i) => {
      if (!found.has(link.refId)) {
        check.add(`${labels[kind.campo]} ${link.refId} não encontrada (${kind.lista}[${i}]).`);
      }
    });
  }
}

/**
 * Checks the document against itself, with no database access. The later matching depends on the
 * rule of one risk per hazard and one use of each UUID.
 */
function checkConsistency(doc: DocumentoAep, check: Checker): void {
  if (doc.versao.aepCabecalhoId !== doc.cabecalho.aepCabecalhoId) {
    check.add(
      `O aep_cabecalho_id da versão (${doc.versao.aepCabecalhoId}) difere do cabeçalho (${doc.cabecalho.aepCabecalhoId}).`,
    );
  }
  // The sets fill up as the loop runs, so a repeated UUID or hazard is reported at its second
  // occurrence. With hazards 5, 7, 5 the message comes at the third risk.
  const checklistPerigos = new Set(doc.checklists.map((c) => c.perigoId));
  const uuids = new Set<string>();
  const perigos = new Set<number>();
  for (const risco of doc.riscos) {
    if (uuids.has(risco.aepRiscoUuid)) {
      check.add(`O aep_risco_uuid ${risco.aepRiscoUuid} aparece mais de uma vez em aep_riscos.`);
    }
    if (perigos.has(risco.perigoId)) {
      check.add(`Há mais de um risco para o perigo ${risco.perigoId} em aep_riscos.`);
    }
    if (!checklistPerigos.has(risco.perigoId)) {
      check.add(
        `O risco do perigo ${risco.perigoId} não tem item correspondente em aep_checklists.`,
      );
    }
    uuids.add(risco.aepRiscoUuid);
    perigos.add(risco.perigoId);
  }
  // Runs after the loop above because it needs the UUIDs of all risks, whatever their order in the
  // document.
  for (const kind of LINK_KINDS) {
    doc[kind.campo].forEach((link, i) => {
      if (!uuids.has(link.aepRiscoUuid)) {
        check.add(
          `O item ${kind.lista}[${i}] refere-se ao aep_risco_uuid ${link.aepRiscoUuid}, que não está em aep_riscos.`,
        );
      }
    });
  }
}

interface StoredHeader {
  id: number;
  unidade_id: number;
}

/** Finds which stored header the upload means; a lost answer makes the app resend with id 0. */
function resolveHeader(
  db: ServiceDb,
  session: Session,
  doc: DocumentoAep,
  check: Checker,
): StoredHeader | null {
  const { empresaId } = session;
  const { aepCabecalhoId, aepCabecalhoUuid } = doc.cabecalho;
  // Searched even when the document carries an id, because the two are compared further down. If
  // the id is 0, the UUID alone leads to the stored header.
  const byUuid = findAlias(db, empresaId, 'cabecalho', aepCabecalhoUuid);
  const targetId = aepCabecalhoId > 0 ? aepCabecalhoId : byUuid;
  // Neither id nor known UUID: the upload is a new assessment. The other null return, for a header
  // that was not found, also adds an error, so it cannot pass for a new one.
  if (targetId === null) return null;
  const header = db
    .prepare<[number, number], StoredHeader>(
      'SELECT id, unidade_id FROM aep_cabecalhos WHERE id = ? AND empresa_id = ?',
    )
    .get(targetId, empresaId);
  if (!header) {
    check.add(`AEP ${targetId} não encontrada.`);
    return null;
  }
  if (byUuid !== null && byUuid !== header.id) {
    check.add('O aep_cabecalho_uuid informado pertence a outra AEP.');
  }
  // Tests the unit of the stored row, whereas checkReferences tests the one in the document. Both
  // are needed: a document may name the user's own unit and still target a header held by another.
  if (session.unidadeId !== null && header.unidade_id !== session.unidadeId) {
    throw new ApiError(403, 'Sem permissão para alterar uma AEP de outra unidade.');
  }
  return header;
}

/**
 * The stored version is found through the header, not through the ids in the document; those only
 * have to agree with it. Without a header nothing is stored, so a positive version id or an
 * already known UUID counts as an error.
 */
function resolveVersion(
  db: ServiceDb,
  session: Session,
  doc: DocumentoAep,
  header: StoredHeader | null,
  check: Checker,
): AepPlan['versao'] {
  const { aepVersaoId, aepVersaoUuid } = doc.versao;
  const byUuid = findAlias(db, session.empresaId, 'versao', aepVersaoUuid);
  const stored = header
    ? db
        .prepare<[number], { id: number; revisao: number; conteudo_hash: string }>(
          'SELECT id, revisao, conteudo_hash FROM aep_versoes WHERE aep_cabecalho_id = ?',
        )
        .get(header.id)
    : undefined;
  if (aepVersaoId > 0 && aepVersaoId !== stored?.id) {
    check.add(
      header
        ? `A versão ${aepVersaoId} não pertence à AEP ${header.id}.`
        : `A versão ${aepVersaoId} não pertence a esta AEP.`,
    );
  }
  if (byUuid !== null && byUuid !== stored?.id) {
    check.add('O aep_versao_uuid informado pertence a outra AEP.');
  }
  return stored
    ? { id: stored.id, revisao: stored.revisao, conteudoHash: stored.conteudo_hash }
    : null;
}

/** Pairs each uploaded risk with the stored one it replaces: by UUID first, else by hazard. */
function matchRisks(
  db: ServiceDb,
  session: Session,
  doc: DocumentoAep,
  versaoId: number | null,
  check: Checker,
): Pick<AepPlan, 'riscosExistentes' | 'riscosRemovidos'> {
  // A new version has no stored risks, so nothing can be matched by hazard and nothing is removed.
  const stored =
    versaoId === null
      ? []
      : db
          .prepare<[number], { id: number; perigo_id: number }>(
            'SELECT id, perigo_id FROM aep_riscos WHERE aep_versao_id = ?',
          )
          .all(versaoId);
  const byId = new Map(stored.map((r) => [r.id, r]));
  const byPerigo = new Map(stored.map((r) => [r.perigo_id, r.id]));
  const riscosExistentes = new Map<string, number>();
  for (const risco of doc.riscos) {
    const aliased = findAlias(db, session.empresaId, 'risco', risco.aepRiscoUuid);
    // A known UUID has to lead to a risk of this very version and for the same hazard. Otherwise
    // the risk is reported and skipped, with no fallback to matching by hazard.
    if (aliased !== null) {
      const own = byId.get(aliased);
      if (!own) {
        check.add(`O risco ${risco.aepRiscoUuid} pertence a outra AEP.`);
        continue;
      }
      if (own.perigo_id !== risco.perigoId) {
        check.add(`O risco ${risco.aepRiscoUuid} já está registrado para outro perigo.`);
        continue;
      }
      riscosExistentes.set(risco.aepRiscoUuid, own.id);
      continue;
    }
    // Imported rows get fresh UUIDs on the device, so a known hazard may come back under a new one.
    const samePerigo = byPerigo.get(risco.perigoId);
    // If stored risk 40 covers hazard 7 and the document brings hazard 7 under an unknown UUID,
    // that UUID maps to 40 and the row is updated. With no match the UUID stays out of the map,
    // which marks a new risk.
    if (samePerigo !== undefined) riscosExistentes.set(risco.aepRiscoUuid, samePerigo);
  }
  // Whatever no uploaded risk claimed is to be removed: stored 40, 41 and 42 with 40 and 42
  // matched leaves 41. An upload without risks therefore lists all of them.
  const kept = new Set(riscosExistentes.values());
  return {
    riscosExistentes,
    riscosRemovidos: stored.map((r) => r.id).filter((id) => !kept.has(id)),
  };
}

/** Validates the document against the caller's company and plans the write; call inside a transaction. */
export function planAep(
  db: ServiceDb,
  session: Session,
  doc: DocumentoAep,
  check: Checker,
): AepPlan | undefined {
  checkConsistency(doc, check);
  checkReferences(db, session, doc, check);
  const header = resolveHeader(db, session, doc, check);
  const versao = resolveVersion(db, session, doc, header, check);
  const risks = matchRisks(db, session, doc, versao?.id ?? null, check);
  // Placed after every check so that the messages are complete. It also discards the removal list
  // of a faulty document, where a skipped risk would make its stored row look dropped.
  if (!check.ok) return undefined;
  return { cabecalhoId: header?.id ?? null, versao, ...risks };
}
