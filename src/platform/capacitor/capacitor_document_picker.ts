import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { DocumentPicker } from '../document_picker';
import { mediaTypeOf } from '../media_types';
import { pickedDeviceFile, rejectionMessage } from './native_file_urls';

const cancelled = 'pickFiles canceled.';

/** The system document picker, filtered by the groups' media types. */
export function createCapacitorDocumentPicker(plugin: FilePickerPlugin): DocumentPicker {
  return {
    async pick(groups) {
      const extensions = groups.flatMap((group) => group.extensions);
      const types = [
        ...new Set(extensions.map((e) => mediaTypeOf(e) ?? 'application/octet-stream')),
      ];
      try {
        // No limit: the plugin ignores the types when one is set.
        const [file] = (await plugin.pickFiles({ types, readData: false })).files;
        if (!file?.path) return null;
        return pickedDeviceFile(file.name, file.path);
      } catch (error) {
        if (rejectionMessage(error) === cancelled) return null;
        throw error;
      }
    },
  };
}
