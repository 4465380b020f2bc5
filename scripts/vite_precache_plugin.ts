import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import type { Plugin, ResolvedConfig } from 'vite';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

export interface PrecacheOptions {
  readonly output?: string;
  /**
   * Built files kept out of the precache, by their source name (the hash of
   * the built name aside): fetched from the network if ever asked for.
   */
  readonly leaveOut?: readonly string[];
}

/** The source name of a built asset: `assets/name-HASH8.ext` → `name.ext`. */
const sourceName = (url: string): string => basename(url).replace(/-[A-Za-z0-9_-]{8}(\.[^.]+)$/, '$1');

/**
 * Writes sw.js after the build: the service worker source with the list of
 * every built file and its SHA-256, and a version from those hashes, so any
 * changed file makes a new worker (and a new cache).
 */
export function precacheServiceWorker(source: string, { output = 'sw.js', leaveOut = [] }: PrecacheOptions = {}): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velko-precache-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const entries = filesUnder(outDir)
          .map((file) => ({ file, url: relative(outDir, file).split(sep).join('/') }))
          .filter(({ url }) => url !== output && !url.endsWith('.map') && !leaveOut.includes(sourceName(url)))
          .sort((a, b) => a.url.localeCompare(b.url))
          .map(({ file, url }) => {
            const digest = createHash('sha256').update(readFileSync(file)).digest();
            return { url, sha256: digest.toString('hex'), integrity: `sha256-${digest.toString('base64')}` };
          });
        const version = createHash('sha256')
          .update(JSON.stringify(entries))
          .digest('hex')
          .slice(0, 16);
        const code = ts.transpileModule(readFileSync(resolve(config.root, source), 'utf8'), {
          compilerOptions: {
            target: ts.ScriptTarget.ES2022,
            module: ts.ModuleKind.ESNext,
            removeComments: true,
          },
        }).outputText;
        writeFileSync(
          join(outDir, output),
          code
            .replaceAll('__VELKO_PRECACHE__', JSON.stringify(entries))
            .replaceAll('__VELKO_VERSION__', JSON.stringify(version)),
        );
      },
    },
  };
}
