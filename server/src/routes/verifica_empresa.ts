/*
 * Answers a POST with the code of the company an active user's e-mail belongs to. Checks run in a
 * fixed order: body shape (422), application key (403), then the database lookup (404), so an
 * unknown e-mail is reported only to a caller whose key matched.
 */
import type { FastifyInstance } from 'fastify';
import { clientKeyMatches } from '../auth/client_key';
import type { ServiceContext } from '../context';
import { requireObjectBody } from '../http/context';
import { sendError } from '../http/errors';
import { Checker } from '../validation/checker';

/** Step one of the login: which company does this e-mail belong to? Gated by the app's key. */
export function registerVerificaEmpresa(app: FastifyInstance, ctx: ServiceContext): void {
  // The rate limit sits in onRequest, which Fastify runs before it parses the body.
  app.post(
    '/api/verifica_empresa',
    { onRequest: ctx.loginRate.hook('/api/verifica_empresa') },
    async (request, reply) => {
      const body = requireObjectBody(request.body);
      const check = new Checker();
      const email = check.text(body, 'email', 'email', { nonEmpty: true, max: 254 });
      const chave = check.text(body, 'chave_secreta', 'chave_secreta', { max: 200 });
      // Both fields are read before this test, so one 422 can list the problems of both.
      if (typeof email !== 'string' || typeof chave !== 'string') {
        return sendError(reply, 422, check.erros.join(' '), check.erros);
      }
      if (!clientKeyMatches(chave, ctx.clientKey)) {
        return sendError(reply, 403, 'Chave de acesso do aplicativo inválida.');
      }
      // Inactive users are filtered out here and end in the same 404 as unknown e-mails.
      const row = ctx.db
        .prepare<[string], { cod_empresa: string }>(
          `SELECT e.cod_empresa FROM usuarios u JOIN empresas e ON e.id = u.empresa_id
          WHERE u.email = ? AND u.ativo = 1`,
        )
        .get(email.trim().toLowerCase());
      if (!row) return sendError(reply, 404, 'Empresa não encontrada para este e-mail.');
      return { success: true, cod_empresa: row.cod_empresa };
    },
  );
}
