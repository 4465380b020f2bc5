/*
 * Locates the browser for scripts that need one, giving null instead of throwing when there is
 * none.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's Chromium, from CHROMIUM_PATH or PATH; never a downloaded browser. */
export function findChromium() {
  // A configured path that does not exist gives null, with no fallback to PATH.
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

export const chromiumMissingMessage =
  'Chromium não encontrado. Instale-o (Debian: sudo apt-get install -y chromium) ou defina CHROMIUM_PATH com o caminho do executável.';
