import { bodyCharset, isJsonObject } from '../utils/http_body';
import { DadosEmpresaInvalidos } from './item_reader';

/**
 * The download as the import reads it: the top-level fields, and each list in
 * slices, so the whole body never exists as JS objects at once.
 */
export interface FonteImportacao {
  readonly success: unknown;
  /** The list under key, or null when absent or null; anything else but a list fails. */
  lista(key: string, where?: string): ListaFonte | null;
  /** Makes the lists under these keys readable (and only them, of those read from the body). */
  carregar(keys: readonly string[]): Promise<void>;
  /** Fails as a malformed body would if any part not asked for is malformed. */
  conferirResto(): Promise<void>;
}

export interface ListaFonte {
  readonly total: number;
  /** The items in order, at most `tamanho` at a time; the list must have been loaded. */
  fatias(tamanho: number): Iterable<readonly unknown[]>;
}

const naoEhLista = (where: string) => new DadosEmpresaInvalidos(`${where} não é uma lista.`);
const jsonInvalido = () => new DadosEmpresaInvalidos('a resposta do servidor não é um JSON válido.');
const naoEhObjeto = () => new DadosEmpresaInvalidos('a resposta do servidor não é um objeto.');

function listaDeValor(value: unknown, where: string): ListaFonte | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw naoEhLista(where);
  return {
    total: value.length,
    *fatias(tamanho) {
      for (let i = 0; i < value.length; i += tamanho) yield value.slice(i, i + tamanho);
    },
  };
}

/** A download already parsed (and the nested lists of any item). */
export function fonteDeObjeto(response: Record<string, unknown>): FonteImportacao {
  return {
    success: response.success,
    lista: (key, where = `"${key}"`) => listaDeValor(response[key], where),
    carregar: async () => undefined,
    conferirResto: async () => undefined,
  };
}

const enum Byte {
  quote = 0x22,
  backslash = 0x5c,
  comma = 0x2c,
  openBracket = 0x5b,
  closeBracket = 0x5d,
  openBrace = 0x7b,
  closeBrace = 0x7d,
}

const byteOrderMark = [0xef, 0xbb, 0xbf];

/** A top-level list of the body: the offsets in the body of its brackets and of the commas between its items. */
interface Trecho {
  readonly separadores: number[];
  /** Nothing but spaces between the brackets. */
  readonly vazio: boolean;
}

/** Bytes of the items parsed at once. */
const textoMaximo = 32 * 1024;

const isJsonSpace = (b: number): boolean => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/** Reads the bytes of the body from one offset to another. */
export type LeitorDeBytes = (from: number, to: number) => Promise<Uint8Array>;

/**
 * One pass over the body's bytes, chunk by chunk as they come: finds each list
 * at the top level of the object and the commas between its items, and keeps
 * the rest (the skeleton, each list's items cut out) to parse at once.
 */
class Varredura {
  readonly trechos: Trecho[] = [];
  /** Not an object at the top: JSON.parse of the whole says which failure it is. */
  naoObjeto = false;
  private readonly skeleton: Uint8Array[] = [];
  private readonly encoder = new TextEncoder();
  private offset = 0;
  private begun = false;
  private depth = 0;
  private inString = false;
  /** A backslash ended the last chunk: the first byte of the next is escaped. */
  private escaping = false;
  private lista: number[] | undefined;
  private vazio = true;
  /** Bytes of a byte-order mark seen at the start. */
  private bom = 0;

