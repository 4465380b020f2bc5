/*
 * Checks the Capacitor adapters for files, folders, camera and document picker by handing them
 * fake plugins that answer as the device would. The file system fakes work on a temporary folder
 * on disk, so a test calls the adapter and then reads that folder with Node to see what is left.
 * The camera and picker fakes answer with a promise the test chooses, which covers success,
 * cancelling and failure. Folders are made before a test and removed after it, because several
 * assertions compare a whole folder listing.
 */
import {
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
  appendFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { CameraPlugin, ImageOptions } from '@capacitor/camera';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeChunkBytes } from '../../src/platform/capacitor/base64_chunks';
import { createCameraCopies, createCapacitorCamera } from '../../src/platform/capacitor/capacitor_camera';
import { createCapacitorDocumentPicker } from '../../src/platform/capacitor/capacitor_document_picker';
import {
  createCapacitorDirectories,
  createCapacitorFiles,
} from '../../src/platform/capacitor/capacitor_files';

/** The native file system plugin as the device answers it, over a real folder; optionally failing one call. */
function folderFilesystem(fail: { append?: number; rename?: number } = {}): FilesystemPlugin {
  // Both counters belong to one plugin object and count from one: `{ append: 1 }` breaks the first
  // append, `{ rename: 2 }` the second rename. With the option left out the count is compared with
  // undefined and never matches.
  let appends = 0;
  let renames = 0;
  // The failure of stat and deleteFile, whatever Node's own reason was. The tests below need it to
  // read as "absent" for exists and deleteFile, and to come through as an error for length.
  const missing = (path: string) =>
    Object.assign(new Error(`'stat' failed because file at '${path}' does not exist.`), {
      code: 'OS-PLUG-FILE-0008',
    });
  const plugin = {
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      // The bridge carries text, so bytes arrive as base64 and are decoded here; the folder then
      // holds the real bytes, which a test can compare without the adapter.
      await writeFile(path, Buffer.from(data, 'base64'));
      return { uri: `file://${path}` };
    },
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      // Throws before a byte is added, so the file keeps what the earlier calls wrote, like a disk
      // that fills up half way.
      if (++appends === fail.append) throw new Error('No space left on device');
      await appendFile(path, Buffer.from(data, 'base64'));
    },
    stat: async ({ path }: { path: string }) => {
      try {
        return { size: (await stat(path)).size };
      } catch {
        throw missing(path);
      }
    },
    deleteFile: async ({ path }: { path: string }) => {
      try {
        await rm(path);
      } catch {
        throw missing(path);
      }
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      // Only the call with that number fails. Later renames work again, so a file that was set
      // aside can still be moved back.
      if (++renames === fail.rename) throw new Error('rename failed');
      await rename(from, to);
    },
    readdir: async ({ path }: { path: string }) => {
      try {
        const entries = await readdir(path, { withFileTypes: true });
        // Whatever is not a regular file is reported as a directory.
        return { files: entries.map((e) => ({ name: e.name, type: e.isFile() ? 'file' : 'directory' })) };
      } catch {
        throw Object.assign(new Error(`'readdir' failed because file at '${path}' does not exist.`), {
          code: 'OS-PLUG-FILE-0008',
        });
      }
    },
    // Answers a URI with a scheme and a closing slash, while the directories test expects a plain
    // path with neither, so the adapter has to strip both.
    getUri: async ({ directory }: { directory: string }) => ({
      uri: `file:///data/user/0/br.com.velko.aep/${directory}/`,
    }),
  };
  // Only the calls above exist. An adapter that starts to use another plugin method fails here
  // with a TypeError until the fake gains it.
  return plugin as unknown as FilesystemPlugin;
}

