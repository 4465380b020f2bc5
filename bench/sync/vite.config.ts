import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { appWorkers } from '../../scripts/vite_face_engine';
import { crossOriginIsolationHeaders } from '../../src/config/cross_origin_isolation';

// The bench page: the app's synchronisation run without the UI.
export default defineConfig({
  root: fileURLToPath(new URL('./page', import.meta.url)),
  base: './',
  logLevel: 'error',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: appWorkers,
  // Served as the app is: cross-origin isolated.
  preview: { headers: crossOriginIsolationHeaders },
  build: { target: 'es2022', emptyOutDir: true, reportCompressedSize: false },
});
