/*
 * Creates the simple description records that devices add in the field, several kinds per request.
 * All lists are validated before anything is written, and the writes of all kinds share one
 * transaction, so the request is stored whole or not at all. The answer has one list per kind,
 * under the same key the request uses.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { requireObjectBody, requireOwnCompany, sessionOf } from '../http/context';
import { ApiError } from '../http/errors';
import { BASE_KINDS, createBaseRecords } from '../store/base_records';
import { Checker } from '../validation/checker';

/**
 * Applies to each kind's list separately, not to the request as a whole.
 */
const MAX_PER_KIND = 500;

/** Records created in the field: each kind's list answers with the new ids, descriptions as sent. */
export function registerSyncTabelaBase(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/sync_tabela_base', { onRequest: ctx.authorized }, async (request) => {
    const session = sessionOf(request);
    const body = requireObjectBody(request.body);
    const check = new Checker();
    const codEmpresa = check.text(body, 'cod_empresa', 'cod_empresa', { nonEmpty: true, max: 100 });
    const wanted = BASE_KINDS.map((kind) => {
      // A kind that yields no list counts as empty and still gets its key in the answer.
      const list = check.list(body, kind.tipo, kind.tipo, { max: MAX_PER_KIND }) ?? [];
      const descricoes: string[] = [];
      list.forEach((raw, i) => {
        const item = check.object(raw, `${kind.tipo}[${i}]`);
        const descricao =
          item &&
          check.text(item, 'descricao', `${kind.tipo}[${i}].descricao`, {
            nonEmpty: true,
            max: 500,
          });
        // Leaving out an invalid item does not shift results against the request, because any
        // recorded problem refuses the whole request before the lists are used.
        if (typeof descricao === 'string') descricoes.push(descricao);
      });
      return { kind, descricoes };
    });
    if (typeof codEmpresa !== 'string' || !check.ok) {
      throw new ApiError(422, 'Cadastros básicos inválidos.', check.erros);
    }
    requireOwnCompany(session, codEmpresa);
    const answer: Record<string, Record<string, string | number>[]> = {};
    // The answer is filled inside the transaction but sent after it. If a later kind throws, the
    // records of the earlier kinds are rolled back and the partial answer is dropped.
    ctx.db.transaction(() => {
      for (const { kind, descricoes } of wanted) {
        answer[kind.tipo] = createBaseRecords(ctx.db, session, kind.tipo, descricoes).map((r) => ({
          [kind.idKey]: r.id,
          descricao: r.descricao,
        }));
      }
    })();
    return { success: true, ...answer };
  });
}
