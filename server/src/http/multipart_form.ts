import type { FastifyRequest } from 'fastify';
import type { FileStore, ReceivedFile } from '../store/file_store';
import { ApiError } from './errors';

export interface UploadForm {
  fields: Record<string, string>;
  file: (ReceivedFile & { clientName: string }) | undefined;
  problems: string[];
}

export const FILE_PART = 'arquivo';
const MAX_FIELDS = 10;

function describeBytes(bytes: number): string {
  // Uses a decimal comma, as Portuguese does: 1572864 bytes gives "1,5 MB". Below 1 MiB it rounds
  // up to whole KB, so 1500 bytes gives "2 KB".
  return bytes >= 1024 * 1024
    ? `${(bytes / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`
    : `${Math.ceil(bytes / 1024)} KB`;
}

export function tooLarge(maxBytes: number): ApiError {
  return new ApiError(413, `O arquivo excede o limite de ${describeBytes(maxBytes)}.`);
}

// The parser's words for a body that ends before its closing boundary (a dropped upload) or
// for a content type that names no boundary: either way the form cannot be read whole.
const INCOMPLETE = /^(Unexpected end of (multipart data|form)|Multipart: Boundary not found)$/;

function isIncomplete(error: unknown): boolean {
  return error instanceof Error && INCOMPLETE.test(error.message);
}

const errorCode = (error: unknown): unknown => (error as { code?: unknown }).code;

/**
 * Reads a form with text fields and one file part in any order. The file goes to a temporary
 * name in the store; the caller commits or discards it.
 */
export async function readUploadForm(
  request: FastifyRequest,
  files: FileStore,
  maxFileBytes: number,
): Promise<UploadForm> {
  if (!request.isMultipart()) {
    throw new ApiError(415, 'Esta rota espera um formulário multipart/form-data.');
  }
  const form: UploadForm = { fields: {}, file: undefined, problems: [] };
  let truncated = false;
  try {
    const parts = request.parts({
      limits: {
        fileSize: maxFileBytes,
        files: 1,
        fields: MAX_FIELDS,
        fieldSize: 1024,
        parts: MAX_FIELDS + 1,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== FILE_PART) {
          part.file.resume();
          form.problems.push(
            `O arquivo deve vir na parte "${FILE_PART}", não em "${part.fieldname}".`,
          );
          continue;
        }
        const received = await files.receive(part.file);
        if (part.file.truncated) {
          truncated = true;
          await files.discard(received);
          continue;
        }
        form.file = { ...received, clientName: part.filename };
      } else if (typeof part.value === 'string') {
        if (part.valueTruncated) form.problems.push(`O campo ${part.fieldname} é longo demais.`);
        else if (part.fieldname in form.fields)
          form.problems.push(`O campo ${part.fieldname} foi enviado mais de uma vez.`);
        else form.fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (form.file) await files.discard(form.file);
    if (truncated || errorCode(error) === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(maxFileBytes);
    if (isIncomplete(error)) throw new ApiError(400, 'O formulário enviado está incompleto.');
    // A second file is a malformed request for this route, not an oversized one.
    if (errorCode(error) === 'FST_FILES_LIMIT')
      throw new ApiError(400, 'Envie apenas um arquivo por requisição.');
    throw error;
  }
  if (truncated) {
    if (form.file) await files.discard(form.file);
    throw tooLarge(maxFileBytes);
  }
  return form;
}