  feed(chunk: Uint8Array): void {
    let i = 0;
    if (!this.begun) {
      for (; i < chunk.length; i++) {
        const at = this.offset + i;
        const b = chunk[i]!;
        if (at < 3 && this.bom === at && b === byteOrderMark[at]) {
          this.bom = at + 1;
          continue;
        }
        if (this.bom === 1 || this.bom === 2 || (!isJsonSpace(b) && b !== Byte.openBrace)) {
          this.naoObjeto = true;
          this.offset += chunk.length;
          return;
        }
        if (isJsonSpace(b)) continue;
        this.begun = true;
        break;
      }
      if (!this.begun || this.naoObjeto) {
        this.offset += chunk.length;
        return;
      }
    }
    // Skeleton bytes of this chunk start here (none while inside a list).
    let copiedFrom = this.lista ? -1 : i;
    if (this.escaping) {
      this.escaping = false;
      i++;
    }
    for (; i < chunk.length; i++) {
      const b = chunk[i]!;
      if (this.inString) {
        if (b === Byte.backslash) {
          if (i + 1 === chunk.length) this.escaping = true;
          i++;
        } else if (b === Byte.quote) this.inString = false;
        continue;
      }
      if (this.lista && this.depth >= 2 && !isJsonSpace(b) && !(this.depth === 2 && (b === Byte.closeBracket || b === Byte.closeBrace))) {
        this.vazio = false;
      }
      switch (b) {
        case Byte.quote:
          this.inString = true;
          break;
        case Byte.openBracket:
        case Byte.openBrace:
          if (this.depth === 1 && b === Byte.openBracket) {
            // A list right under the top-level object: the skeleton keeps its number in its place.
            this.skeleton.push(chunk.slice(copiedFrom, i + 1), this.encoder.encode(String(this.trechos.length)));
            this.lista = [this.offset + i];
            this.vazio = true;
          }
          this.depth++;
          break;
        case Byte.closeBracket:
        case Byte.closeBrace:
          this.depth--;
          if (this.depth === 1 && this.lista) {
            this.lista.push(this.offset + i);
            this.trechos.push({ separadores: this.lista, vazio: this.vazio });
            this.lista = undefined;
            copiedFrom = i;
          }
          if (this.depth < 0) throw jsonInvalido();
          break;
        case Byte.comma:
          if (this.depth === 2 && this.lista) this.lista.push(this.offset + i);
          break;
      }
    }
    if (copiedFrom >= 0 && !this.lista) this.skeleton.push(chunk.slice(copiedFrom));
    this.offset += chunk.length;
  }

  /** The skeleton's fields, once every chunk went through. */
  campos(): Record<string, unknown> {
    if (this.inString || this.depth !== 0) throw jsonInvalido();
    const bytes = new Uint8Array(this.skeleton.reduce((n, piece) => n + piece.length, 0));
    let at = 0;
    for (const piece of this.skeleton) {
      bytes.set(piece, at);
      at += piece.length;
    }
    let campos: unknown;
    try {
      campos = JSON.parse(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes));
    } catch {
      throw jsonInvalido();
    }
    if (!isJsonObject(campos)) throw naoEhObjeto();
    return campos;
  }
}

/**
 * The body read without holding it, nor JSON.parse over the whole: one pass
 * over its chunks finds the lists (see Varredura); the skeleton is parsed at
 * once, and a list's bytes are read again from the body when it is loaded, its
 * items parsed a slice at a time when asked for. Every byte goes through
 * JSON.parse once a slice is read, so a malformed body still fails as one.
 */
