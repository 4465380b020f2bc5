import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs } from '../browser_session';

/** A phone-sized page on a new profile on disk, its main thread slowed by `rate`. */
export interface ProbedPage {
  readonly page: Page;
  /** Main-thread tasks over 50 ms (Long Tasks API) that started between two page times. */
  longestTask(fromMs: number, toMs: number): Promise<number>;
  /** The page's clock now. */
  now(): Promise<number>;
  /** Peak resident memory (VmHWM) of the page's renderer process so far, in MB. */
  rendererPeakMb(): number;
  /** Resident memory (VmRSS) of the page's renderer process now, in MB. */
  rendererResidentMb(): number;
  close(): Promise<void>;
}

export const viewport = { width: 412, height: 915 };


declare global {
  interface Window {
    __longTasks?: [start: number, duration: number][];
  }
}

// Installed before any page script, so the observer sees every task from the start.
// A string: the bundler that loads this file would wrap a function with helpers the page lacks.
const observeLongTasks = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

const readText = (path: string): string => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return ''; // the process ended meanwhile
  }
};

/** Renderer processes of the Chromium whose profile is `profileDir`, found through /proc. */
function rendererPids(profileDir: string): number[] {
  const pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number);
  const parent = new Map<number, number>();
  const args = new Map<number, string>();
  for (const pid of pids) {
    const stat = readText(`/proc/${pid}/stat`);
    // The command name may hold spaces and parentheses: the fields follow the last ')'.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    parent.set(pid, ppid);
    args.set(pid, readText(`/proc/${pid}/cmdline`).replaceAll('\0', ' '));
  }
  const browser = pids.find(
    (pid) => args.get(pid)!.includes(`--user-data-dir=${profileDir}`) && !args.get(pid)!.includes('--type='),
  );
  if (browser === undefined) return [];
  const descends = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === browser) return true;
    return false;
  };
  return pids.filter((pid) => args.get(pid)!.includes('--type=renderer') && descends(pid));
}

const statusKb = (pid: number, field: 'VmHWM' | 'VmRSS'): number =>
  Number(new RegExp(`${field}:\\s+(\\d+)`).exec(readText(`/proc/${pid}/status`))?.[1] ?? 0);

export interface ProbeOptions {
  /** Main-thread slowdown (CDP Emulation.setCPUThrottlingRate); 1 is the desk. */
  readonly rate: number;
  /** Waited for after the navigation; by default the bench pages' "ready" title. */
  readonly ready?: (page: Page) => Promise<void>;
  /** Script run in the page before its own, after the long-task observer. */
  readonly init?: string;
}

const benchPageReady = async (page: Page): Promise<void> => {
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 120_000 });
};

export async function openProbedPage(
  executablePath: string,
  url: string,
  { rate, ready = benchPageReady, init }: ProbeOptions,
): Promise<ProbedPage> {
  const work = mkdtempSync(join(tmpdir(), 'velko-bench-phone-'));
  const profileDir = join(work, 'profile');
  const context = await chromium
    .launchPersistentContext(profileDir, { executablePath, headless: true, args: chromiumArgs, viewport })
    .catch((error: unknown) => {
      rmSync(work, { recursive: true, force: true });
      throw error;
    });
  const close = async (): Promise<void> => {
    try {
      await context.close();
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  };
  try {
    await context.addInitScript({ content: observeLongTasks });
    if (init) await context.addInitScript({ content: init });
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    await ready(page);
    return {
      page,
      now: () => page.evaluate(() => performance.now()),
      longestTask: (fromMs, toMs) =>
        page.evaluate(
          ([from, to]) =>
            Math.max(0, ...(window.__longTasks ?? []).filter(([s]) => s >= from && s <= to).map(([, d]) => d)),
          [fromMs, toMs] as const,
        ),
      rendererPeakMb: () => Math.max(0, ...rendererPids(profileDir).map((pid) => statusKb(pid, 'VmHWM'))) / 1024,
      rendererResidentMb: () => Math.max(0, ...rendererPids(profileDir).map((pid) => statusKb(pid, 'VmRSS'))) / 1024,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
