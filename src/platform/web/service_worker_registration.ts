/**
 * Registers the offline worker. A new version installs in the background and
 * waits: it takes over only when no tab runs the old one (the next start).
 */
export function registerServiceWorker(log: (line: string) => void): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => log(`⚠️ Falha ao registrar o modo offline: ${String(error)}`));
}
