/**
 * Decodes a response body by the charset its Content-Type names; without one,
 * JSON is UTF-8 and anything else Latin-1. Then parses it as JSON.
 */
export async function readJsonBody(response: Response): Promise<unknown> {
  return JSON.parse(await readTextBody(response));
}

export async function readTextBody(response: Response): Promise<string> {
  return decodeBody(
    new Uint8Array(await response.arrayBuffer()),
    response.headers.get('content-type'),
  );
}

/** The text of body bytes already read, by the same charset rule. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  return new TextDecoder(bodyCharset(contentType)).decode(bytes);
}

export function bodyCharset(contentType: string | null): string {
  const type = (contentType ?? '').toLowerCase();
  const charset = /charset\s*=\s*"?([^";\s]+)"?/.exec(type)?.[1];
  if (charset) return charset;
  return type.split(';')[0]?.trim() === 'application/json' ? 'utf-8' : 'latin1';
}

export const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
