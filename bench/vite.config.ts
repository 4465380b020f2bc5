import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { appWorkers } from '../scripts/vite_face_engine';

const page = (name: string) => fileURLToPath(new URL(`./browser/${name}`, import.meta.url));

// The bench pages: the app's own code without its shell; the import page draws the list view.
export default defineConfig({
  root: fileURLToPath(new URL('./browser', import.meta.url)),
  base: './',
  logLevel: 'error',
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: appWorkers,
  build: {
    target: 'es2022',
    emptyOutDir: true,
    reportCompressedSize: false,
    rollupOptions: { input: { batch: page('index.html'), import: page('import.html') } },
  },
});
