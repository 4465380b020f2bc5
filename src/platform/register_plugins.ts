import { installPlatform } from './current';
import type { Platform } from './types';
import { createWebPlatform } from './web/web_platform';

export interface HostPlugin {
  readonly name: string;
  register(platform: Platform): void;
}

/**
 * Installs the platform, then each host plugin on its own: one that fails is
 * logged and the start goes on. The browser has every facility built in, so it
 * passes none; a native host passes its plugins in their registration order.
 */
export function registerPlugins(
  plugins: readonly HostPlugin[] = [],
  platform: Platform = createWebPlatform(),
): Platform {
  installPlatform(platform);
  for (const plugin of plugins) {
    try {
      plugin.register(platform);
    } catch (error) {
      platform.log(
        `⚠️ Falha ao registrar o plugin ${plugin.name}: ${String(error)}. O aplicativo pode não funcionar como esperado.`,
      );
    }
  }
  return platform;
}
