/*
 * Builds the pages, runs the import benchmark with their origin and a way to open them, and closes
 * the site even when the run fails.
 */
import { buildPages, openPage } from '../browser_session';
import { runImportBenchmark } from './driver';

// Entry of `npm run bench -- company-import` (see bench/run.ts).
const executablePath = process.env.CHROMIUM_PATH;
if (!executablePath)
  throw new Error('CHROMIUM_PATH is not set: run the benchmark with npm run bench.');
const site = await buildPages();
try {
  await runImportBenchmark(new URL(site.url).origin, (path) =>
    openPage(executablePath, site.url, path),
  );
} finally {
  await site.close();
}
