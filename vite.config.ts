import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precacheServiceWorker } from './scripts/vite_precache_plugin';
import { appSettings } from './scripts/vite_settings_plugin';

export default defineConfig({
  plugins: [
    appSettings(),
    react(),
    precacheServiceWorker('src/service_worker/sw.ts', {
      // The face detector's tfjs picks the SIMD build here: the page is not cross-origin
      // isolated (no threads), and every browser and WebView the app targets has SIMD.
      leaveOut: ['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-threaded-simd.wasm'],
    }),
  ],
  // sqlite-wasm ships its own worker and wasm loader; pre-bundling breaks their relative URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', outDir: process.env.VELKO_OUT_DIR ?? 'dist', emptyOutDir: true },
});