describe('device files', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velko-device-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  // With seed 7 the bytes run 7, 38, 69 and so on, and no value comes back within 256 bytes, so a
  // lost or doubled byte shifts all that follows and the comparison fails.
  const bytes = (length: number, seed: number) =>
    Uint8Array.from({ length }, (_, i) => (i * 31 + seed) % 256);

  // The last length makes two full chunks and a rest of 5 bytes. Length 0 has no chunk at all, yet
  // the file must still come into being.
  it.each([
    ['an empty file', 0],
    ['a file within one bridge call', 1000],
    ['a file over three bridge calls, from a Blob', 2 * writeChunkBytes + 5],
  ])('writes %s whole and leaves no side file', async (_, length) => {
    const files = createCapacitorFiles(folderFilesystem());
    const path = join(folder, 'AEP_ID_0_x.pdf');
    const data = bytes(length, 7);
    // Only the length above one chunk goes in as a Blob, so the cases cover both kinds of input.
    await files.writeFile(path, length > writeChunkBytes ? new Blob([data]) : data);
    // Compared as buffers: a deep equal over megabytes is slow.
    expect(Buffer.from(data).equals(await readFile(path))).toBe(true);
    expect(await files.length(path)).toBe(length);
    expect(await readdir(folder)).toEqual(['AEP_ID_0_x.pdf']);
  });

  it('lists the files right in a folder, none for a folder that does not exist', async () => {
    const files = createCapacitorFiles(folderFilesystem());
    await writeFile(join(folder, 'img_a.jpg'), Buffer.from([1]));
    await writeFile(join(folder, 'temp_b.jpg'), Buffer.from([2]));
    await mkdir(join(folder, 'sub'));
    // Sorted because a directory listing has no promised order. The folder `sub` must not appear.
    expect((await files.listFiles(folder)).sort()).toEqual(['img_a.jpg', 'temp_b.jpg']);
    expect(await files.listFiles(join(folder, 'nenhuma'))).toEqual([]);
  });

  // In the second case one rename has already gone through when the next one fails, so the old
  // file must end up under its own name even then.
  it.each([
    ['half way through the bytes', { append: 1 }, 'No space left on device'],
    ['when the new file is moved in', { rename: 2 }, 'rename failed'],
  ])('keeps the previous file when a write fails %s', async (_, fail, message) => {
    const files = createCapacitorFiles(folderFilesystem(fail));
    const path = join(folder, 'assinatura_global.png');
    await writeFile(path, Buffer.from([1, 2, 3]));
    // One byte more than a chunk, so a single write call cannot carry it and the append that is
    // set to fail is reached.
    await expect(files.writeFile(path, bytes(writeChunkBytes + 1, 3))).rejects.toThrow(message);
    expect([...(await readFile(path))]).toEqual([1, 2, 3]);
    // The half-written side file has to be gone too, not just the old bytes kept.
    expect(await readdir(folder)).toEqual(['assinatura_global.png']);
  });

  it('replaces a previous file whole', async () => {
    const files = createCapacitorFiles(folderFilesystem());
    const path = join(folder, 'img_teste_visual.jpg');
    await writeFile(path, Buffer.from([1, 2, 3]));
    // Two bytes over three: writing in place without cutting the file would leave the old 3 at the
    // end.
    await files.writeFile(path, Uint8Array.of(9, 8));
    expect([...(await readFile(path))]).toEqual([9, 8]);
    expect(await readdir(folder)).toEqual(['img_teste_visual.jpg']);
  });

  it('treats a missing file as absent, and deleting it as no error', async () => {
    const files = createCapacitorFiles(folderFilesystem());
    const path = join(folder, 'img_gone.jpg');
    expect(await files.exists(path)).toBe(false);
    await expect(files.deleteFile(path)).resolves.toBeUndefined();
    await expect(files.length(path)).rejects.toThrow('does not exist');
  });

  it('names the private folders by plain paths and the download folder by its fixed one', async () => {
    const directories = createCapacitorDirectories(folderFilesystem());
    expect(await directories.documents()).toBe('/data/user/0/br.com.velko.aep/DATA');
    expect(await directories.temporary()).toBe('/data/user/0/br.com.velko.aep/CACHE');
    // The fake's getUri puts any directory under the app's own folder, so this path cannot have
    // come from it.
    expect(await directories.downloads()).toBe('/storage/emulated/0/Download');
  });
});

describe('device pickers', () => {
  const noCopies = { removeCopy: async () => undefined, removeOriginals: async () => undefined };
  const cameraAnswering = (
    answer: () => Promise<unknown>,
    permission: string,
    seen: ImageOptions[] = [],
  ) =>
    ({
      // The options are noted before the answer is given, so a cancelled call leaves its trace in
      // `seen` as well.
      getPhoto: async (options: ImageOptions) => {
        seen.push(options);
        return answer();
      },
      // Both entries carry the same state, so one case checks camera and gallery together.
      requestPermissions: async () => ({ camera: permission, photos: permission }),
    }) as unknown as CameraPlugin;

  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['prompt', false],
  ])('a %s permission counts as %s', async (state, expected) => {
    const { camera, gallery } = createCapacitorCamera(cameraAnswering(async () => ({}), state), noCopies, () => undefined);
    expect([await camera.requestPermission(), await gallery.requestPermission()]).toEqual([
      expected,
      expected,
    ]);
  });

  it('gives null for a cancelled camera or picker and passes other failures on', async () => {
    const seen: ImageOptions[] = [];
    // The errors carry no code, so the message alone tells cancelling from failure. The camera
    // spells it "cancelled" and the picker "canceled", and both must give null.
    const cancelled = createCapacitorCamera(
      cameraAnswering(
        () => Promise.reject(new Error('User cancelled photos app')),
        'granted',
        seen,
      ),
      noCopies,
      () => undefined,
    );
    expect(await cancelled.camera.takePhoto()).toBeNull();
    expect(await cancelled.gallery.pickImage()).toBeNull();
    expect(seen.map((o) => o.source)).toEqual(['CAMERA', 'PHOTOS']);
    expect(seen[0]).toMatchObject({
      resultType: 'uri',
      correctOrientation: true,
      saveToGallery: false,
    });

    const broken = createCapacitorCamera(
      cameraAnswering(() => Promise.reject(new Error('Out of memory')), 'granted'),
      noCopies,
      () => undefined,
    );
    await expect(broken.camera.takePhoto()).rejects.toThrow('Out of memory');

    const picker = (answer: () => Promise<unknown>) =>
      createCapacitorDocumentPicker({ pickFiles: answer } as unknown as FilePickerPlugin);
    const pdf = [{ label: 'PDF', extensions: ['pdf'] }];
    expect(
      await picker(() => Promise.reject(new Error('pickFiles canceled.'))).pick(pdf),
    ).toBeNull();
    await expect(
      picker(() => Promise.reject(new Error('Permission denied'))).pick(pdf),
    ).rejects.toThrow('Permission denied');
    const picked = await picker(async () => ({
      files: [
        {
          name: 'laudo.pdf',
          path: 'content://docs/laudo.pdf',
          mimeType: 'application/pdf',
          size: 9,
        },
      ],
    })).pick(pdf);
    expect(picked?.name).toBe('laudo.pdf');
  });
});

