/*
 * Checks how the platform is put together at start: which plugins are asked for, in what order,
 * and which browser facility stays when one is missing. A fake host says what is available,
 * startPlatform builds the platform from that, and platform() must then return the same object.
 * That object is shared by the whole module, so each start replaces the one before.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../src/platform/current';
import { registerPlugins, type HostPlugin } from '../../src/platform/register_plugins';
import { startPlatform, type Host } from '../../src/platform/select_platform';
import { opfsFiles } from '../../src/platform/web/opfs_files';
import { webCamera, webDocumentPicker, webGallery } from '../../src/platform/web/web_pickers';
import { NodeSqliteEngine } from '../support/node_sqlite_engine';

/**
 * The exact order in which the host must be asked; adding or moving a plugin means changing this
 * list.
 */
const nativeOrder = [
  'FilePicker',
  'Camera',
  'Filesystem',
  'FileOpener',
  'App',
  'VelkoFaceDetector',
  'Share',
];

function nativeHost(missing: readonly string[]): Host & { asked: string[] } {
  const asked: string[] = [];
  return {
    native: true,
    asked,
    isPluginAvailable(name) {
      // Noted before the answer, so a missing plugin is in the list too.
      asked.push(name);
      return !missing.includes(name);
    },
  };
}

describe('plugin registration', () => {
  it('logs a plugin whose registration throws and goes on with the next ones', () => {
    const lines: string[] = [];
    const opener = { open: async () => ({ opened: true, message: 'done' }) };
    const closeApp = async () => true;
    const plugins: HostPlugin[] = [
      { name: 'Primeiro', register: () => ({ fileOpener: opener }) },
      {
        name: 'Quebrado',
        // Fails between two working plugins, so the part of the third proves that the loop went
        // on.
        register: () => {
          throw new Error('sem ponte nativa');
        },
      },
      { name: 'Terceiro', register: () => ({ closeApp }) },
    ];
    const parts = registerPlugins(plugins, (line) => lines.push(line));
    expect(parts).toEqual({ fileOpener: opener, closeApp });
    expect(lines).toEqual([
      '⚠️ Falha ao registrar o plugin Quebrado: Error: sem ponte nativa. O aplicativo pode não funcionar como esperado.',
    ]);
  });
});

describe('platform selection', () => {
  // One spy for the whole block. Clearing it after a test drops the calls but keeps the silent
  // implementation, so a test counts only its own lines.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  afterEach(() => log.mockClear());

  it('gives the browser its own facilities and the offline shell', async () => {
    // Claims that plugins are available, which must make no difference in a browser.
    const host: Host = { native: false, isPluginAvailable: () => true };
    const { platform: started, offlineShell } = await startPlatform(host, new NodeSqliteEngine());
    expect(offlineShell).toBe(true);
    expect(platform()).toBe(started);
    expect(started.files).toBe(opfsFiles);
    expect(await started.directories.documents()).toBe('/documents');
    expect(started.camera).toBe(webCamera);
    expect(log).not.toHaveBeenCalled();
  });

  it('registers the native plugins in order and keeps the browser facility of a missing one', async () => {
    const host = nativeHost(['Camera']);
    const sqlite = new NodeSqliteEngine();
    const { platform: started, offlineShell } = await startPlatform(host, sqlite);
    expect(offlineShell).toBe(false);
    expect(platform()).toBe(started);
    expect(host.asked).toEqual(nativeOrder);
    expect(started.sqlite).toBe(sqlite);
    // One missing plugin leaves two browser facilities in place, as camera and gallery both come
    // from it.
    expect([started.camera, started.gallery]).toEqual([webCamera, webGallery]);
    expect(started.documentPicker).not.toBe(webDocumentPicker);
    expect(started.files).not.toBe(opfsFiles);
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([
      '⚠️ Falha ao registrar o plugin Camera: Error: plugin nativo ausente nesta instalação. O aplicativo pode não funcionar como esperado.',
    ]);
  });

  it('keeps files and folders together on the WebView storage when the native file system is missing', async () => {
    const { platform: started } = await startPlatform(
      nativeHost(['Filesystem']),
      new NodeSqliteEngine(),
    );
    // Files and folders have to change together: a native path means nothing to the browser
    // storage, nor the other way round.
    expect(started.files).toBe(opfsFiles);
    expect(await started.directories.documents()).toBe('/documents');
    expect(started.camera).not.toBe(webCamera);
  });
});
