/*
 * Checks the reader that takes lists out of a downloaded JSON body in slices, mainly by comparing
 * it with JSON.parse over the same text. A source is built from bytes and a content type, its
 * lists are then read by key, and conferirResto finally checks whatever was not read. Errors may
 * therefore surface at any of these three stages, and the tests fix which message belongs to which
 * kind of bad body.
 */
import { describe, expect, it } from 'vitest';
import { fonteDeBytes, type FonteImportacao } from '../../src/screens/login_screen/fonte_importacao';

const utf8 = (text: string) => new TextEncoder().encode(text);
const json = 'application/json; charset=utf-8';

/** Every item of a list read in slices of the given size. */
function itens(fonte: FonteImportacao, key: string, tamanho: number): unknown[] | null {
  const lista = fonte.lista(key);
  if (!lista) return null;
  const all = [...lista.fatias(tamanho)].flat();
  // The announced total has to agree with the items actually delivered, whatever the slice size.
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
  ])('gives the same as JSON.parse: %s', (_case, body) => {
    // JSON.parse rejects a leading byte-order mark, so it is removed for the expected value only;
    // the reader still receives it.
    const expected = JSON.parse(body.replace(/^\uFEFF/, '')) as Record<string, unknown>;
    // For a list of three items, size 1 gives three slices, size 2 gives slices of two and one,
    // and 5000 gives the whole list at once. A new source is built for each size.
    for (const tamanho of [1, 2, 5000]) {
      const fonte = fonteDeBytes(utf8(body), json);
      expect(fonte.success).toEqual(expected.success);
      for (const key of Object.keys(expected)) {
        if (Array.isArray(expected[key])) expect(itens(fonte, key, tamanho)).toEqual(expected[key]);
      }
      expect(fonte.lista('absent')).toBeNull();
      expect(() => fonte.conferirResto()).not.toThrow();
    }
  });

  it('decodes by the charset the answer names', () => {
    // Each character here has a code below 256, so it becomes one byte, as ISO-8859-1 has it: ç is
    // the single byte E7, where UTF-8 would use two.
    const latin1 = Uint8Array.from('{"a":[{"d":"a\u00e7"}]}', (c) => c.charCodeAt(0));
    expect(itens(fonteDeBytes(latin1, 'application/json; charset=iso-8859-1'), 'a', 10)).toEqual([{ d: 'aç' }]);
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
  ])('fails as a malformed body on %s', (_case, body) => {
    // Building, reading and the final check all sit inside one function, because the stage at
    // which a malformed body is noticed depends on where the damage is. The loop consumes each
    // slice so that reading really takes place.
    expect(() => {
      const fonte = fonteDeBytes(utf8(body), json);
      for (const key of ['a', 'b']) for (const fatia of fonte.lista(key)?.fatias(1) ?? []) void fatia;
      fonte.conferirResto();
    }).toThrow(invalido);
  });

  it('checks lists no one reads, so a malformed one still fails the body', () => {
    const fonte = fonteDeBytes(utf8('{"a":[{"x":1}],"extra":[1 2],"a":[]}'), json);
    // The later "a" wins, hence the empty list. Reading it succeeds although "extra" lacks a
    // comma; that is reported only by conferirResto.
    expect(itens(fonte, 'a', 10)).toEqual([]);
    expect(() => fonte.conferirResto()).toThrow(invalido);
  });

  it.each([
    ['a list', '[{"x":1}]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('refuses %s at the top as not an object', (_case, body) => {
    // These bodies are valid JSON, so they get a message of their own, and building the source is
    // already enough to raise it.
    expect(() => fonteDeBytes(utf8(body), json)).toThrow(naoObjeto);
  });

  it('refuses a non-list under a list key, naming it', () => {
    const fonte = fonteDeBytes(utf8('{"setores":{"setor_id":1}}'), json);
    // An object under the key is no fault of the body as such: the source is built, and the error
    // comes only when the key is asked for as a list.
    expect(() => fonte.lista('setores')).toThrow('"setores" não é uma lista.');
  });
});
