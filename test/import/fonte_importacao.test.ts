/*
 * Reads the same JSON bodies through both ways of opening an import source, whole bytes and a
 * stream of chunks, and compares the lists with what JSON.parse gives. The order of calls matters:
 * a list is looked up, its key is loaded, its slices are read, and a final check covers the rest
 * of the body. Malformed bodies may fail at any of these steps but must give the same message.
 */
import { describe, expect, it } from 'vitest';
import { fonteDeBytes, fonteDeTrechos, type FonteImportacao } from '../../src/import/fonte_importacao';

const utf8 = (text: string) => new TextEncoder().encode(text);
const json = 'application/json; charset=utf-8';

/**
 * The last chunk is simply shorter, and an empty body yields no chunk at all.
 */
async function* pedacosDe(body: Uint8Array, size: number): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < body.length; at += size) yield body.slice(at, at + size);
}

/** The body as it would stream in chunks of `size` bytes, cutting through escapes, marks and multi-byte characters. */
const emPedacos = (body: string | Uint8Array, size: number): Promise<FonteImportacao> => {
  // The cuts and the re-read offsets count bytes, not characters, with the end excluded, so the
  // text has to be encoded before it is split.
  const bytes = typeof body === 'string' ? utf8(body) : body;
  return fonteDeTrechos(pedacosDe(bytes, size), async (from, to) => bytes.slice(from, to), bytes.length);
};

/** Every item of a list read in slices of the given size. */
async function itens(fonte: FonteImportacao, key: string, tamanho: number): Promise<unknown[] | null> {
  const lista = fonte.lista(key);
  // An absent key gives null before anything is loaded, which keeps it distinct from a list that
  // is present but empty.
  if (!lista) return null;
  await fonte.carregar([key]);
  // flat() removes only the slice level, so lists nested inside the items stay as they are.
  const all = [...lista.fatias(tamanho)].flat();
  expect(all).toHaveLength(lista.total);
  return all;
}

const invalido = 'Dados da empresa inválidos: a resposta do servidor não é um JSON válido.';
const naoObjeto = 'Dados da empresa inválidos: a resposta do servidor não é um objeto.';

