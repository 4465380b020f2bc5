import { Capacitor } from '@capacitor/core';
import type { SqliteEngine } from '../local/engine';
import { installPlatform } from './current';
import type { Platform } from './types';
import { createWebPlatform } from './web/web_platform';

/** What the page learns about where it runs. */
export interface Host {
  readonly native: boolean;
  isPluginAvailable(name: string): boolean;
}

export const capacitorHost = (): Host => ({
  native: Capacitor.isNativePlatform(),
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
});

export interface StartedPlatform {
  readonly platform: Platform;
  /** The browser needs the service worker to open offline; the wrapper ships the files itself. */
  readonly offlineShell: boolean;
}

/** Builds and installs the platform of the host; the wrapper's code is loaded only there. */
export async function startPlatform(host: Host, sqlite: SqliteEngine): Promise<StartedPlatform> {
  const platform = host.native
    ? (await import('./capacitor/capacitor_platform')).createCapacitorPlatform(sqlite, (name) =>
        host.isPluginAvailable(name),
      )
    : createWebPlatform(sqlite);
  installPlatform(platform);
  return { platform, offlineShell: !host.native };
}
