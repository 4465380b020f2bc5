import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { appWorkers } from '../../../scripts/vite_face_engine';
import { crossOriginIsolationHeaders } from '../../../src/config/cross_origin_isolation';

// The photo review bench page: the app's covering steps and its review dialog.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'error',
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: appWorkers,
  // Served as the app is: cross-origin isolated.
  preview: { headers: crossOriginIsolationHeaders },
  build: { target: 'es2022', emptyOutDir: true, reportCompressedSize: false, chunkSizeWarningLimit: 4096 },
});