describe('reading a download without parsing it whole', () => {
  const big = 'x'.repeat(40_000);
  it.each([
    ['plain lists and fields', '{"success":true,"a":[{"id":1},{"id":2},{"id":3}],"n":null,"o":{"k":[1]}}'],
    ['brackets, commas, quotes and escapes inside texts', '{"a":[{"t":"[,]{\\"}"},{"t":"\\\\"},{"t":"\\u005b,"}],"s":"]"}'],
    ['nested lists inside items', '{"a":[{"p":[{"q":[1,2]},{"q":[]}]},{"p":[]}]}'],
    ['empty lists, spaces and new lines', ' \n{ "a" : [ ] , "b":[\n  {"x":1} ,\t{"x":2}\n] }\n'],
    ['a byte-order mark', '\uFEFF{"success":true,"a":[{"x":1}]}'],
    ['accents and symbols', '{"a":[{"d":"Consequência — ação"},{"d":"😀"}]}'],
    ['a repeated key (the later wins)', '{"a":[{"x":1}],"a":[{"x":2},{"x":3}]}'],
    ['items larger than a parse slice', `{"a":[{"t":"${big}"},{"t":"${big}"},{"t":"b"}]}`],
  ])('gives the same as JSON.parse: %s', async (_case, body) => {
    // JSON.parse rejects a leading byte-order mark, so it is stripped for the reference value
    // only; the sources still receive it.
    const expected = JSON.parse(body.replace(/^\uFEFF/, '')) as Record<string, unknown>;
    for (const tamanho of [1, 2, 5000]) {
      // Slices of one item go with one-byte chunks, which split every multi-byte character and
      // escape; the other slice sizes use seven-byte chunks.
      for (const fonte of [await fonteDeBytes(utf8(body), json), await emPedacos(body, tamanho === 1 ? 1 : 7)]) {
        expect(fonte.success).toEqual(expected.success);
        for (const key of Object.keys(expected)) {
          if (Array.isArray(expected[key])) expect(await itens(fonte, key, tamanho)).toEqual(expected[key]);
        }
        expect(fonte.lista('absent')).toBeNull();
        await expect(fonte.conferirResto()).resolves.toBeUndefined();
      }
    }
  });

  it('decodes by the charset the answer names', async () => {
    // Each character becomes one byte, so ç is the single byte E7. That is not valid UTF-8 in this
    // position, and the right text appears only if the named charset is used.
    const latin1 = Uint8Array.from('{"a":[{"d":"a\u00e7"}]}', (c) => c.charCodeAt(0));
    expect(await itens(await fonteDeBytes(latin1, 'application/json; charset=iso-8859-1'), 'a', 10)).toEqual([{ d: 'aç' }]);
  });

  it.each([
    ['a missing comma between items', '{"a":[{"x":1} {"x":2}]}'],
    ['an empty item', '{"a":[{"x":1},,{"x":2}]}'],
    ['a trailing comma', '{"a":[{"x":1},]}'],
    ['a list never closed', '{"a":[{"x":1}'],
    ['a text never closed', '{"a":[{"x":"1}]}'],
    ['a bracket closing a brace', '{"a":[{"x":1]]}'],
    ['garbage after the object', '{"a":[]} x'],
    ['a malformed field outside the lists', '{"success":tru,"a":[]}'],
    ['not JSON at all', '<html>erro</html>'],
    ['an empty body', ''],
    ['a byte-order mark cut short', '\u00EF\u00BB{"a":[]}'],
  ])('fails as a malformed body on %s', async (_case, text) => {
    // The cut mark must arrive as the raw bytes EF BB, the first two of the three in a UTF-8 mark.
    // Encoding the text as UTF-8 would turn each of them into two bytes and test something else.
    const body = _case.startsWith('a byte-order mark') ? Uint8Array.from(text, (c) => c.charCodeAt(0)) : utf8(text);
    // The sources are opened through functions so that a failure while opening also lands inside
    // the expected rejection.
    for (const open of [() => fonteDeBytes(body, json), () => emPedacos(body, 1)]) {
      await expect(
        (async () => {
          const fonte = await open();
          for (const key of ['a', 'b']) {
            await fonte.carregar([key]);
            // The loop only drains the slices, because an error inside an item may surface no
            // earlier than when its slice is parsed. Key "b" exists in none of these bodies, and
            // loading it must not fail by itself.
            for (const fatia of fonte.lista(key)?.fatias(1) ?? []) void fatia;
          }
          await fonte.conferirResto();
        })(),
      ).rejects.toThrow(invalido);
    }
  });

  it('checks lists no one reads, so a malformed one still fails the body', async () => {
    // The second "a" replaces the first, so the list reads as empty without trouble. The missing
    // comma in "extra" comes to light only in the final check.
    const fonte = await fonteDeBytes(utf8('{"a":[{"x":1}],"extra":[1 2],"a":[]}'), json);
    expect(await itens(fonte, 'a', 10)).toEqual([]);
    await expect(fonte.conferirResto()).rejects.toThrow(invalido);
  });

  it.each([
    ['a list', '[{"x":1}]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('refuses %s at the top as not an object', async (_case, body) => {
    await expect(fonteDeBytes(utf8(body), json)).rejects.toThrow(naoObjeto);
  });

  it('refuses a non-list under a list key, naming it', async () => {
    const fonte = await fonteDeBytes(utf8('{"setores":{"setor_id":1}}'), json);
    expect(() => fonte.lista('setores')).toThrow('"setores" não é uma lista.');
  });

  it('holds only the lists loaded last, each read again from the body', async () => {
    const body = utf8('{"a":[{"x":1},{"x":2}],"b":[{"y":"[,]"}],"c":[]}');
    const reads: string[] = [];
    const fonte = await fonteDeTrechos(
      pedacosDe(body, 3),
      async (from, to) => {
        // Each re-read is recorded as text, which shows exactly which part of the body was asked
        // for.
        reads.push(new TextDecoder().decode(body.subarray(from, to)));
        return body.slice(from, to);
      },
      body.length,
    );
    await fonte.carregar(['a', 'b']);
    // One read per list, from its opening to its closing bracket, and none for "c", which was not
    // loaded.
    expect(reads).toEqual(['[{"x":1},{"x":2}]', '[{"y":"[,]"}]']);
    await fonte.carregar(['b']);
    // "b" was already held, so loading it alone costs no further read, but it does release "a",
    // whose slices can no longer be read.
    expect(reads).toHaveLength(2);
    expect([...fonte.lista('b')!.fatias(5)]).toEqual([[{ y: '[,]' }]]);
    expect(() => [...fonte.lista('a')!.fatias(5)]).toThrow();
  });
});
