/*
 * Covers storage figures at two levels. The first group gives the debug screen a fake storage and
 * checks the text it prints for known, unknown and failing estimates. The second wraps a fake
 * browser StorageManager and checks when persistence is asked for and how the free space is worked
 * out. Neither needs a database or an installed platform.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../src/config/settings';
import { DebugScreen } from '../../src/screens/debug_screen/DebugScreen';
import { createWebStorage } from '../../src/platform/web/web_storage';
import type { DurableStorage } from '../../src/platform/types';
import { guardStore, LoginOfflineGuard } from '../../src/utils/login_offline_guard';
import { FakeStorage } from '../support/node_platform';

const mb = 1024 * 1024;

function debugScreen(storage: Pick<DurableStorage, 'state'>) {
  return new DebugScreen({
    settings: settings(),
    navigator: { replace: () => undefined },
    // Throws, so a storage report that touched the database would fail the test. The guard's store
    // below is built the same way.
    database: () => {
      throw new Error('sem banco');
    },
    storage,
    dialogs: { prompt: async () => null, confirm: async () => null },
    guardaOffline: new LoginOfflineGuard(guardStore(() => {
      throw new Error('sem banco');
    })),
    log: () => undefined,
  });
}

describe('storage in the debug console', () => {
  it('lists persistence, used and available space in MB', async () => {
    const storage = new FakeStorage();
    // Sizes are shown with one decimal and stay in MB however large: 12.34 becomes 12.3, and 2048
    // is not turned into GB.
    storage.current = { persistent: true, usedBytes: 12.34 * mb, availableBytes: 2048 * mb };
    const screen = debugScreen(storage);
    await screen.mostrarArmazenamento();
    expect(screen.state.output).toBe(
      '💾 Armazenamento:\nPersistente: sim\nUsado: 12.3 MB\nDisponível: 2048.0 MB',
    );

    // A null means that the figure is not known, which must read "desconhecido" and not 0 MB.
    storage.current = { persistent: false, usedBytes: null, availableBytes: null };
    await screen.mostrarArmazenamento();
    expect(screen.state.output).toBe(
      '💾 Armazenamento:\nPersistente: não\nUsado: desconhecido\nDisponível: desconhecido',
    );
  });

  it('shows a failing estimate as an error', async () => {
    // The rejection must end as text in the output; mostrarArmazenamento itself still resolves,
    // otherwise the await below would throw.
    const screen = debugScreen({ state: () => Promise.reject(new Error('cota indisponível')) });
    await screen.mostrarArmazenamento();
    expect(screen.state.output).toBe('❌ Armazenamento indisponível: cota indisponível');
  });
});

describe('browser storage facility', () => {
  // persisted is what the fake browser reports at first, grant is its answer to a request. The
  // calls list tells a request apart from a mere look at the current state.
  function manager(persisted: boolean, grant: boolean) {
    const calls: string[] = [];
    const fake = {
      persisted: async () => persisted,
      persist: async () => {
        calls.push('persist');
        // Updates the captured parameter, so a later persisted() agrees with the answer given.
        persisted = grant;
        return grant;
      },
      // A usage of 3 MB in a quota of 10 MB leaves the 7 MB expected below as available.
      estimate: async () => ({ usage: 3 * mb, quota: 10 * mb }),
    };
    return { calls, storage: createWebStorage(fake as unknown as StorageManager) };
  }

  it('asks only when not yet persistent and reports available as quota minus usage', async () => {
    // Already persistent: the answer is true and the browser is not asked again.
    const already = manager(true, true);
    expect(await already.storage.persist()).toBe(true);
    expect(already.calls).toEqual([]);

    const refused = manager(false, false);
    expect(await refused.storage.persist()).toBe(false);
    expect(refused.calls).toEqual(['persist']);
    expect(await refused.storage.state()).toEqual({
      persistent: false,
      usedBytes: 3 * mb,
      availableBytes: 7 * mb,
    });
  });

  it('without a storage manager reports nothing and cannot persist', async () => {
    // Stands for a browser without navigator.storage. The result is a plain false and nulls, not
    // an exception, so callers need no special case.
    const none = createWebStorage(undefined);
    expect(await none.persist()).toBe(false);
    expect(await none.state()).toEqual({
      persistent: false,
      usedBytes: null,
      availableBytes: null,
    });
  });
});
