import { WorkerSqliteEngine } from '../../local/worker/worker_engine';
import type { Platform } from '../types';
import { opfsFiles } from './opfs_files';

/** The browser: OPFS folders, the SQLite worker, the console. */
export function createWebPlatform(): Platform {
  return {
    directories: {
      documents: async () => '/documents',
      temporary: async () => '/tmp',
      downloads: async () => '/Download',
    },
    files: opfsFiles,
    sqlite: new WorkerSqliteEngine(),
    // A tab that was not opened by script cannot close itself.
    closeApp: async () => {
      window.close();
      return window.closed;
    },
    log: (line) => console.log(line),
  };
}
