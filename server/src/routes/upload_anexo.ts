/*
 * Receives one file for a risk, or a signature that may stand alone, and records it as an
 * attachment. The form is read to a temporary file, then fields, company, risk and unit are
 * checked, then the content type is detected, and only then is the file committed and its row
 * written. Sending a known anexo_uuid again replaces the earlier attachment under the same id.
 * File store and database cannot share a transaction, so the order of commit, write and removal
 * keeps rows from pointing at missing files.
 */
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from 'fastify';
import type { Session } from '../auth/tokens';
import type { ServiceContext } from '../context';
import { requireOwnCompany, sessionOf } from '../http/context';
import { ApiError, sendError } from '../http/errors';
import { FILE_PART, readUploadForm, tooLarge } from '../http/multipart_form';
import {
  findAttachmentByUuid,
  findRiskOfCompany,
  insertAttachment,
  replaceAttachment,
  type AttachmentRow,
  type NewAttachment,
  type TipoAnexo,
} from '../store/attachment_rows';
import { ACCEPTED_DESCRIPTION, detectFileType, isAcceptedFor } from '../store/file_types';
import { Checker } from '../validation/checker';

const TIPOS: readonly TipoAnexo[] = ['imagem', 'documento', 'assinatura'];
const ENTIDADE_TIPO = 'aep_riscos';
// Room for the form's text parts and boundaries around the file itself.
const FORM_OVERHEAD = 64 * 1024;

// Control and format characters (C0, C1, bidi overrides and isolates, zero-width marks) and
// line separators: a name like "foto\u202Egpj.exe" must not read as something else.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

/** The client's file name is kept as data only: last segment, no control characters. */
export function displayName(clientName: string): string {
  // Splits on both slash styles whatever the platform, so "C:\fotos\a.jpg" gives "a.jpg".
  const last = clientName.split(/[\\/]/).pop() ?? '';
  // Spreading into code points before the cut keeps the 255 limit from splitting a surrogate pair.
  // Trimming comes after the removal, since hidden characters could shield blanks at the ends.
  const clean = [...last.replace(INVISIBLE, '').trim()].slice(0, 255).join('');
  // Names that end up empty or mean a directory are replaced by a neutral one.
  return clean === '' || clean === '.' || clean === '..' ? 'arquivo' : clean;
}

/**
 * Builds a hook that turns away an upload by its declared length, before the body is read. For a
 * limit of 1048576 bytes the threshold is 1048576 + 65536 = 1114112. A request without the header
 * counts as 0 and passes; the form reader's own size limit then applies.
 */
function refuseDeclaredOversize(maxBytes: number) {
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > maxBytes + FORM_OVERHEAD) {
      void sendError(reply, 413, tooLarge(maxBytes).message);
      // done is not called because the reply has already been sent; calling it would carry the
      // request on to the handler.
      return;
    }
    done();
  };
}

/**
 * A known anexo_uuid replaces that row, so the row must be one this caller may write and the
 * same attachment: its unit, its kind and its risk; a signature belongs to the one user who
 * signed. Otherwise a guessed or copied uuid would hand another's file to the caller and
 * delete the original.
 */
function checkReplaceable(
  ctx: ServiceContext,
  session: Session,
  previous: AttachmentRow,
  row: NewAttachment,
): void {
  // Signatures are tied to the person, so a colleague from the same unit is refused as well.
  if (
    previous.tipo_anexo === 'assinatura' &&
    (previous.usuario_id !== session.usuarioId || previous.empresa_id !== session.empresaId)
  ) {
    throw new ApiError(403, 'Sem permissão para substituir a assinatura de outro usuário.');
  }
  const unidadeId = session.unidadeId;
  // Applies to unit-bound users only, and an attachment without a risk has no unit to compare.
  if (unidadeId !== null && previous.entidade_id !== null) {
    const risco = findRiskOfCompany(ctx.db, previous.empresa_id, previous.entidade_id);
    // A risk that can no longer be found is refused too, since its unit cannot be confirmed.
    if (!risco || risco.unidade_id !== unidadeId) {
      throw new ApiError(403, 'Sem permissão para substituir um anexo de outra unidade.');
    }
  }
  if (previous.tipo_anexo !== row.tipo_anexo) {
    throw new ApiError(
      409,
      `O anexo_uuid já pertence a um anexo do tipo "${previous.tipo_anexo}".`,
    );
  }
  // Null counts as a value here: a signature first sent without a risk cannot be moved onto one by
  // sending its uuid again.
  if (previous.entidade_id !== row.entidade_id) {
    throw new ApiError(409, 'O anexo_uuid já pertence a um anexo de outro risco.');
  }
}

