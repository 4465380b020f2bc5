/*
 * Builds the harness page into a temporary directory, serves it, and gives the driver a typed way
 * to run its operations through Playwright. The caller owns the returned handle and must close it,
 * which stops the server and deletes the build.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { serveApp } from '../../../server/src/app_static_server';
import type { FaceHarness } from './protocol';

export interface ServedHarness {
  readonly url: string;
  close(): Promise<void>;
}

/** Builds the harness page and serves it on an ephemeral localhost port. */
export async function serveFaceHarness(): Promise<ServedHarness> {
  const work = mkdtempSync(join(tmpdir(), 'velko-face-'));
  try {
    await build({ configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)), build: { outDir: work } });
    const served = await serveApp({ dir: work });
    return {
      url: served.url,
      close: async () => {
        // The server stops before its files are removed.
        await served.close();
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    // With no handle returned, the caller could not clean up, so the directory goes here before
    // the error is passed on.
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}

/** Calls one harness operation in the page. */
export function call<K extends keyof FaceHarness>(
  page: Page,
  name: K,
  ...args: Parameters<FaceHarness[K]>
): Promise<Awaited<ReturnType<FaceHarness[K]>>> {
  // Arguments and result are serialised between the two processes, and a promise from the
  // operation is awaited in the page.
  return page.evaluate(
    ([n, a]) => (window.faceHarness![n] as (...x: unknown[]) => unknown)(...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<FaceHarness[K]>>>;
}
