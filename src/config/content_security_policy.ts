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

