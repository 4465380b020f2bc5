import type { Page } from '@playwright/test';

/** Room left above what the origin uses: less than any page or file the app writes. */
const margemBytes = 1024;

/**
 * Lowers the origin's storage quota (Chrome DevTools Protocol) to just above
 * its current usage; resolves the function that gives the default back.
 */
export async function esgotarArmazenamento(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const { origin, usage } = await page.evaluate(async () => {
    // The service worker's precache counts too: it has to be done first.
    await navigator.serviceWorker.ready;
    return { origin: location.origin, usage: (await navigator.storage.estimate()).usage ?? 0 };
  });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + margemBytes });
  return async () => {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await cdp.detach();
  };
}

/** Name and size of each file in the app's documents folder on OPFS (none before the first). */
export function documentos(page: Page): Promise<{ nome: string; bytes: number }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents').catch((error: unknown) => {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    });
    if (!folder) return [];
    const found: { nome: string; bytes: number }[] = [];
    for await (const [nome, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file') found.push({ nome, bytes: (await (handle as FileSystemFileHandle).getFile()).size });
    }
    return found.sort((a, b) => a.nome.localeCompare(b.nome));
  });
}
