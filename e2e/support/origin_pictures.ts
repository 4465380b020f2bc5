import type { Page } from '@playwright/test';

/**
 * Every file in the origin's private file system (the app's folders and the
 * SQLite pool) that holds a picture anywhere in it: a PNG signature, or a
 * JPEG's JFIF or Exif header. Paths are relative to the root.
 */
export function picturesInOrigin(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const marks = [
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
      [0xff, 0xd8, 0xff, 0xe0, -1, -1, 0x4a, 0x46, 0x49, 0x46, 0x00],
      [0xff, 0xd8, 0xff, 0xe1, -1, -1, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00],
    ];
    const holds = (bytes: Uint8Array) =>
      marks.some((mark) => {
        for (let i = 0; i + mark.length <= bytes.length; i++) {
          if (bytes[i] !== mark[0]) continue;
          if (mark.every((b, j) => b < 0 || bytes[i + j] === b)) return true;
        }
        return false;
      });
    const found: string[] = [];
    async function walk(folder: FileSystemDirectoryHandle, path: string): Promise<void> {
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else if (holds(new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()))) found.push(`${path}${name}`);
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return found.sort();
  });
}
