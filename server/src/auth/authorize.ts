import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { sendError } from '../http/errors';
import type { TokenStore } from './tokens';

export const UNAUTHORISED_MESSAGE = 'Sessão inválida ou expirada. Faça login novamente.';

/**
 * onRequest hook of the authorised routes: the header carries the bare token, no scheme word.
 * Runs before the body is read, so an unauthenticated caller costs no parsing.
 */
export function authorize(tokens: TokenStore) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const header = request.headers.authorization;
    const session = typeof header === 'string' ? tokens.resolve(header) : null;
    if (!session) {
      void sendError(reply, 401, UNAUTHORISED_MESSAGE);
      return;
    }
    request.session = session;
    done();
  };
}