export function registerUploadAnexo(app: FastifyInstance, ctx: ServiceContext): void {
  app.post(
    '/api/upload_anexo',
    { onRequest: [ctx.authorized, refuseDeclaredOversize(ctx.maxUploadBytes)] },
    async (request) => {
      const session = sessionOf(request);
      // Stays outside the try because readUploadForm discards its own temporary file when it
      // throws; from its return on, the finally block below is responsible.
      const form = await readUploadForm(request, ctx.files, ctx.maxUploadBytes);
      const { file } = form;
      try {
        const check = new Checker();
        // Problems met while parsing the form join the field checks, so the sender sees them in
        // one answer.
        form.problems.forEach((problem) => check.add(problem));
        const fields = form.fields;
        const codEmpresa = check.text(fields, 'cod_empresa', 'cod_empresa', { nonEmpty: true });
        const tipoTexto = check.text(fields, 'tipo_anexo', 'tipo_anexo', { nonEmpty: true });
        const tipo = TIPOS.find((t) => t === tipoTexto);
        if (typeof tipoTexto === 'string' && !tipo) {
          check.add('O campo tipo_anexo deve ser "imagem", "documento" ou "assinatura".');
        }
        // Photos and documents belong to a risk; the signature may come without one.
        const needsEntity = tipo !== 'assinatura';
        // An unknown tipo_anexo also makes the entity fields required, because only "assinatura"
        // lifts that.
        const entidadeTipo = check.text(fields, 'entidade_tipo', 'entidade_tipo', {
          required: needsEntity,
        });
        if (typeof entidadeTipo === 'string' && entidadeTipo !== ENTIDADE_TIPO) {
          check.add(`O campo entidade_tipo deve ser "${ENTIDADE_TIPO}".`);
        }
        const entidadeTexto = check.text(fields, 'entidade_id', 'entidade_id', {
          required: needsEntity,
        });
        let entidadeId: number | null = null;
        if (typeof entidadeTexto === 'string') {
          // "42" gives 42. "0" passes the pattern but is falsy, so the next test rejects it along
          // with "abc" and "-1".
          entidadeId = /^\d{1,15}$/.test(entidadeTexto) ? Number(entidadeTexto) : null;
          if (!entidadeId)
            check.add('O campo entidade_id deve ser o id (inteiro positivo) de um risco.');
        }
        const anexoUuid = check.uuid(fields, 'anexo_uuid', 'anexo_uuid');
        if (!file) check.add(`Campo obrigatório ausente: ${FILE_PART}.`);
        else if (file.size === 0) check.add('O arquivo enviado está vazio.');
        if (typeof codEmpresa !== 'string' || !check.ok || !tipo || !file) {
          throw new ApiError(422, 'Anexo inválido.', check.erros);
        }
        requireOwnCompany(session, codEmpresa);

        if (entidadeId !== null) {
          // Searched within the session's company, so a risk of another company is answered as not
          // found.
          const risco = findRiskOfCompany(ctx.db, session.empresaId, entidadeId);
          if (!risco) {
            throw new ApiError(422, 'Anexo inválido.', [`Risco ${entidadeId} não encontrado.`]);
          }
          if (session.unidadeId !== null && risco.unidade_id !== session.unidadeId) {
            throw new ApiError(
              403,
              'Sem permissão para anexar arquivos a uma AEP de outra unidade.',
            );
          }
        }
        // The type is judged from the first bytes, not from the client's file name; the extension
        // and content type stored later come from this result.
        const detected = detectFileType(file.head);
        if (!isAcceptedFor(tipo, detected)) {
          throw new ApiError(422, 'Anexo inválido.', [
            `O arquivo enviado não é ${ACCEPTED_DESCRIPTION[tipo]}.`,
          ]);
        }

        // File first, then the row that points at it.
        const arquivo = await ctx.files.commit(file, session.empresaId, detected.ext);
        // Company and user are taken from the session, not from the form. entidade_tipo is stored
        // only together with an id, so a signature that names the type alone gets null for both.
        const row: NewAttachment = {
          empresa_id: session.empresaId,
          usuario_id: session.usuarioId,
          anexo_uuid: anexoUuid ?? null,
          entidade_tipo: entidadeId === null ? null : ENTIDADE_TIPO,
          entidade_id: entidadeId,
          tipo_anexo: tipo,
          nome_original: displayName(file.clientName),
          arquivo,
          tipo_conteudo: detected.mime,
          tamanho: file.size,
          sha256: file.sha256,
          recebido_em: ctx.clock.now(),
        };
        let saved: { id: number; replaced: string | null };
        try {
          // Lookup, permission check and write share one transaction, so the row that was checked
          // is the row that gets replaced.
          saved = ctx.db.transaction(() => {
            const previous = anexoUuid
              ? findAttachmentByUuid(ctx.db, session.empresaId, anexoUuid)
              : undefined;
            if (previous) {
              checkReplaceable(ctx, session, previous, row);
              replaceAttachment(ctx.db, previous.id, row);
              // The row keeps its id, and the old file's name is passed out so that it can be
              // deleted after the commit.
              return { id: previous.id, replaced: previous.arquivo };
            }
            return { id: insertAttachment(ctx.db, row), replaced: null };
          })();
        } catch (error) {
          // Reached also when checkReplaceable refuses: the new file is already committed but no
          // row points at it, so it would be left behind.
          await ctx.files.remove(arquivo);
          throw error;
        }
        // The old file goes only after the transaction has succeeded; removed earlier, a rollback
        // would leave the old row without its file.
        if (saved.replaced) await ctx.files.remove(saved.replaced);
        return {
          success: true,
          message: saved.replaced ? 'Anexo substituído.' : 'Anexo recebido.',
          anexo_id: saved.id,
          anexo_uuid: anexoUuid ?? null,
        };
      } finally {
        // A no-op once committed; otherwise the temporary file goes.
        if (file) await ctx.files.discard(file);
      }
    },
  );
}
