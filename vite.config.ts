import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appWorkers } from './scripts/vite_face_engine';
import { precacheServiceWorker } from './scripts/vite_precache_plugin';
import { appSettings } from './scripts/vite_settings_plugin';
import { crossOriginIsolationHeaders } from './src/config/cross_origin_isolation';

export default defineConfig({
  plugins: [
    appSettings(),
    react(),
    precacheServiceWorker('src/service_worker/sw.ts', {
      // The face detector's tfjs picks its threaded SIMD build where the page is cross-origin
      // isolated and the single-threaded SIMD one elsewhere (a host that does not send the
      // headers), so both work offline. Every browser the app targets has SIMD.
      leaveOut: ['tfjs-backend-wasm.wasm'],
    }),
  ],
  // sqlite-wasm ships its own worker and wasm loader; pre-bundling breaks their relative URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: appWorkers,
  server: { headers: crossOriginIsolationHeaders },
  preview: { headers: crossOriginIsolationHeaders },
  build: { target: 'es2022', outDir: process.env.VELKO_OUT_DIR ?? 'dist', emptyOutDir: true },
});
