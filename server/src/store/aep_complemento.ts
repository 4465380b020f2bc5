/*
 * Keeps one complement and one action plan per assessment in SQLite, and reads them back for
 * downloads. A write first confirms that the session may change the assessment, then collects
 * every validation error, and only after that touches the tables: complement first, then each plan
 * row, then removal of the rows not sent. It opens no transaction itself, so whether a failure
 * midway undoes the earlier writes depends on the caller. The read side applies a company and unit
 * scope and turns the stored 0/1 integers back into booleans.
 */
import type { Session } from '../auth/tokens';
import type { ServiceDb } from '../db/database';
import { ApiError } from '../http/errors';
import { existingIds } from './catalog';

/** Tables of our own extension: an assessment's complement and its action plan. */
export const COMPLEMENTO_SCHEMA = `
CREATE TABLE IF NOT EXISTS ext_aep_complementos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  aep_cabecalho_id INTEGER NOT NULL UNIQUE REFERENCES aep_cabecalhos(id) ON DELETE CASCADE,
  uuid TEXT NOT NULL,
  grupo_exposto TEXT NOT NULL,
  aet_necessaria INTEGER,
  aet_avaliacao_detalhada INTEGER NOT NULL,
  aet_medidas_insuficientes INTEGER NOT NULL,
  aet_indicacao_pcmso INTEGER NOT NULL,
  aet_acidente_doenca INTEGER NOT NULL,
  aet_justificativa TEXT NOT NULL,
  atualizado_em INTEGER NOT NULL,
  UNIQUE (empresa_id, uuid)
);
CREATE TABLE IF NOT EXISTS ext_aep_planos_acao (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  aep_cabecalho_id INTEGER NOT NULL REFERENCES aep_cabecalhos(id) ON DELETE CASCADE,
  aep_risco_id INTEGER NOT NULL REFERENCES aep_riscos(id) ON DELETE CASCADE,
  medida_id INTEGER NOT NULL REFERENCES medidas(id),
  uuid TEXT NOT NULL,
  responsavel TEXT NOT NULL,
  prazo TEXT,
  situacao TEXT NOT NULL,
  ja_implantada INTEGER NOT NULL,
  acompanhamento TEXT NOT NULL,
  UNIQUE (empresa_id, uuid),
  UNIQUE (aep_risco_id, medida_id)
);
`;

export const SITUACOES = ['Planejada', 'Em andamento', 'Concluída'] as const;
/**
 * These names serve as column names, as keys of motivos and as keys of the download. Their order
 * must match the four aet_ columns in the INSERT of writeComplemento, where the values are spread
 * by position; reordering the list would store flags under the wrong reason.
 */
export const MOTIVOS = [
  'aet_avaliacao_detalhada',
  'aet_medidas_insuficientes',
  'aet_indicacao_pcmso',
  'aet_acidente_doenca',
] as const;

export interface ComplementoRecebido {
  uuid: string;
  grupoExposto: string;
  /**
   * null is kept apart from false: it is stored as NULL and comes back as null, while false is
   * stored as 0.
   */
  aetNecessaria: boolean | null;
  motivos: Record<(typeof MOTIVOS)[number], boolean>;
  aetJustificativa: string;
}

export interface PlanoRecebido {
  uuid: string;
  aepRiscoId: number;
  medidaId: number;
  responsavel: string;
  prazo: string | null;
  situacao: string;
  jaImplantada: boolean;
  acompanhamento: string;
}

export interface DocumentoComplemento {
  /**
   * Not read by writeComplemento, which takes the company from the session.
   */
  codEmpresa: string;
  aepCabecalhoId: number;
  complemento: ComplementoRecebido;
  planos: PlanoRecebido[];
}

/** The header the caller may change: its company's, and of the caller's unit when bound to one. */
function headerOf(db: ServiceDb, session: Session, id: number): void {
  // The company is part of the lookup, so an assessment of another company gets the same 422 as
  // one that does not exist.
  const header = db
    .prepare<[number, number], { unidade_id: number }>(
      'SELECT unidade_id FROM aep_cabecalhos WHERE id = ? AND empresa_id = ?',
    )
    .get(id, session.empresaId);
  if (!header) throw new ApiError(422, `AEP ${id} não encontrada.`, [`AEP ${id} não encontrada.`]);
  // A session with a null unidadeId is not tied to a unit and may change any assessment of its
  // company.
  if (session.unidadeId !== null && header.unidade_id !== session.unidadeId) {
    throw new ApiError(403, 'Sem permissão para alterar uma AEP de outra unidade.');
  }
}

/**
 * Stores the complement and replaces the header's plan with the one sent;
 * rows are found again by their UUID, or by risk and measure, so a replay
 * changes nothing. Answers the ids by UUID.
 */
