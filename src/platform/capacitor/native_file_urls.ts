import { Capacitor } from '@capacitor/core';
import type { PickedFile } from '../picked_file';

/** Reads a device file (absolute path or content:// URI) through the WebView's local server. */
export async function fetchDeviceFile(pathOrUri: string): Promise<Response> {
  // Files are rewritten in place (the signature): never a cached copy.
  const response = await fetch(Capacitor.convertFileSrc(pathOrUri), { cache: 'no-store' });
  if (!response.ok) throw new Error(`Arquivo não encontrado: ${baseName(pathOrUri)}`);
  return response;
}

export const baseName = (pathOrUri: string): string => {
  const withoutQuery = pathOrUri.split(/[?#]/)[0] ?? pathOrUri;
  return decodeURIComponent(withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1));
};

export function pickedDeviceFile(name: string, pathOrUri: string): PickedFile {
  return {
    name,
    read: async () => new Uint8Array(await (await fetchDeviceFile(pathOrUri)).arrayBuffer()),
  };
}

/** The message a plugin rejected with, for telling a cancelled picker apart. */
export const rejectionMessage = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
