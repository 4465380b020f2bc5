import type { FastifyRequest } from 'fastify';
import type { Session } from '../auth/tokens';
import { ApiError } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the authorisation hook on authorised routes. */
    session: Session | null;
  }
}

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error('rota autorizada sem sessão');
  return request.session;
}

/** The body names its company; it must be the token's own, or nothing is read or written. */
export function requireOwnCompany(session: Session, codEmpresa: string): void {
  if (codEmpresa !== session.codEmpresa) {
    throw new ApiError(403, 'O token informado não pertence à empresa indicada em cod_empresa.');
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function requireObjectBody(body: unknown): Record<string, unknown> {
  if (!isPlainObject(body)) {
    throw new ApiError(400, 'O corpo da requisição deve ser um objeto JSON.');
  }
  return body;
}