describe('the camera leaves no copy of a shot', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velko-camera-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  const shot = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  // Functions, since `folder` gets its value in beforeEach; a constant would be worked out while
  // the block is set up, before there is a folder.
  const pictures = () => join(folder, 'EXTERNAL', 'Pictures');
  const cache = () => join(folder, 'CACHE');

  /** The file system plugin over a real folder, its folders named by their directory. */
  function deviceFolders(failDelete = false): FilesystemPlugin {
    // With a directory the path is relative to that folder; without one it is used as it stands.
    const at = (path: string, directory?: string) => (directory ? join(folder, directory, path) : path);
    return {
      deleteFile: async ({ path, directory }: { path: string; directory?: string }) => {
        // Has no "does not exist" code, so it stands for a real refusal and not for a file already
        // gone.
        if (failDelete) throw new Error('Permission denied');
        try {
          await rm(at(path, directory));
        } catch {
          throw Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
        }
      },
      readdir: async ({ path, directory }: { path: string; directory?: string }) => ({
        files: (await readdir(at(path, directory), { withFileTypes: true })).map((d) => ({
          name: d.name,
          type: d.isFile() ? 'file' : 'directory',
        })),
      }),
    } as unknown as FilesystemPlugin;
  }

  /** The plugin as it answers a URI result: its copy in the cache, the shot's original in the pictures folder. */
  async function cameraWithCopies() {
    const { mkdir } = await import('node:fs/promises');
    await mkdir(pictures(), { recursive: true });
    await mkdir(cache(), { recursive: true });
    // The three pictures hold the same bytes, so only the name can decide which go. The second one
    // is of another day and has no copy in the cache, yet the camera test expects it to be deleted
    // as well.
    await writeFile(join(pictures(), 'JPEG_20261220_101500_8812.jpg'), shot);
    await writeFile(join(pictures(), 'JPEG_20261219_090000_17.jpg'), shot);
    await writeFile(join(pictures(), 'planta_baixa.png'), shot);
    const copy = join(cache(), 'JPEG_20261220_101500_8812.jpg');
    await writeFile(copy, shot);
    return {
      // `path` names the cache copy, while `webPath` holds the bytes themselves, so the shot can
      // be read with no web server behind it.
      getPhoto: async () => ({
        path: `file://${copy}`,
        webPath: `data:image/jpeg;base64,${shot.toString('base64')}`,
        format: 'jpeg',
      }),
      requestPermissions: async () => ({ camera: 'granted', photos: 'granted' }),
    } as unknown as CameraPlugin;
  }

  it('deletes the plugin\'s cache copy and every original it left, once the shot is read', async () => {
    const { camera } = createCapacitorCamera(await cameraWithCopies(), createCameraCopies(deviceFolders()), () => undefined);
    const photo = await camera.takePhoto();
    // Taking the photo deletes nothing yet; the cache copy must last until read() has run.
    expect(await readdir(cache())).toHaveLength(1);
    expect(Buffer.from(await photo!.read()).equals(shot)).toBe(true);
    expect(await readdir(cache())).toEqual([]);
    expect(await readdir(pictures())).toEqual(['planta_baixa.png']);
  });

  it('from the gallery deletes only the plugin\'s cache copy: the pictures folder is not the camera\'s to clear', async () => {
    const { gallery } = createCapacitorCamera(await cameraWithCopies(), createCameraCopies(deviceFolders()), () => undefined);
    await (await gallery.pickImage())!.read();
    expect(await readdir(cache())).toEqual([]);
    expect(await readdir(pictures())).toHaveLength(3);
  });

  it('a copy that cannot be deleted is logged, and the shot is still read', async () => {
    const lines: string[] = [];
    const { camera } = createCapacitorCamera(await cameraWithCopies(), createCameraCopies(deviceFolders(true)), (l) => lines.push(l));
    expect(Buffer.from(await (await camera.takePhoto())!.read()).equals(shot)).toBe(true);
    // One line only, although the fake refuses every deletion.
    expect(lines).toEqual(['⚠️ Cópia da câmera não removida: Permission denied']);
  });
});
