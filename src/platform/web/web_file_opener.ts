import type { FileOpener } from '../file_opener';
import { extensionOf, mediaTypeOf } from '../media_types';
import type { FileStore } from '../types';

/** Long enough for the new tab to load the file, then the memory is given back. */
const urlLifetimeMs = 60_000;

/** Shows the file in a new tab with the browser's own viewer. */
export function createWebFileOpener(files: FileStore): FileOpener {
  return {
    async open(path) {
      const type = mediaTypeOf(extensionOf(path)) ?? 'application/octet-stream';
      const blob = new Blob([await files.openBlob(path)], { type });
      const url = URL.createObjectURL(blob);
      const opened = window.open(url, '_blank');
      if (!opened) {
        URL.revokeObjectURL(url);
        return { opened: false, message: 'janela bloqueada pelo navegador' };
      }
      setTimeout(() => URL.revokeObjectURL(url), urlLifetimeMs);
      return { opened: true, message: 'done' };
    },
  };
}
