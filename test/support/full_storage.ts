import { basename } from 'node:path';
import { installPlatform } from '../../src/platform/current';
import type { FileStore } from '../../src/platform/types';
import type { NodePlatform } from './node_platform';

/** What a file write over the origin quota throws in the browser. */
export const quotaExceeded = (): DOMException =>
  new DOMException(
    'The operation failed because it would cause the application to exceed its storage quota.',
    'QuotaExceededError',
  );

export interface FullStorage {
  /** Names of the files whose write was attempted, in order. */
  readonly attempts: string[];
  /** Space is back: every later write goes through. */
  free(): void;
}

/**
 * Installs the platform with its file store running out of space at the
 * writes `fails` picks (by file name and how many writes of that name came
 * before). A file that did not exist is left behind empty, as a store may
 * leave it; one that existed keeps its content.
 */
export function fillStorageAt(host: NodePlatform, fails: (name: string, attempts: readonly string[]) => boolean): FullStorage {
  const attempts: string[] = [];
  let full = true;
  const files: FileStore = {
    ...host.files,
    async writeFile(path, data) {
      const name = basename(path);
      const earlier = [...attempts];
      attempts.push(name);
      if (full && fails(name, earlier)) {
        if (!(await host.files.exists(path))) await host.files.writeFile(path, new Uint8Array());
        throw quotaExceeded();
      }
      await host.files.writeFile(path, data);
    },
  };
  installPlatform({ ...host, files });
  return {
    attempts,
    free: () => {
      full = false;
    },
  };
}
