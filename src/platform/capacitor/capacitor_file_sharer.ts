import type { SharePlugin } from '@capacitor/share';
import { joinPath } from '../current';
import type { FileSharer } from '../file_sharer';
import type { Directories, FileStore } from '../types';

const isCancel = (error: unknown): boolean =>
  typeof error === 'object' &&
  error !== null &&
  /cancel/i.test(String((error as { message?: unknown }).message));

/**
 * The system share sheet: the file is written to the app's temporary folder
 * (swept at start-up) and handed over by its file URL.
 */
export function createCapacitorFileSharer(
  plugin: SharePlugin,
  location: () => { readonly files: FileStore; readonly directories: Directories },
): FileSharer {
  return {
    // The native sheet opens whenever it is asked.
    needsTap: () => false,
    async share(file) {
      const { files, directories } = location();
      const path = joinPath(await directories.temporary(), file.name);
      await files.writeFile(path, file.bytes);
      try {
        await plugin.share({ title: file.name, files: [`file://${path}`], dialogTitle: file.name });
        return 'compartilhado';
      } catch (error) {
        if (isCancel(error)) return 'cancelado';
        throw error;
      }
    },
  };
}
