/*
 * Stores one assessment sent by a device and answers with the ids the server gave it. The body is
 * read into a document, its company is checked, and then planning and writing run inside one
 * transaction. Files that lost their rows are deleted only after the commit, since a rollback
 * could bring back the rows but not the files.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { requireObjectBody, requireOwnCompany, sessionOf } from '../http/context';
import { ApiError } from '../http/errors';
import { planAep } from '../store/aep_plan';
import { writeAep } from '../store/aep_write';
import { readDocumentoAep } from '../validation/aep_document';
import { Checker } from '../validation/checker';

const INVALID = 'A AEP enviada tem erros de validação.';

/** One assessment per call, stored whole; answers the ids the device writes back. */
export function registerSyncTabelaAep(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/sync_tabela_aep', { onRequest: ctx.authorized }, async (request) => {
    const session = sessionOf(request);
    const body = requireObjectBody(request.body);
    const check = new Checker();
    const doc = readDocumentoAep(check, body);
    // The same Checker goes on to planAep, so problems found against the database reach the client
    // in the same erros list format as those found in the body.
    if (!doc) throw new ApiError(422, INVALID, check.erros);
    requireOwnCompany(session, doc.codEmpresa);

    const result = ctx.db.transaction(() => {
      const plan = planAep(ctx.db, session, doc, check);
      // Throwing, not returning, is what makes the transaction roll back and carries the 422 out
      // to the error handler.
      if (!plan) throw new ApiError(422, INVALID, check.erros);
      return writeAep(ctx.db, session, doc, plan, ctx.clock.now());
    })();

    // Rows are gone with the commit; their files are removed after it.
    for (const name of result.arquivosOrfaos) {
      // The assessment is already stored at this point, so a failed deletion is logged and the
      // loop goes on; an error answer would tell the device that its sync had failed.
      await ctx.files.remove(name).catch((error: unknown) => {
        request.log.warn({ err: error }, 'arquivo de anexo removido não pôde ser apagado');
      });
    }
    return {
      success: true,
      message: result.criada ? 'AEP cadastrada com sucesso.' : 'AEP atualizada com sucesso.',
      aep_cabecalho_id: result.aepCabecalhoId,
      aep_versao_id: result.aepVersaoId,
      versao: result.versao,
      aep_cabecalho_uuid: doc.cabecalho.aepCabecalhoUuid,
      aep_versao_uuid: doc.versao.aepVersaoUuid,
      aep_checklists: result.checklists,
      aep_riscos: result.riscos,
      ...result.vinculos,
    };
  });
}
