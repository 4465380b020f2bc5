import { installPlatform } from './current';
import type { Platform } from './types';
import { createWebPlatform } from './web/web_platform';

interface Plugin {
  readonly name: string;
  register(platform: Platform): void;
}

// In the browser every facility is built in; native hosts add theirs here, in this order.
const plugins: readonly Plugin[] = [
  { name: 'seletor de arquivos e documentos', register: () => undefined },
  { name: 'compressor de imagens', register: () => undefined },
  { name: 'câmera e galeria', register: () => undefined },
  { name: 'diretório de documentos', register: () => undefined },
  { name: 'preferências', register: () => undefined },
];

/** Installs the platform, then each plugin on its own: one failing does not stop the start. */
export function registerPlugins(): void {
  const platform = createWebPlatform();
  installPlatform(platform);
  for (const plugin of plugins) {
    try {
      plugin.register(platform);
    } catch (error) {
      console.error(
        `⚠️ Falha ao registrar o plugin ${plugin.name}: ${String(error)}. O aplicativo pode não funcionar como esperado.`,
      );
    }
  }
}
