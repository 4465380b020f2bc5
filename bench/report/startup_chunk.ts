import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

/**
 * Bytes the browser loads before the app starts: the entry script of index.html
 * and every chunk it preloads (the dynamic imports and workers come later).
 */
export function startupBytes(outDir: string): { bytes: number; files: string[] } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(
      /<(?:script[^>]*\bsrc|link[^>]*rel="modulepreload"[^>]*\bhref)="\.?\/?([^"]+\.js)"/g,
    ),
  ].map((m) => m[1]!);
  return { bytes: files.reduce((n, f) => n + statSync(join(outDir, f)).size, 0), files };
}

/** Builds the app of the given tree into outDir, with the settings a build needs made up. */
export async function buildApp(root: string, outDir: string): Promise<void> {
  const env = {
    VITE_URL_BASE_SERVIDOR: 'https://127.0.0.1:9',
    VITE_CHAVE_SECRETA_CLIENTE: 'b'.repeat(32),
  };
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    for (const key of Object.keys(env)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}

/** The trunk's tree, exported next to the working tree's modules, to build the figure compared with. */
export function exportTrunk(repo: string, into: string, ref = 'main'): string {
  mkdirSync(into, { recursive: true });
  execFileSync('sh', ['-c', `git -C "${repo}" archive "${ref}" | tar -x -C "${into}"`]);
  symlinkSync(join(repo, 'node_modules'), join(into, 'node_modules'), 'dir');
  return into;
}
