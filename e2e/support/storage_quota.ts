import type { Page } from '@playwright/test';

/**
 * Lowers the origin's storage quota (Chrome DevTools Protocol) below what it
 * already uses, so no file can grow while everything stays readable; resolves
 * the function that gives the default back. Below rather than just above the
 * usage, so the test does not depend on how exactly the browser counts it.
 */
export async function esgotarArmazenamento(page: Page): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  const origin = await page.evaluate(async () => {
    // The service worker's precache writes too: it has to be done first.
    await navigator.serviceWorker.ready;
    return location.origin;
  });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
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
