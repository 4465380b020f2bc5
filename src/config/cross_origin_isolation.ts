/**
 * Sent with every file of the app: a cross-origin isolated page may share
 * memory between threads, which the face detector's engine needs to run on
 * several cores. Other origins' answers then load only through CORS (the
 * service's fetches are CORS already).
 */
export const crossOriginIsolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
} as const;
