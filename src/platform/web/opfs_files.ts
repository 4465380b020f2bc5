/*
 * Stores files in the origin private file system under slash-separated paths. Each call resolves
 * its path anew from the root, folder by folder, and keeps no handle between calls. Only writing
 * creates folders; reading, measuring and opening a missing file reject, while the existence
 * check, the listing and the deletion treat a missing entry as an ordinary answer.
 */
import type { FileStore } from '../types';

/** Splits "/documents/a/b.png" into its folder names and the file name. */
function splitPath(path: string): { folders: string[]; name: string } {
  // Empty and "." parts drop out, so "/documents//./b.png" gives the folder "documents" and the
  // name "b.png". A path such as "/" leaves no name and throws.
  const parts = path.split('/').filter((p) => p.length > 0 && p !== '.');
  if (parts.some((p) => p === '..')) throw new Error('Caminho inválido.');
  const name = parts.pop();
  if (!name) throw new Error('Caminho inválido.');
  return { folders: parts, name };
}

async function folderOf(folders: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of folders) folder = await folder.getDirectoryHandle(name, { create });
  return folder;
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { folders, name } = splitPath(path);
  return (await folderOf(folders, create)).getFileHandle(name, { create });
}

/**
 * A type mismatch means a folder stands where a file was asked for, or a file where a folder was;
 * either way the wanted entry is not there.
 */
const isNotFound = (error: unknown): boolean =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/** Files on the origin private file system. */
export const opfsFiles: FileStore = {
  async readFile(path) {
    const file = await (await fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  async openBlob(path) {
    return (await fileHandle(path)).getFile();
  },
  async writeFile(path, data) {
    const { folders, name } = splitPath(path);
    const folder = await folderOf(folders, true);
    // This must be asked before the handle is made with create, after which the file would exist
    // in every case and the clean-up below could not tell a new entry from an old one.
    const existed = await folder.getFileHandle(name).then(
      () => true,
      (error: unknown) => {
        if (isNotFound(error)) return false;
        throw error;
      },
    );
    const handle = await folder.getFileHandle(name, { create: true });
    // The writable fills a swap file, so an existing file keeps its content when
    // the write fails (a full quota); an entry created here would stay, empty.
    let writable: FileSystemWritableFileStream | undefined;
    try {
      writable = await handle.createWritable();
      await writable.write(data as FileSystemWriteChunkType);
      // The new content replaces the old one only when the close succeeds, so a failed close
      // counts as a failed write.
      await writable.close();
    } catch (error) {
      // Failures of the clean-up are swallowed so that the caller gets the error that stopped the
      // write.
      await writable?.abort().catch(() => undefined);
      if (!existed) await folder.removeEntry(name).catch(() => undefined);
      throw error;
    }
  },
  async exists(path) {
    try {
      await fileHandle(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async length(path) {
    return (await (await fileHandle(path)).getFile()).size;
  },
  async listFiles(folder) {
    const names = folder.split('/').filter((p) => p.length > 0 && p !== '.');
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await folderOf(names, false);
    } catch (error) {
      // A folder nobody has written to yet lists as empty.
      if (isNotFound(error)) return [];
      throw error;
    }
    const files: string[] = [];
    // The folder is async-iterable in every browser with OPFS; the DOM typings here lack it.
    const entries = (handle as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, entry] of entries) if (entry.kind === 'file') files.push(name);
    return files;
  },
  async deleteFile(path) {
    // Deleting what is already gone, the file or a folder on its way, succeeds; other errors are
    // passed on.
    const { folders, name } = splitPath(path);
    try {
      await (await folderOf(folders, false)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
};
