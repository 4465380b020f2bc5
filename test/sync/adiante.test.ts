/*
 * Checks that comAdiantamento starts work early yet hands results out in item order, and that an
 * early failure which is not taken stays quiet.
 */
import { describe, expect, it } from 'vitest';
import { comAdiantamento } from '../../src/sync/adiante';

describe('comAdiantamento', () => {
  it('hands out the work in the items order, with at most that many started ahead', async () => {
    const iniciados: number[] = [];
    const seguinte = comAdiantamento([1, 2, 3, 4], 2, async (n) => {
      iniciados.push(n);
      return n * 10;
    });
    expect(await seguinte()).toBe(10);
    // Item 1 is taken and two more are started ahead, so 1 + 2 = 3 have begun; item 4 waits for
    // the next call.
    expect(iniciados).toEqual([1, 2, 3]);
    expect(await seguinte()).toBe(20);
    expect(iniciados).toEqual([1, 2, 3, 4]);
    // The last call is not awaited: once the items run out it returns a plain undefined, not a
    // promise.
    expect([await seguinte(), await seguinte(), seguinte()]).toEqual([30, 40, undefined]);
  });

  it('leaves no rejection unhandled for work a stopped run never takes', async () => {
    const seguinte = comAdiantamento(['ok', 'falha'], 1, (s) => (s === 'ok' ? Promise.resolve(s) : Promise.reject(new Error(s))));
    expect(await seguinte()).toBe('ok');
    // The run stops here; a rejection left unhandled would fail this file.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
