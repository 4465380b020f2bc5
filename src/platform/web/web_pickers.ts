import type { Camera } from '../camera';
import type { DocumentPicker } from '../document_picker';
import type { Gallery } from '../gallery';
import { chooseFile, pickedFromFile } from './file_input';

// A file input needs no permission: the browser asks on its own when it must.
export const webCamera: Camera = {
  requestPermission: async () => true,
  takePhoto: async () => {
    const file = await chooseFile('image/*', 'environment');
    return file ? pickedFromFile(file) : null;
  },
};

export const webGallery: Gallery = {
  requestPermission: async () => true,
  pickImage: async () => {
    const file = await chooseFile('image/*');
    return file ? pickedFromFile(file) : null;
  },
};

const extensionOf = (name: string): string => name.slice(name.lastIndexOf('.') + 1).toLowerCase();

export const webDocumentPicker: DocumentPicker = {
  async pick(groups) {
    const extensions = groups.flatMap((g) => g.extensions.map((e) => e.toLowerCase()));
    const file = await chooseFile(extensions.map((e) => `.${e}`).join(','));
    // The chooser's "all files" may let another kind through.
    if (!file || !extensions.includes(extensionOf(file.name))) return null;
    return pickedFromFile(file);
  },
};
