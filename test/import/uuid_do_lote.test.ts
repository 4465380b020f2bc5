/*
 * Checks the generator of the import's UUIDs and the two stores that keep them, one by place and
 * one by server id. The generator draws random bytes in blocks shared by many UUIDs, so one test
 * has to reach the start of a block before it can control the bytes.
 */
import { describe, expect, it, vi } from 'vitest';
import { UuidsGuardados, UuidsPorId, uuidDoLote } from '../../src/import/uuid_do_lote';

const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the import’s UUIDs', () => {
  it('are distinct random version-4 UUIDs, across several draws of random bytes', () => {
    const made = Array.from({ length: 5000 }, () => uuidDoLote());
    for (const uuid of made) expect(uuid).toMatch(v4);
    expect(new Set(made).size).toBe(made.length);
  });

  it('spell the drawn bytes in order, with only the version and variant bits set', () => {
    // Drain what is left of the current draw, then fix the next one.
    const draw = vi.spyOn(crypto, 'getRandomValues');
    // The call that triggers a draw also uses its first 16 bytes, so 1023 of that block's 1024
    // UUIDs are left when the loop ends.
    while (draw.mock.calls.length === 0) uuidDoLote();
    const next = draw.mock.calls.length;
    draw.mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const bytes = array as unknown as Uint8Array;
      // Even positions hold ff and odd ones their own index, so the text shows the byte order.
      // Byte 6 turns from ff into 4f for the version and byte 8 into bf for the variant.
      for (let i = 0; i < bytes.length; i++) bytes[i] = i % 2 === 0 ? 0xff : i & 0xff;
      return array;
    });
    try {
      for (let n = 0; n < 1023; n++) uuidDoLote();
      expect(draw.mock.calls.length).toBe(next);
      expect(uuidDoLote()).toBe('ff01ff03-ff05-4f07-bf09-ff0bff0dff0f');
      expect(draw.mock.calls.length).toBe(next + 1);
    } finally {
      // Left in place, the fixed bytes would make later blocks repeat the same UUIDs.
      draw.mockRestore();
    }
  });
});

describe('UUIDs kept as bytes', () => {
  it('give back each UUID by its place, past the first allocation', () => {
    const kept = new UuidsGuardados();
    const made = Array.from({ length: 1000 }, () => uuidDoLote());
    made.push('00000000-0000-4000-8000-000000000000', 'ffffffff-ffff-4fff-bfff-ffffffffffff');
    const places = made.map((uuid) => kept.guardar(uuid));
    // Places count up from 0 in the order of storing.
    expect(places).toEqual(made.map((_, i) => i));
    expect(places.map((p) => kept.texto(p))).toEqual(made);
  });

  it.each([
    ['upper case', 'FFFFFFFF-FFFF-4FFF-BFFF-FFFFFFFFFFFF'],
    ['no dashes', 'ffffffffffff4fffbfffffffffffffffffff'],
    ['too short', 'ffffffff-ffff-4fff-bfff-fffffffffff'],
    ['not hex', 'gfffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('refuse what is not a UUID as made here: %s', (_case, text) => {
    expect(() => new UuidsGuardados().guardar(text)).toThrow('UUID inválido.');
  });

  it('by server id: the later UUID of a repeated id, empty for an unknown one', () => {
    const [a, b, c] = [uuidDoLote(), uuidDoLote(), uuidDoLote()];
    const porId = new UuidsPorId();
    porId.set(7, a);
    porId.set(8, b);
    porId.set(7, c);
    expect([porId.get(7), porId.get(8), porId.get(9)]).toEqual([c, b, '']);
  });
});
