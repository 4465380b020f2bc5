/*
 * Builds a complete platform for one test out of real files, a real SQLite engine and fake
 * devices. Everything on disk lives under a fresh temporary root, and the same object that is
 * installed for the app is returned, so a test can script the fakes and read what they recorded.
 * Each installation has to be paired with a dispose, which closes the database and removes the
 * root.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { openAsBlob } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { installPlatform } from '../../src/platform/current';
import type { DurableStorage, FileStore, Platform, StorageState } from '../../src/platform/types';
import { FakeCamera, FakeDocumentPicker, FakeFaceDetector, FakeFileOpener, FakeFileSharer, FakeGallery } from './fake_devices';
import { nodeImageCodec } from './node_image_codec';
import { createNodeImageCompressor, type RecordingCompressor } from './node_image_compressor';
import { NodeSqliteEngine } from './node_sqlite_engine';

const nodeFiles: FileStore = {
  readFile: async (path) => new Uint8Array(await readFile(path)),
  openBlob: (path) => openAsBlob(path),
  async writeFile(path, data) {
    // Writing fails when the parent folder is missing, and the platform's folders are not created
    // in advance, so the first write makes them.
    await mkdir(dirname(path), { recursive: true });
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
    await writeFile(path, bytes);
  },
  // A path that cannot be examined counts as absent, and so does a folder.
  exists: async (path) => stat(path).then(
    (s) => s.isFile(),
    () => false,
  ),
  length: async (path) => (await stat(path)).size,
  // With force, deleting a file that is already gone is no error.
  deleteFile: (path) => rm(path, { force: true }),
  // A folder that cannot be read, such as one not created yet, lists as empty; subfolders are left
  // out.
  listFiles: async (folder) =>
    readdir(folder, { withFileTypes: true }).then(
      (entries) => entries.filter((e) => e.isFile()).map((e) => e.name),
      () => [],
    ),
};

/** Storage that records how often it was asked to persist; the figures are set by the test. */
export class FakeStorage implements DurableStorage {
  persistRequests = 0;
  current: StorageState = { persistent: false, usedBytes: 0, availableBytes: 0 };
  grants = true;

  async persist(): Promise<boolean> {
    this.persistRequests++;
    // The state is replaced, not changed, so one handed out earlier keeps its values. Once
    // granted, persistence stays even if `grants` is switched off afterwards.
    if (this.grants) this.current = { ...this.current, persistent: true };
    return this.current.persistent;
  }
  async state(): Promise<StorageState> {
    return this.current;
  }
}

export interface NodePlatform extends Platform {
  readonly root: string;
  /**
   * The same object as `sqlite`, under its concrete type so that a test can reach members such as
   * `opens`.
   */
  readonly engine: NodeSqliteEngine;
  readonly logs: string[];
  readonly camera: FakeCamera;
  readonly gallery: FakeGallery;
  readonly documentPicker: FakeDocumentPicker;
  readonly fileOpener: FakeFileOpener;
  readonly fileSharer: FakeFileSharer;
  readonly faceDetector: FakeFaceDetector;
  readonly imageCompressor: RecordingCompressor;
  readonly storage: FakeStorage;
  dispose(): void;
}

/** A platform on a fresh temporary directory, installed for the current test. */
export function installNodePlatform(): NodePlatform {
  const root = mkdtempSync(join(tmpdir(), 'velko-'));
  const engine = new NodeSqliteEngine();
  const logs: string[] = [];
  const platform: NodePlatform = {
    root,
    engine,
    logs,
    sqlite: engine,
    files: nodeFiles,
    directories: {
      documents: async () => join(root, 'documents'),
      temporary: async () => join(root, 'tmp'),
      downloads: async () => join(root, 'Download'),
    },
    camera: new FakeCamera(),
    gallery: new FakeGallery(),
    documentPicker: new FakeDocumentPicker(),
    fileOpener: new FakeFileOpener(),
    fileSharer: new FakeFileSharer(),
    faceDetector: new FakeFaceDetector(),
    imageCodec: nodeImageCodec,
    imageCompressor: createNodeImageCompressor(),
    storage: new FakeStorage(),
    closeApp: async () => false,
    log: (line) => logs.push(line),
    dispose() {
      // The database is closed before its folder goes, because some systems refuse to delete an
      // open file.
      engine.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
  installPlatform(platform);
  return platform;
}