export async function fonteDeTrechos(
  chunks: AsyncIterable<Uint8Array>,
  ler: LeitorDeBytes,
  size: number,
): Promise<FonteImportacao> {
  const varredura = new Varredura();
  for await (const chunk of chunks) {
    varredura.feed(chunk);
    if (varredura.naoObjeto) break;
  }
  if (varredura.naoObjeto) {
    try {
      JSON.parse(new TextDecoder('utf-8').decode(await ler(0, size)));
    } catch {
      throw jsonInvalido();
    }
    throw naoEhObjeto();
  }
  const top = varredura.campos();
  const { trechos } = varredura;
  const chunk = new TextDecoder('utf-8', { ignoreBOM: true });

  /** The lists loaded: their bytes, each from its opening bracket. */
  let carregados = new Map<number, Uint8Array>();
  const numeroDe = (key: string): number | undefined => {
    const value = top[key];
    // Every list of the skeleton is its number alone.
    if (Array.isArray(value) && value.length === 1 && typeof value[0] === 'number' && trechos[value[0]]) return value[0];
    return undefined;
  };
  const carregar = async (numeros: readonly number[]): Promise<void> => {
    const next = new Map<number, Uint8Array>();
    for (const n of numeros) {
      const { separadores } = trechos[n]!;
      next.set(n, carregados.get(n) ?? (await ler(separadores[0]!, separadores.at(-1)! + 1)));
    }
    carregados = next;
  };

  const listaDoTrecho = (n: number): ListaFonte => {
    const { separadores, vazio } = trechos[n]!;
    const total = vazio ? 0 : separadores.length - 1;
    const base = separadores[0]!;
    return {
      total,
      *fatias(tamanho) {
        const bytes = carregados.get(n);
        if (!bytes) throw new Error('Lista não carregada.');
        const text = (from: number, to: number): string => chunk.decode(bytes.subarray(from - base, to - base));
        for (let a = 0; a < total; a += tamanho) {
          const b = Math.min(total, a + tamanho);
          const slice: unknown[] = [];
          // Parsed a few items at a time: a short text is young garbage, where one of
          // megabytes would wait in the old generation for a full collection.
          for (let from = a; from < b; ) {
            let to = from + 1;
            while (to < b && separadores[to + 1]! - separadores[from]! <= textoMaximo) to++;
            let items: unknown;
            try {
              items = JSON.parse(`[${text(separadores[from]! + 1, separadores[to]!)}]`);
            } catch {
              throw jsonInvalido();
            }
            // An empty item between two commas parses as nothing in a list of its own.
            if (!Array.isArray(items) || items.length !== to - from) throw jsonInvalido();
            for (const item of items) slice.push(item);
            from = to;
          }
          yield slice;
        }
      },
    };
  };

  const lidos = new Set<number>();
  return {
    success: top.success,
    lista(key, where = `"${key}"`) {
      const n = numeroDe(key);
      if (n === undefined) return listaDeValor(top[key], where);
      lidos.add(n);
      return listaDoTrecho(n);
    },
    carregar: (keys) => carregar(keys.flatMap((key) => numeroDe(key) ?? [])),
    async conferirResto() {
      // Lists under keys the import ignores, or under a key repeated later.
      for (let n = 0; n < trechos.length; n++) {
        if (lidos.has(n)) continue;
        await carregar([n]);
        for (const fatia of listaDoTrecho(n).fatias(5000)) void fatia;
      }
      carregados = new Map();
    },
  };
}

/** Reading fails as a body cut short would. */
const lido = async <T>(read: () => Promise<T>): Promise<T> => {
  try {
    return await read();
  } catch {
    throw jsonInvalido();
  }
};

async function* pedacos(blob: Blob): AsyncGenerator<Uint8Array> {
  const reader = blob.stream().getReader();
  try {
    for (;;) {
      const { done, value } = await lido(() => reader.read());
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}

/**
 * The download as a Blob, which the browser holds outside the page: it is read
 * through once to find the lists, and each list's bytes again when the import
 * gets to it. A charset other than UTF-8 (rare; never this service's) is
 * decoded and encoded again first.
 */
export async function fonteDoCorpo(corpo: Blob, contentType: string | null): Promise<FonteImportacao> {
  const decoder = new TextDecoder(bodyCharset(contentType));
  const blob =
    decoder.encoding === 'utf-8'
      ? corpo
      : new Blob([new TextEncoder().encode(decoder.decode(await lido(() => corpo.arrayBuffer())))]);
  return fonteDeTrechos(
    pedacos(blob),
    async (from, to) => new Uint8Array(await lido(() => blob.slice(from, to).arrayBuffer())),
    blob.size,
  );
}

/** Body bytes already read. */
export const fonteDeBytes = (body: Uint8Array, contentType: string | null): Promise<FonteImportacao> =>
  fonteDoCorpo(new Blob([body as Uint8Array<ArrayBuffer>]), contentType);
