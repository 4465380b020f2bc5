/*
 * Checks a company code, e-mail and password and answers with a token and the user's basic data. A
 * request passes the rate hook, then field validation, then the failure throttle, and only then
 * reaches the database and the password check. The outcome feeds back into the throttle: a refusal
 * is recorded, a success clears the record for the same e-mail and address.
 */
import type { FastifyInstance } from 'fastify';
import { burnPasswordCheck, verifyPassword } from '../auth/passwords';
import type { ServiceContext } from '../context';
import { requireObjectBody } from '../http/context';
import { sendError } from '../http/errors';
import { Checker } from '../validation/checker';

/**
 * The properties must match the column names in the SELECT below, since the type argument is not
 * checked against the SQL.
 */
interface UserRow {
  id: number;
  empresa_id: number;
  nome: string;
  email: string;
  unidade_id: number | null;
  senha_hash: string;
}

const WRONG_CREDENTIALS = 'E-mail ou senha incorretos.';

/** Step two of the login: password check and a fresh token. */
export function registerLoginUsuario(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(
    '/api/login_usuario',
    { onRequest: ctx.loginRate.hook('/api/login_usuario') },
    async (request, reply) => {
      const body = requireObjectBody(request.body);
      const check = new Checker();
      const codEmpresa = check.text(body, 'cod_empresa', 'cod_empresa', {
        nonEmpty: true,
        max: 100,
      });
      const email = check.text(body, 'email', 'email', { nonEmpty: true, max: 254 });
      const senha = check.text(body, 'senha', 'senha', { nonEmpty: true, max: 200 });
      if (
        typeof codEmpresa !== 'string' ||
        typeof email !== 'string' ||
        typeof senha !== 'string'
      ) {
        return sendError(reply, 422, check.erros.join(' '), check.erros);
      }
      const key = email.trim().toLowerCase();
      const wait = ctx.throttle.retryAfterSeconds(key, request.ip);
      // This comes before the query and the password check, so a throttled caller triggers
      // neither. The header carries seconds and the text rounds up to minutes: 61 becomes 2.
      if (wait > 0) {
        void reply.header('retry-after', String(wait));
        return sendError(
          reply,
          429,
          `Muitas tentativas de login sem sucesso. Tente novamente em ${Math.ceil(wait / 60)} minuto(s).`,
        );
      }
      const user = ctx.db
        .prepare<[string, string], UserRow>(
          `SELECT u.id, u.empresa_id, u.nome, u.email, u.unidade_id, u.senha_hash
           FROM usuarios u JOIN empresas e ON e.id = u.empresa_id
          WHERE e.cod_empresa = ? AND u.email = ? AND u.ativo = 1`,
        )
        .get(codEmpresa, key);
      // The password is checked exactly as typed: blanks are part of it.
      const valid = user ? await verifyPassword(senha, user.senha_hash) : false;
      // An unknown e-mail, a wrong company and an inactive user all end up here without a row. The
      // password still goes through a check, and the answer is the same 401 as for a wrong
      // password.
      if (!user) await burnPasswordCheck(senha);
      if (!user || !valid) {
        ctx.throttle.recordFailure(key, request.ip);
        return sendError(reply, 401, WRONG_CREDENTIALS);
      }
      ctx.throttle.forgive(key, request.ip);
      return {
        success: true,
        token: ctx.tokens.issue(user.id, user.empresa_id),
        nome: user.nome,
        email: user.email,
        unidade_id: user.unidade_id,
      };
    },
  );
}
