/*
 * Requests persistent storage and reports usage and free space from the storage manager it is
 * given.
 */
import type { DurableStorage, StorageState } from '../types';

/** navigator.storage; a browser without it reports nothing and keeps the default (evictable) storage. */
export function createWebStorage(storage: StorageManager | undefined): DurableStorage {
  return {
    async persist() {
      if (!storage?.persist) return false;
      // Storage that is already persistent needs no new request, which may prompt the user in some
      // browsers.
      if (await storage.persisted()) return true;
      return storage.persist();
    },
    async state(): Promise<StorageState> {
      if (!storage) return { persistent: false, usedBytes: null, availableBytes: null };
      const [persistent, estimate] = await Promise.all([storage.persisted(), storage.estimate()]);
      const used = estimate.usage ?? null;
      const quota = estimate.quota ?? null;
      // Unknown usage counts as 0, and usage above the quota gives 0 available: 100 less 120 is 0,
      // not -20.
      return {
        persistent,
        usedBytes: used,
        availableBytes: quota === null ? null : Math.max(0, quota - (used ?? 0)),
      };
    },
  };
}
