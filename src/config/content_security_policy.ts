const emptyStyleHash = 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=';

/**
 * The page's policy, written by the build and repeated by the static server: own files only,
 * wasm compiled but no eval, and the service as the one other origin.
 */
export function contentSecurityPolicy(urlBaseServidor: string): string {
  const service = urlBaseServidor === '' ? '' : ` ${new URL(urlBaseServidor).origin}`;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    // The style engine makes empty <style> elements and fills them through the CSSOM, which the
    // policy does not govern: the hash of the empty text admits exactly those, no inline CSS.
    `style-src 'self' '${emptyStyleHash}'`,
    "worker-src 'self'",
    `connect-src 'self'${service}`,
    "img-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}


/** The built face detector's worker: the one script that starts threads of its own. */
export const faceWorkerScript = /\/assets\/face_detector_worker-[^/]+\.js$/;

/**
 * The face detector worker's policy: the page's, with its engine's threads
 * admitted. tfjs starts each thread as a worker from a Blob, and that worker
 * loads the engine's source from another Blob. No other script gets either.
 */
export function faceWorkerPolicy(pagePolicy: string): string {
  const withBlob = (directive: string) => (policy: string) =>
    policy.replace(new RegExp(`(^|; )${directive} ([^;]*)`), `$1${directive} $2 blob:`);
  return withBlob('worker-src')(withBlob('script-src')(pagePolicy));
}
