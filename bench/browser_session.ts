/*
 * Builds the bench pages with Vite, serves them over localhost and opens them in headless Chromium
 * through Playwright. buildPages returns the site URL that openPage resolves a page path against,
 * so the build comes first and its server must stay up while pages load from it. Both keep their
 * files in temporary directories, removed by the close function they return or, when setup fails,
 * before the error is rethrown.
 */
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';

/** A page of the bench site open in headless Chromium. */
export interface OpenedPage {
  readonly page: Page;
  close(): Promise<void>;
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
};

/** A static server for the built bench page on an ephemeral localhost port. */
async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    } catch {
      // A malformed percent escape lands here; the empty path resolves to dir itself, which fails
      // the prefix check below and gets a 404.
      path = '';
    }
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    // The separator matters: with dir /t/page, a path resolving to /t/page2/a.js would pass a bare
    // prefix test. Directories and missing files also answer 404.
    if (!file.startsWith(dir + sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system choose a free port, which address() can report once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return { url: `http://127.0.0.1:${address.port}/`, server };
}

/** The bench pages, built once into a temp directory and served on localhost. */
export async function buildPages(): Promise<{ url: string; close: () => Promise<void> }> {
  const work = mkdtempSync(join(tmpdir(), 'velko-bench-'));
  try {
    const outDir = join(work, 'page');
    await build({
      configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)),
      build: { outDir },
    });
    const { url, server } = await serve(outDir);
    return {
      url,
      close: async () => {
        // The callback waits for open connections to end, so the files go after the last response.
        await new Promise<void>((resolve) => server.close(() => resolve()));
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}

/** One page in headless Chromium, on a new profile of its own. */
export async function openPage(
  executablePath: string,
  siteUrl: string,
  pagePath: string,
  offTheRecord = false,
): Promise<OpenedPage> {
  const work = mkdtempSync(join(tmpdir(), 'velko-bench-profile-'));
  const cleanups: (() => Promise<void> | void)[] = [
    () => rmSync(work, { recursive: true, force: true }),
  ];
  const close = async (): Promise<void> => {
    // Undoes setup in reverse: the context, then the browser if one was launched separately, then
    // the profile directory, which Chromium must have let go of first.
    for (const cleanup of cleanups.reverse()) await cleanup();
  };
  try {
    const launch = { executablePath, headless: true, args: chromiumArgs };
    let context: BrowserContext;
    if (offTheRecord) {
      const browser = await chromium.launch(launch);
      cleanups.push(() => browser.close());
      context = await browser.newContext();
    } else {
      // A new profile directory: a fresh context whose OPFS is on disk, as on a device.
      // (An off-the-record context measured several times slower here.)
      context = await chromium.launchPersistentContext(join(work, 'profile'), launch);
    }
    cleanups.push(() => context.close());
    // A persistent context starts with a page already open, while newContext starts with none.
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(new URL(pagePath, siteUrl).href);
    // The bench pages set this title after putting their functions on window, so a caller can use
    // them as soon as this resolves.
    await page.waitForFunction(() => document.title === 'ready');
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
