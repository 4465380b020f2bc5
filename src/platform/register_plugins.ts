import type { Platform } from './types';

/** What a host plugin provides in place of the browser's own facility. */
export type PlatformPart = Partial<Omit<Platform, 'sqlite' | 'log'>>;

export interface HostPlugin {
  readonly name: string;
  /** Connects the native plugin and gives its facilities; throws when the host lacks it. */
  register(): PlatformPart;
}

/**
 * Registers the plugins one after the other. One that fails is logged and
 * skipped, so the start goes on and only its feature falls back or fails.
 */
export function registerPlugins(
  plugins: readonly HostPlugin[],
  log: (line: string) => void,
): PlatformPart {
  const parts: PlatformPart = {};
  for (const plugin of plugins) {
    try {
      Object.assign(parts, plugin.register());
    } catch (error) {
      log(
        `⚠️ Falha ao registrar o plugin ${plugin.name}: ${String(error)}. O aplicativo pode não funcionar como esperado.`,
      );
    }
  }
  return parts;
}
