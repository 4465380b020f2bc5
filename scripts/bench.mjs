import { tsImport } from 'tsx/esm/api';
import { chromiumMissingMessage, findChromium } from './find_chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(chromiumMissingMessage);
  process.exit(1);
}
process.env.CHROMIUM_PATH = chromium;
// The benchmark is TypeScript (it shares the app's table definitions); tsx loads it.
await tsImport('../bench/run.ts', import.meta.url);
