/*
 * Opens a stored file through the native plugin and reports the outcome as a value, so a plugin
 * failure does not reject.
 */
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { FileOpener } from '../file_opener';
import { extensionOf, mediaTypeOf } from '../media_types';
import { rejectionMessage } from './native_file_urls';

/** Hands the file to the app the user chose as its default viewer. */
export function createCapacitorFileOpener(plugin: FileOpenerPlugin): FileOpener {
  return {
    async open(path) {
      try {
        // The media type follows the extension: "a/Laudo.PDF" gives "application/pdf", while an
        // unlisted one gives undefined.
        await plugin.open({
          filePath: path,
          contentType: mediaTypeOf(extensionOf(path)),
          openWithDefault: true,
        });
        return { opened: true, message: 'done' };
      } catch (error) {
        return { opened: false, message: rejectionMessage(error) };
      }
    },
  };
}
