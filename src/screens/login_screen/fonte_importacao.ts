import { bodyCharset, isJsonObject } from '../../utils/http_body';
import { DadosEmpresaInvalidos } from './item_reader';

/**
 * The download as the import reads it: the top-level fields, and each list in
 * slices, so the whole body never exists as JS objects at once.
 */
export interface FonteImportacao {
  readonly success: unknown;
  /** The list under key, or null when absent or null; anything else but a list fails. */
  lista(key: string, where?: string): ListaFonte | null;
  /** Fails as a malformed body would if any part not asked for is malformed. */
  conferirResto(): void;
}

export interface ListaFonte {
  readonly total: number;
  /** The items in order, at most `tamanho` at a time. */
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
    conferirResto: () => undefined,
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

/** A top-level list of the body: the offsets of its brackets and of the commas between its items. */
interface Trecho {
  readonly separadores: number[];
}

/** Bytes of the items parsed at once. */
const textoMaximo = 32 * 1024;

const isJsonSpace = (b: number): boolean => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;

/**
 * Body bytes as UTF-8: the body's own when its charset is UTF-8, otherwise
 * decoded by that charset and encoded again (rare; never this service's).
 */
function utf8Bytes(bytes: Uint8Array, contentType: string | null): Uint8Array {
  const decoder = new TextDecoder(bodyCharset(contentType));
  return decoder.encoding === 'utf-8' ? bytes : new TextEncoder().encode(decoder.decode(bytes));
}

/**
 * The body read without JSON.parse over the whole: one pass over the bytes finds
 * each list at the top level of the object and the commas between its items;
 * the rest (a small skeleton with each list's items cut out) is parsed at once,
 * and the items of a list are parsed a slice at a time when asked for. Every byte
 * goes through JSON.parse once a slice is read, so a malformed body still fails
 * as one.
 */
export function fonteDeBytes(body: Uint8Array, contentType: string | null): FonteImportacao {
  const bytes = utf8Bytes(body, contentType);
  const chunk = new TextDecoder('utf-8', { ignoreBOM: true });
  const text = (from: number, to: number): string => chunk.decode(bytes.subarray(from, to));
  const wholeParse = (): unknown => {
    try {
      return JSON.parse(new TextDecoder('utf-8').decode(bytes));
    } catch {
      throw jsonInvalido();
    }
  };

  let start = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) start = 3;
  while (start < bytes.length && isJsonSpace(bytes[start]!)) start++;
  if (bytes[start] !== Byte.openBrace) {
    // Not an object: JSON.parse of the whole says which failure it is.
    wholeParse();
    throw naoEhObjeto();
  }

  const trechos: Trecho[] = [];
  const skeleton: string[] = [];
  let copiedFrom = start;
  let depth = 0;
  let inString = false;
  let lista: number[] | undefined;
  for (let i = start; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (inString) {
      if (b === Byte.backslash) i++;
      else if (b === Byte.quote) inString = false;
      continue;
    }
    switch (b) {
      case Byte.quote:
        inString = true;
        break;
      case Byte.openBracket:
      case Byte.openBrace:
        if (depth === 1 && b === Byte.openBracket) {
          // A list right under the top-level object: the skeleton keeps its number in its place.
          skeleton.push(text(copiedFrom, i + 1), String(trechos.length));
          lista = [i];
        }
        depth++;
        break;
      case Byte.closeBracket:
      case Byte.closeBrace:
        depth--;
        if (depth === 1 && lista) {
          lista.push(i);
          trechos.push({ separadores: lista });
          lista = undefined;
          copiedFrom = i;
        }
        if (depth < 0) throw jsonInvalido();
        break;
      case Byte.comma:
        if (depth === 2 && lista) lista.push(i);
        break;
    }
  }
  if (inString || depth !== 0) throw jsonInvalido();
  skeleton.push(text(copiedFrom, bytes.length));

  let campos: unknown;
  try {
    campos = JSON.parse(skeleton.join(''));
  } catch {
    throw jsonInvalido();
  }
  if (!isJsonObject(campos)) throw naoEhObjeto();
  const top = campos;

  const listaDoTrecho = ({ separadores }: Trecho): ListaFonte => {
    const itens = separadores.length - 1;
    const first = separadores[0]! + 1;
    const last = separadores[itens]!;
    let blank = itens === 1;
    for (let i = first; blank && i < last; i++) blank = isJsonSpace(bytes[i]!);
    const total = blank ? 0 : itens;
    return {
      total,
      *fatias(tamanho) {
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
      const value = top[key];
      // Every list of the skeleton is its number alone.
      if (Array.isArray(value) && value.length === 1 && typeof value[0] === 'number') {
        const trecho = trechos[value[0]];
        if (trecho) {
          lidos.add(value[0]);
          return listaDoTrecho(trecho);
        }
      }
      return listaDeValor(value, where);
    },
    conferirResto() {
      // Lists under keys the import ignores, or under a key repeated later.
      trechos.forEach((trecho, n) => {
        if (lidos.has(n)) return;
        for (const fatia of listaDoTrecho(trecho).fatias(5000)) void fatia;
      });
    },
  };
}
