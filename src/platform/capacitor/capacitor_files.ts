import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { Directories, FileStore } from '../types';
import type { FileLocation } from '../web/web_platform';
import { base64Chunks } from './base64_chunks';
import { fetchDeviceFile } from './native_file_urls';

/** The device's public download folder, where the test copies go. */
export const deviceDownloads = '/storage/emulated/0/Download';

const notFoundCode = 'OS-PLUG-FILE-0008';

function isNotFound(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  return (
    code === notFoundCode || (typeof message === 'string' && message.includes('does not exist'))
  );
}

const withoutScheme = (uri: string): string => decodeURIComponent(uri.replace(/^file:\/\//, ''));

/** Plain absolute paths (no directory option), so the stored attachment paths are the device's own. */
export function createCapacitorFiles(fs: FilesystemPlugin): FileStore {
  const exists = async (path: string): Promise<boolean> => {
    try {
      await fs.stat({ path });
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  };
  const deleteFile = async (path: string): Promise<void> => {
    try {
      await fs.deleteFile({ path });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  };
  return {
    async readFile(path) {
      return new Uint8Array(await (await fetchDeviceFile(path)).arrayBuffer());
    },
    async openBlob(path) {
      return (await fetchDeviceFile(path)).blob();
    },
    // Written under a side name in bridge-sized pieces and renamed at the end,
    // so a failure (a full disk) never leaves a half file under the real name.
    // A previous file is set aside until the new one is in place: renames need
    // no space, and whether the plugin's rename overwrites is not promised.
    async writeFile(path, data) {
      const partial = `${path}.parcial`;
      const previous = `${path}.anterior`;
      try {
        let first = true;
        for await (const chunk of base64Chunks(data)) {
          if (first) await fs.writeFile({ path: partial, data: chunk, recursive: true });
          else await fs.appendFile({ path: partial, data: chunk });
          first = false;
        }
      } catch (error) {
        await deleteFile(partial).catch(() => undefined);
        throw error;
      }
      const replacing = await exists(path);
      if (replacing) {
        await deleteFile(previous);
        await fs.rename({ from: path, to: previous });
      }
      try {
        await fs.rename({ from: partial, to: path });
      } catch (error) {
        if (replacing) await fs.rename({ from: previous, to: path }).catch(() => undefined);
        await deleteFile(partial).catch(() => undefined);
        throw error;
      }
      if (replacing) await deleteFile(previous);
    },
    exists,
    async length(path) {
      return (await fs.stat({ path })).size;
    },
    deleteFile,
    async listFiles(folder) {
      try {
        const { files } = await fs.readdir({ path: folder });
        return files.filter((f) => f.type === 'file').map((f) => f.name);
      } catch (error) {
        if (isNotFound(error)) return [];
        throw error;
      }
    },
  };
}

/** The app's private files and cache folders, asked once. */
export function createCapacitorDirectories(fs: FilesystemPlugin): Directories {
  const folder = (directory: Directory) => {
    let path: Promise<string> | undefined;
    return () =>
      (path ??= fs
        .getUri({ directory, path: '' })
        .then(({ uri }) => withoutScheme(uri).replace(/\/+$/, '')));
  };
  return {
    documents: folder(Directory.Data),
    temporary: folder(Directory.Cache),
    downloads: async () => deviceDownloads,
  };
}

export const capacitorLocation = (fs: FilesystemPlugin): FileLocation => ({
  directories: createCapacitorDirectories(fs),
  files: createCapacitorFiles(fs),
});
