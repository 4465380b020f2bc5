import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { appWorkers } from '../../../scripts/vite_face_engine';

// The face covering harness: the app's platform and helpers, without the UI.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'error',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: appWorkers,
  build: { target: 'es2022', emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 4096 },
});
