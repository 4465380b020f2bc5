import { defineConfig } from 'vitest/config';
import { faceEngine } from './scripts/vite_face_engine';

export default defineConfig({
  // The face library as the face worker bundles it, over tfjs-core alone.
  plugins: [faceEngine()],
  test: {
    include: ['test/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    server: { deps: { inline: ['@vladmandic/face-api', /@tensorflow\//] } },
  },
});
