/*
 * Issues random login tokens and turns a presented token back into the user and company behind it.
 * The table holds a SHA-256 digest instead of the token, so a lookup hashes the caller's value and
 * searches by the result. Expiry is a moment in milliseconds compared with the injected Clock, so
 * advancing that clock expires tokens. User and company details are read afresh on each lookup, so
 * a changed name or unit shows on the next request.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { ServiceDb } from '../db/database';

/** Who is calling, as established by the token. Every authorised route works inside this scope. */
export interface Session {
  usuarioId: number;
  empresaId: number;
  codEmpresa: string;
  nome: string;
  email: string;
  /**
   * Null for a user tied to no unit.
   */
  unidadeId: number | null;
}

/**
 * Without a salt, equal tokens give equal digests, which is what lets the digest serve as the
 * primary key. The input is 32 random bytes, not a chosen password, so a slow hash would add
 * nothing.
 */
function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export class TokenStore {
  constructor(
    private readonly db: ServiceDb,
    private readonly clock: Clock,
    private readonly ttlSeconds: number,
  ) {}

  /**
   * The plain token exists only in the return value; once lost it cannot be read back from the
   * database, and the user has to log in again.
   */
  issue(usuarioId: number, empresaId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    // Expired rows are cleared whenever a token is issued, so the table needs no separate sweep.
    // The <= mirrors the > in resolve: a token whose expira_em equals now is already expired for
    // both.
    this.db.prepare('DELETE FROM tokens WHERE expira_em <= ?').run(now);
    // The lifetime is in seconds and the clock in milliseconds: 43,200 seconds adds 43,200,000 to
    // now.
    this.db
      .prepare(
        'INSERT INTO tokens (token_hash, usuario_id, empresa_id, expira_em) VALUES (?, ?, ?, ?)',
      )
      .run(digest(token), usuarioId, empresaId, now + this.ttlSeconds * 1000);
    return token;
  }

  resolve(token: string): Session | null {
    // An issued token has 43 characters (32 bytes in base64url), so the limit of 200 turns away
    // oversized headers before any hashing or query.
    if (token.length === 0 || token.length > 200) return null;
    // The join on usuarios asks for the same company as the token and ativo = 1. Deactivating a
    // user, or moving one to another company, therefore stops their tokens at once, without
    // deleting token rows.
    const row = this.db
      .prepare<
        [string, number],
        {
          usuario_id: number;
          empresa_id: number;
          cod_empresa: string;
          nome: string;
          email: string;
          unidade_id: number | null;
        }
      >(
        `SELECT t.usuario_id, t.empresa_id, e.cod_empresa, u.nome, u.email, u.unidade_id
           FROM tokens t
           JOIN usuarios u ON u.id = t.usuario_id AND u.empresa_id = t.empresa_id AND u.ativo = 1
           JOIN empresas e ON e.id = t.empresa_id
          WHERE t.token_hash = ? AND t.expira_em > ?`,
      )
      .get(digest(token), this.clock.now());
    // Unknown, expired and deactivated all end in the same null, which authorize answers with one
    // 401 message.
    if (!row) return null;
    return {
      usuarioId: row.usuario_id,
      empresaId: row.empresa_id,
      codEmpresa: row.cod_empresa,
      nome: row.nome,
      email: row.email,
      unidadeId: row.unidade_id,
    };
  }
}
