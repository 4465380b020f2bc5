/**
 * Decodes a response body by the charset its Content-Type names; without one,
 * JSON is UTF-8 and anything else Latin-1. Then parses it as JSON.
 */
export async function readJsonBody(response: Response): Promise<unknown> {
  const texto = await readTextBody(response);
  try {
    return JSON.parse(texto);
  } catch (error) {
    if (error instanceof SyntaxError) throw new RespostaIlegivel(error.message, texto);
    throw error;
  }
}

/** The console's view of an answer's body: one line, cut short (a page of HTML says nothing more). */
export const trechoDoCorpo = (corpo: string): string => {
  const linha = corpo.replace(/\s+/g, ' ').trim();
  return linha.length > 200 ? `${linha.slice(0, 200)}…` : linha;
};

/**
 * An answer that should be JSON and is not (a proxy's HTML page, a cut body).
 * Its message is for the screen; the parser's words and the body's start are
 * `detalhe`, for the console.
 */
export class RespostaIlegivel extends Error {
  override readonly name = 'RespostaIlegivel';
  readonly detalhe: string;
  constructor(erroDoLeitor: string, corpo: string) {
    super('Resposta ilegível do servidor (não é JSON).');
    this.detalhe = `${erroDoLeitor} — corpo: ${trechoDoCorpo(corpo)}`;
  }
}

/**
 * The service's own words in a refused answer: its "message" when that is
 * short plain text; undefined for HTML, JSON or anything else.
 */
export function mensagemDoServico(corpo: string): string | undefined {
  let valor: unknown;
  try {
    valor = JSON.parse(corpo);
  } catch {
    // Not JSON: an HTML page or a proxy's text, never shown.
    return undefined;
  }
  if (!isJsonObject(valor) || typeof valor.message !== 'string') return undefined;
  const mensagem = valor.message.trim();
  return mensagem !== '' && mensagem.length <= 300 && !/[<>{}[\]]/.test(mensagem) ? mensagem : undefined;
}

/** What failed and its status, then the service's own words when plain: "… (status 500)." or "… (status 401): Token inválido." */
export const textoDaRecusa = (oQue: string, status: number, corpo: string): string => {
  const mensagem = mensagemDoServico(corpo);
  return `${oQue} (status ${status})${mensagem === undefined ? '.' : `: ${mensagem}`}`;
};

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
