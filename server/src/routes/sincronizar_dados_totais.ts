/*
 * Serves the data download of a company, either in full or, with modo "basico", only the lists
 * that can be created in the field. The body is read and its problems gathered first, then the
 * company is matched to the session, then the unit is resolved to the scope that the download
 * queries receive. The full answer also merges in the complement extension, which may contribute
 * no key.
 */
import type { FastifyInstance } from 'fastify';
import type { Session } from '../auth/tokens';
import type { ServiceContext } from '../context';
import { requireObjectBody, requireOwnCompany, sessionOf } from '../http/context';
import { ApiError } from '../http/errors';
import { existingIds } from '../store/catalog';
import { fieldCreatableLists, fullDownload } from '../store/download';
import { Checker } from '../validation/checker';
import { extensaoDoDownload } from './sync_aep_complemento';

/** The login sends the unit as digits, the synchronisation as a number or null; 0 means none. */
function readUnidadeId(body: Record<string, unknown>, check: Checker): number | null | undefined {
  const value = body.unidadeId;
  if (value === undefined || value === null || value === '' || value === 0) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  // Fifteen digits stay below the safe integer limit. "12" becomes 12, while "0" or "000" becomes
  // 0 and so null, the same as the number 0.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value) || null;
  check.add('O campo unidadeId deve ser um número inteiro, um texto com dígitos ou nulo.');
  // Undefined means unreadable, while null is a valid request for no particular unit; the caller
  // depends on that difference.
  return undefined;
}

/** Which unit's assessments the caller may download: a unit-bound user only ever gets their own. */
function unitScope(ctx: ServiceContext, session: Session, requested: number | null): number | null {
  if (session.unidadeId !== null) {
    // A bound user may leave the unit out and still gets their own; only naming a different one is
    // refused.
    if (requested !== null && requested !== session.unidadeId) {
      throw new ApiError(403, 'Unidade não permitida para este usuário.');
    }
    return session.unidadeId;
  }
  // The id is looked up within the session's company, so another company's unit is reported as not
  // found. Null skips the lookup and is returned as it is.
  if (
    requested !== null &&
    !existingIds(ctx.db, 'unidades', session.empresaId, [requested]).has(requested)
  ) {
    throw new ApiError(422, `Unidade ${requested} não encontrada.`, [
      `Unidade ${requested} não encontrada.`,
    ]);
  }
  return requested;
}

export function registerSincronizarDadosTotais(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/sincronizar_dados_totais', { onRequest: ctx.authorized }, async (request) => {
    const session = sessionOf(request);
    const body = requireObjectBody(request.body);
    const check = new Checker();
    const codEmpresa = check.text(body, 'cod_empresa', 'cod_empresa', { nonEmpty: true, max: 100 });
    const unidadeId = readUnidadeId(body, check);
    const modo = check.text(body, 'modo', 'modo', { required: false, max: 20 });
    if (typeof modo === 'string' && modo !== 'basico') {
      check.add('O campo modo aceita apenas "basico".');
    }
    if (typeof codEmpresa !== 'string' || unidadeId === undefined || !check.ok) {
      throw new ApiError(422, 'Requisição inválida.', check.erros);
    }
    requireOwnCompany(session, codEmpresa);
    // Resolved before the modo branch, so a unit that is refused fails a "basico" request too,
    // although those lists take no scope.
    const scope = unitScope(ctx, session, unidadeId);
    if (modo === 'basico') {
      return { success: true, ...fieldCreatableLists(ctx.db, session.empresaId) };
    }
    return {
      success: true,
      ...fullDownload(ctx.db, session.empresaId, scope),
      ...extensaoDoDownload(ctx, session.empresaId, scope),
    };
  });
}
