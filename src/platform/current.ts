import type { Platform } from './types';

let installed: Platform | undefined;

/** Installed once by the entry point (or a test) before anything needs the platform. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('Plataforma não inicializada.');
  return installed;
}

export const joinPath = (directory: string, name: string): string =>
  `${directory.replace(/\/+$/, '')}/${name}`;