export function writeComplemento(
  db: ServiceDb,
  session: Session,
  doc: DocumentoComplemento,
  now: number,
): { complementoId: number; planos: { aep_plano_acao_uuid: string; aep_plano_acao_id: number }[] } {
  const { empresaId } = session;
  headerOf(db, session, doc.aepCabecalhoId);
  const erros: string[] = [];
  // Risks hang from versions, not from the header, so this gathers the risks of all versions of
  // the assessment, not just one.
  const riscos = new Set(
    db
      .prepare<[number], { id: number }>(
        `SELECT r.id FROM aep_riscos r JOIN aep_versoes v ON v.id = r.aep_versao_id WHERE v.aep_cabecalho_id = ?`,
      )
      .all(doc.aepCabecalhoId)
      .map((r) => r.id),
  );
  // existingIds drops repeated ids and those not above zero, so a measure id of 0 is reported
  // below as not found.
  const medidas = existingIds(db, 'medidas', empresaId, doc.planos.map((p) => p.medidaId));
  for (const p of doc.planos) {
    if (!riscos.has(p.aepRiscoId)) erros.push(`Risco ${p.aepRiscoId} não pertence à AEP ${doc.aepCabecalhoId}.`);
    if (!medidas.has(p.medidaId)) erros.push(`Medida ${p.medidaId} não encontrada.`);
  }
  // The plan lookup further down matches a UUID across the whole company, and its UPDATE does not
  // change aep_cabecalho_id. Without this check, a UUID already used elsewhere would overwrite a
  // row of the other assessment.
  const uuidDeOutraAep = db.prepare<[number, string, number], { id: number }>(
    'SELECT id FROM ext_aep_planos_acao WHERE empresa_id = ? AND uuid = ? AND aep_cabecalho_id <> ?',
  );
  for (const p of doc.planos) {
    if (uuidDeOutraAep.get(empresaId, p.uuid, doc.aepCabecalhoId)) erros.push(`O plano ${p.uuid} pertence a outra AEP.`);
  }
  // The upsert below only resolves conflicts on aep_cabecalho_id. A UUID held by another
  // assessment would break UNIQUE (empresa_id, uuid) as a database error, so it is caught here and
  // answered as a 422.
  const outroComplemento = db
    .prepare<[number, string, number], { id: number }>(
      'SELECT id FROM ext_aep_complementos WHERE empresa_id = ? AND uuid = ? AND aep_cabecalho_id <> ?',
    )
    .get(empresaId, doc.complemento.uuid, doc.aepCabecalhoId);
  if (outroComplemento) erros.push(`O complemento ${doc.complemento.uuid} pertence a outra AEP.`);
  if (erros.length > 0) throw new ApiError(422, 'O complemento enviado tem erros de validação.', erros);

  const c = doc.complemento;
  const flag = (b: boolean) => (b ? 1 : 0);
  // A second send for the same assessment updates its row, even with a new UUID, and RETURNING
  // gives the id in both cases, so the id stays stable.
  const complemento = db
    .prepare<unknown[], { id: number }>(
      `INSERT INTO ext_aep_complementos
         (empresa_id, aep_cabecalho_id, uuid, grupo_exposto, aet_necessaria, aet_avaliacao_detalhada,
          aet_medidas_insuficientes, aet_indicacao_pcmso, aet_acidente_doenca, aet_justificativa, atualizado_em)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (aep_cabecalho_id) DO UPDATE SET
         uuid = excluded.uuid, grupo_exposto = excluded.grupo_exposto, aet_necessaria = excluded.aet_necessaria,
         aet_avaliacao_detalhada = excluded.aet_avaliacao_detalhada,
         aet_medidas_insuficientes = excluded.aet_medidas_insuficientes,
         aet_indicacao_pcmso = excluded.aet_indicacao_pcmso, aet_acidente_doenca = excluded.aet_acidente_doenca,
         aet_justificativa = excluded.aet_justificativa, atualizado_em = excluded.atualizado_em
       RETURNING id`,
    )
    .get(
      empresaId,
      doc.aepCabecalhoId,
      c.uuid,
      c.grupoExposto,
      c.aetNecessaria === null ? null : flag(c.aetNecessaria),
      ...MOTIVOS.map((m) => flag(c.motivos[m])),
      c.aetJustificativa,
      now,
    );
  if (!complemento) throw new Error('complemento sem id');

  // Example: row 7 holds UUID A for risk 3 and measure 5. If UUID B arrives for the same risk and
  // measure, row 7 is found by the pair and takes UUID B, where an insert would break UNIQUE
  // (aep_risco_id, medida_id).
  const existente = db.prepare<[number, string, number, number], { id: number }>(
    'SELECT id FROM ext_aep_planos_acao WHERE empresa_id = ? AND (uuid = ? OR (aep_risco_id = ? AND medida_id = ?))',
  );
  const atualizar = db.prepare(
    `UPDATE ext_aep_planos_acao SET uuid = ?, aep_risco_id = ?, medida_id = ?, responsavel = ?, prazo = ?,
       situacao = ?, ja_implantada = ?, acompanhamento = ? WHERE id = ?`,
  );
  const inserir = db.prepare<unknown[], { id: number }>(
    `INSERT INTO ext_aep_planos_acao
       (empresa_id, aep_cabecalho_id, aep_risco_id, medida_id, uuid, responsavel, prazo, situacao, ja_implantada, acompanhamento)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  );
  // Rows are handled one at a time, so when a document repeats a risk and measure, the second
  // entry finds the row the first one wrote. The later values win and both entries answer with the
  // same id.
  const planos = doc.planos.map((p) => {
    // This order must match both the UPDATE's SET list after medida_id and the last five columns
    // of the INSERT.
    const valores = [p.responsavel, p.prazo, p.situacao, flag(p.jaImplantada), p.acompanhamento];
    const linha = existente.get(empresaId, p.uuid, p.aepRiscoId, p.medidaId);
    let id: number;
    if (linha) {
      atualizar.run(p.uuid, p.aepRiscoId, p.medidaId, ...valores, linha.id);
      id = linha.id;
    } else {
      const novo = inserir.get(empresaId, doc.aepCabecalhoId, p.aepRiscoId, p.medidaId, p.uuid, ...valores);
      if (!novo) throw new Error('plano sem id');
      id = novo.id;
    }
    return { aep_plano_acao_uuid: p.uuid, aep_plano_acao_id: id };
  });
  // Runs last because it needs the ids of new rows too. With rows 7, 8 and 9 stored and a document
  // resolving to 7 and 9, the parameter is "[7,9]" and row 8 goes. An empty plan gives "[]", which
  // deletes the assessment's whole plan.
  db.prepare(
    'DELETE FROM ext_aep_planos_acao WHERE aep_cabecalho_id = ? AND id NOT IN (SELECT value FROM json_each(?))',
  ).run(doc.aepCabecalhoId, JSON.stringify(planos.map((p) => p.aep_plano_acao_id)));
  return { complementoId: complemento.id, planos };
}

interface LinhaComplemento {
  id: number;
  aep_cabecalho_id: number;
  uuid: string;
  grupo_exposto: string;
  aet_necessaria: number | null;
  aet_avaliacao_detalhada: number;
  aet_medidas_insuficientes: number;
  aet_indicacao_pcmso: number;
  aet_acidente_doenca: number;
  aet_justificativa: string;
}

interface LinhaPlano {
  id: number;
  aep_cabecalho_id: number;
  aep_risco_id: number;
  medida_id: number;
  responsavel: string;
  prazo: string | null;
  situacao: string;
  ja_implantada: number;
  acompanhamento: string;
}

/** The complements of the assessments a download carries (same company and unit scope). */
export function complementosDoDownload(db: ServiceDb, empresaId: number, unidadeId: number | null): unknown[] {
  // unidadeId is bound twice, once per placeholder: null makes the first test true and lets every
  // unit of the company through, while 4 keeps only unit 4.
  const escopo = 'h.empresa_id = ? AND (? IS NULL OR h.unidade_id = ?)';
  const complementos = db
    .prepare<[number, number | null, number | null], LinhaComplemento>(
      `SELECT c.* FROM ext_aep_complementos c JOIN aep_cabecalhos h ON h.id = c.aep_cabecalho_id WHERE ${escopo} ORDER BY c.id`,
    )
    .all(empresaId, unidadeId, unidadeId);
  // One query loads the plans for the whole scope, and they are matched to their complement in
  // memory by header id. A plan appears only beneath a complement of the same assessment.
  const planos = db
    .prepare<[number, number | null, number | null], LinhaPlano>(
      `SELECT p.* FROM ext_aep_planos_acao p JOIN aep_cabecalhos h ON h.id = p.aep_cabecalho_id WHERE ${escopo} ORDER BY p.id`,
    )
    .all(empresaId, unidadeId, unidadeId);
  return complementos.map((c) => ({
    aep_complemento_id: c.id,
    aep_cabecalho_id: c.aep_cabecalho_id,
    grupo_exposto: c.grupo_exposto,
    aet_necessaria: c.aet_necessaria === null ? null : c.aet_necessaria === 1,
    ...Object.fromEntries(MOTIVOS.map((m) => [m, c[m] === 1])),
    aet_justificativa: c.aet_justificativa,
    planos: planos
      .filter((p) => p.aep_cabecalho_id === c.aep_cabecalho_id)
      .map((p) => ({
        aep_plano_acao_id: p.id,
        aep_risco_id: p.aep_risco_id,
        medida_id: p.medida_id,
        responsavel: p.responsavel,
        prazo: p.prazo,
        situacao: p.situacao,
        ja_implantada: p.ja_implantada === 1,
        acompanhamento: p.acompanhamento,
      })),
  }));
}
