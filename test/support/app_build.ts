import { spawnSync, type SpawnSyncReturns } from 'node:child_process';

/**
 * `vite build` of the app in a child process, with the settings of `settingsDir` and `extra`
 * only: no VITE_ variable of the caller's environment leaks in.
 */
export function buildApp(
  settingsDir: string,
  outDir: string,
  extra: Record<string, string> = {},
): SpawnSyncReturns<string> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')),
  );
  return spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    encoding: 'utf8',
    env: { ...env, ...extra, VELKO_DIR_CONFIGURACOES: settingsDir, VELKO_OUT_DIR: outDir },
  });
}
