/*
 * Checks a user's e-mail and password within a company and answers with a new token. The request
 * passes the route's rate hook, then field checks, then the throttle, which may refuse or delay it
 * before any password work. The password check itself runs in a queue shared through the context.
 * Its outcome is reported back to the throttle, so that later attempts are judged on it.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { QueueFullError } from '../auth/fair_queue';
import { burnPasswordCheck, verifyPassword } from '../auth/passwords';
import { tooManyRequestsMessage } from '../auth/rate_limit';
import type { ServiceContext } from '../context';
import { requireObjectBody } from '../http/context';
import { sendError } from '../http/errors';
import { Checker } from '../validation/checker';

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
      // The checker reports a bad field in check.erros and hands back something other than a
      // string, so these tests both catch the problem and narrow the types for the code below.
      if (
        typeof codEmpresa !== 'string' ||
        typeof email !== 'string' ||
        typeof senha !== 'string'
      ) {
        return sendError(reply, 422, check.erros.join(' '), check.erros);
      }
      const key = email.trim().toLowerCase();
      const verdict = ctx.throttle.check(key, request.ip);
      if (verdict.waitSeconds > 0) {
        void reply.header('retry-after', String(verdict.waitSeconds));
        // The header carries exact seconds while the text rounds up: a wait of 90 gives "2
        // minuto(s)".
        return sendError(
          reply,
          429,
          `Muitas tentativas de login sem sucesso. Tente novamente em ${Math.ceil(verdict.waitSeconds / 60)} minuto(s).`,
        );
      }
      if (verdict.delayMs > 0) {
        // The signal ends the wait early when the service stops; the sleep then rejects and the
        // login goes no further.
        await sleep(verdict.delayMs, undefined, { signal: ctx.stopping });
      }
      // The join ties the e-mail to the company code, and an inactive user comes back as no row,
      // just like an unknown one.
      const user = ctx.db
        .prepare<[string, string], UserRow>(
          `SELECT u.id, u.empresa_id, u.nome, u.email, u.unidade_id, u.senha_hash
           FROM usuarios u JOIN empresas e ON e.id = u.empresa_id
          WHERE e.cod_empresa = ? AND u.email = ? AND u.ativo = 1`,
        )
        .get(codEmpresa, key);
      let valid: boolean;
      try {
        // The password is checked exactly as typed: blanks are part of it.
        valid = await ctx.passwordChecks.run(request.ip, () =>
          user ? verifyPassword(senha, user.senha_hash) : burnPasswordCheck(senha),
        );
      } catch (error) {
        // A full queue says nothing about the password, so this path records no failure. Other
        // errors go on to the app's error handler.
        if (!(error instanceof QueueFullError)) throw error;
        void reply.header('retry-after', '1');
        return sendError(reply, 429, tooManyRequestsMessage(1));
      }
      // A missing user and a wrong password share one answer and both count as failures, so the
      // reply does not tell which part was wrong.
      if (!user || !valid) {
        ctx.throttle.recordFailure(key, request.ip);
        return sendError(reply, 401, WRONG_CREDENTIALS);
      }
      ctx.throttle.recordSuccess(key, request.ip);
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
