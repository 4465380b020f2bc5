import type { Session } from '../auth/tokens';
import type { ServiceDb } from '../db/database';

/** Who saved or signed an assessment on a device: kept as sent, never rewritten. */
export const AUTORIA_SCHEMA = `
CREATE TABLE IF NOT EXISTS ext_aep_autorias (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id),
  aep_cabecalho_id INTEGER NOT NULL REFERENCES aep_cabecalhos(id) ON DELETE CASCADE,
  uuid TEXT NOT NULL,
  evento TEXT NOT NULL,
  nome TEXT NOT NULL,
  email TEXT NOT NULL,
  registro_profissional TEXT NOT NULL,
  data TEXT NOT NULL,
  assinatura_sha256 TEXT,
  UNIQUE (empresa_id, uuid)
);
`;

export const EVENTOS_AUTORIA = ['criacao', 'assinatura'] as const;

export interface AutoriaRecebida {
  uuid: string;
  evento: string;
  nome: string;
  email: string;
  registroProfissional: string;
  data: string;
  assinaturaSha256: string | null;
}

/** The rows of another assessment of the company that the sent UUIDs already name. */
export function autoriasDeOutraAep(
  db: ServiceDb,
  session: Session,
  aepCabecalhoId: number,
  autorias: readonly AutoriaRecebida[],
): string[] {
  const deOutra = db.prepare<[number, string, number], { id: number }>(
    'SELECT id FROM ext_aep_autorias WHERE empresa_id = ? AND uuid = ? AND aep_cabecalho_id <> ?',
  );
  return autorias
    .filter((a) => deOutra.get(session.empresaId, a.uuid, aepCabecalhoId))
    .map((a) => `A autoria ${a.uuid} pertence a outra AEP.`);
}

/**
 * Stores the rows not yet known by UUID; one sent again keeps what was first
 * stored (a record of who did what is not edited). Answers the ids by UUID.
 */
export function writeAutorias(
  db: ServiceDb,
  session: Session,
  aepCabecalhoId: number,
  autorias: readonly AutoriaRecebida[],
): { aep_autoria_uuid: string; aep_autoria_id: number }[] {
  const inserir = db.prepare(
    `INSERT INTO ext_aep_autorias
       (empresa_id, aep_cabecalho_id, uuid, evento, nome, email, registro_profissional, data, assinatura_sha256)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (empresa_id, uuid) DO NOTHING`,
  );
  const idDe = db.prepare<[number, string], { id: number }>(
    'SELECT id FROM ext_aep_autorias WHERE empresa_id = ? AND uuid = ?',
  );
  return autorias.map((a) => {
    inserir.run(session.empresaId, aepCabecalhoId, a.uuid, a.evento, a.nome, a.email, a.registroProfissional, a.data, a.assinaturaSha256);
    const linha = idDe.get(session.empresaId, a.uuid);
    if (!linha) throw new Error('autoria sem id');
    return { aep_autoria_uuid: a.uuid, aep_autoria_id: linha.id };
  });
}

interface LinhaAutoria {
  id: number;
  aep_cabecalho_id: number;
  uuid: string;
  evento: string;
  nome: string;
  email: string;
  registro_profissional: string;
  data: string;
  assinatura_sha256: string | null;
}

/** The rows of the assessments a download carries, by header id, in the order they were made. */
export function autoriasDoDownload(
  db: ServiceDb,
  empresaId: number,
  unidadeId: number | null,
): Map<number, Record<string, unknown>[]> {
  const linhas = db
    .prepare<[number, number | null, number | null], LinhaAutoria>(
      `SELECT a.* FROM ext_aep_autorias a JOIN aep_cabecalhos h ON h.id = a.aep_cabecalho_id
        WHERE h.empresa_id = ? AND (? IS NULL OR h.unidade_id = ?) ORDER BY a.id`,
    )
    .all(empresaId, unidadeId, unidadeId);
  const porCabecalho = new Map<number, Record<string, unknown>[]>();
  for (const a of linhas) {
    const lista = porCabecalho.get(a.aep_cabecalho_id) ?? [];
    lista.push({
      aep_autoria_id: a.id,
      aep_autoria_uuid: a.uuid,
      evento: a.evento,
      nome: a.nome,
      email: a.email,
      registro_profissional: a.registro_profissional,
      data: a.data,
      assinatura_sha256: a.assinatura_sha256,
    });
    porCabecalho.set(a.aep_cabecalho_id, lista);
  }
  return porCabecalho;
}
