/*
 * Gives refusals and failures one JSON shape. Route code throws ApiError; the handlers installed
 * on the app catch it, and sendError turns status, message and details into a reply through
 * errorBody. Errors raised by the framework or its plugins keep their 4xx status but get a
 * Portuguese text picked by code, and whatever remains is logged and answered as a plain 500.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** An expected refusal: becomes a JSON answer with "success": false and a Portuguese message. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly erros: readonly string[] = [],
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export interface ErrorBody {
  success: false;
  message: string;
  erros?: string[];
}

/**
 * Leaves erros out when there is nothing to list, so a client sees either a non-empty array or no
 * key. The spread copies the readonly input into the mutable array that ErrorBody declares.
 */
export function errorBody(message: string, erros: readonly string[] = []): ErrorBody {
  return erros.length > 0
    ? { success: false, message, erros: [...erros] }
    : { success: false, message };
}

export function sendError(
  reply: FastifyReply,
  statusCode: number,
  message: string,
  erros: readonly string[] = [],
): FastifyReply {
  return reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .send(errorBody(message, erros));
}

// Framework and plugin errors, by code, in words the field user can act on.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo da requisição não é um JSON válido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'O corpo da requisição está vazio; envie um objeto JSON.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'O corpo da requisição excede o tamanho máximo aceito.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado nesta rota.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'O tamanho declarado da requisição não confere com o corpo.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Esta rota espera um formulário multipart/form-data.',
  FST_REQ_FILE_TOO_LARGE: 'O arquivo excede o tamanho máximo aceito.',
  FST_PARTS_LIMIT: 'O formulário tem partes demais.',
  FST_FIELDS_LIMIT: 'O formulário tem campos demais.',
  FST_PROTO_VIOLATION: 'O formulário contém um nome de campo proibido.',
};

export function installErrorHandlers(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, 'Rota não encontrada.'));

  app.setErrorHandler((error: FastifyError | ApiError | Error, request, reply) => {
    // Must come before the generic branch, which would swap the route's own message for a table
    // text and drop erros.
    if (error instanceof ApiError) {
      return sendError(reply, error.statusCode, error.message, error.erros);
    }
    const code = 'code' in error && typeof error.code === 'string' ? error.code : '';
    // An error without a numeric statusCode counts as 500, so an ordinary exception falls through
    // to the log.
    const status =
      'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      // FST_ERR_CTP_BODY_TOO_LARGE with status 413 stays 413 and gets its table text; a code not
      // in the table gets the generic one.
      const message = FRAMEWORK_MESSAGES[code] ?? 'Requisição inválida.';
      return sendError(reply, status, message);
    }
    // Only the error itself is logged: bodies and headers may carry passwords or tokens.
    request.log.error({ err: error }, 'erro inesperado');
    return sendError(reply, 500, 'Erro interno do serviço.');
  });
}
