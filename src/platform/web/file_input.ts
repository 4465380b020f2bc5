/*
 * Turns the browser's file input into a promise of one file, and wraps that file as a picked one
 * whose bytes are read only when asked for.
 */
import type { PickedFile } from '../picked_file';

/** Opens the browser's file chooser; null when the user cancels. */
export function chooseFile(accept: string, capture?: 'environment'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.hidden = true;
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    // A change with an empty list resolves to null, just as a cancel does.
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

export const pickedFromFile = (file: File): PickedFile => ({
  name: file.name,
  read: async () => new Uint8Array(await file.arrayBuffer()),
});
