import { tsImport } from 'tsx/esm/api';
import { chromiumMissingMessage, findChromium } from './find_chromium.mjs';

// Each benchmark by name; `npm run bench -- checklist-form` runs one, no name runs all.
const benchmarks = {
  'batch-insert': '../bench/run.ts',
  'company-import': '../bench/import/run.ts',
  'checklist-form': '../bench/checklist_form/run.ts',
  'sync-run': '../bench/sync/run.ts',
  'face-covering': '../bench/face/run.ts',
  report: '../bench/report/run.ts',
  phone: '../bench/phone/run.ts',
  'photo-path': '../bench/photo_path/run.ts',
  'service-login': '../bench/service/run.ts',
};

// Flags (--rounds=N, --quick) are left in process.argv for the benchmark to read.
const chosen = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const unknown = chosen.filter((name) => !(name in benchmarks));
if (unknown.length > 0) {
  console.error(`Unknown benchmark: ${unknown.join(', ')}. Known: ${Object.keys(benchmarks).join(', ')}.`);
  process.exit(1);
}
const chromium = findChromium();
if (!chromium) {
  console.error(chromiumMissingMessage);
  process.exit(1);
}
process.env.CHROMIUM_PATH = chromium;
// The benchmarks are TypeScript (they share the app's code); tsx loads them.
for (const name of chosen.length > 0 ? chosen : Object.keys(benchmarks)) {
  await tsImport(benchmarks[name], import.meta.url);
}
