import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { appWorkers } from '../../scripts/vite_face_engine';

// The bench page: the app's own report code over a seeded database on OPFS.
export default defineConfig({
  root: fileURLToPath(new URL('./page', import.meta.url)),
  base: './',
  logLevel: 'error',
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: appWorkers,
  build: { target: 'es2022', emptyOutDir: true, reportCompressedSize: false },
});
