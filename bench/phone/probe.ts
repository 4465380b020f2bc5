import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  /**
   * Every renderer this browser launched (the page's, its service worker's, any other),
   * sampled every 20 ms since the page opened: the largest sum of their resident memory, in MB.
   */
  allRenderersPeakMb(): number;
  /** Starts the sampled peak afresh. */
  resetAllRenderersPeak(): void;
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
  /** The whole browser, workers included, on one core (taskset), which throttling does not reach. */
  readonly oneCore?: boolean;
  /** Waited for after the navigation; by default the bench pages' "ready" title. */
  readonly ready?: (page: Page) => Promise<void>;
  /** Script run in the page before its own, after the long-task observer. */
  readonly init?: string;
}

/** A launcher that starts the browser on the first core; its processes inherit the affinity. */
function onOneCore(work: string, executablePath: string): string {
  const launcher = join(work, 'chromium-one-core');
  writeFileSync(launcher, `#!/bin/sh\nexec taskset -c 0 '${executablePath.replaceAll("'", "'\\''")}' "$@"\n`, { mode: 0o755 });
  return launcher;
}

/** One way of running a measure: at the desk, with the page's main thread slowed, or on one core. */
export interface Mode {
  readonly label: string;
  readonly rate: number;
  readonly oneCore?: boolean;
}

export const allModes: readonly Mode[] = [
  { label: 'desk', rate: 1 },
  { label: '4×', rate: 4 },
  { label: 'one core', rate: 1, oneCore: true },
];

/** The modes named by --modes=desk,4x,core (all when absent). */
export function chosenModes(flags: readonly string[]): readonly Mode[] {
  const names = flags.find((f) => f.startsWith('--modes='))?.slice('--modes='.length).split(',');
  if (!names) return allModes;
  const byName: Record<string, Mode> = { desk: allModes[0]!, '4x': allModes[1]!, core: allModes[2]! };
  const unknown = names.filter((n) => !(n in byName));
  if (unknown.length > 0) throw new Error(`unknown mode: ${unknown.join(', ')} (known: desk, 4x, core)`);
  return names.map((n) => byName[n]!);
}

const benchPageReady = async (page: Page): Promise<void> => {
  await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 120_000 });
};

export async function openProbedPage(
  executablePath: string,
  url: string,
  { rate, oneCore = false, ready = benchPageReady, init }: ProbeOptions,
): Promise<ProbedPage> {
  const work = mkdtempSync(join(tmpdir(), 'velko-bench-phone-'));
  const profileDir = join(work, 'profile');
  const launched = oneCore ? onOneCore(work, executablePath) : executablePath;
  const context = await chromium
    .launchPersistentContext(profileDir, { executablePath: launched, headless: true, args: chromiumArgs, viewport })
    .catch((error: unknown) => {
      rmSync(work, { recursive: true, force: true });
      throw error;
    });
  let close = async (): Promise<void> => {
    try {
      await context.close();
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  };
  let allPeakKb = 0;
  // Finding the renderers walks all of /proc: done every half second, the reading every 20 ms.
  let renderers: number[] = [];
  let tick = 0;
  const sampler = setInterval(() => {
    if (tick++ % 25 === 0) renderers = rendererPids(profileDir);
    const sum = renderers.reduce((total, pid) => total + statusKb(pid, 'VmRSS'), 0);
    allPeakKb = Math.max(allPeakKb, sum);
  }, 20);
  const closeContext = close;
  close = async () => {
    clearInterval(sampler);
    await closeContext();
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
      allRenderersPeakMb: () => allPeakKb / 1024,
      resetAllRenderersPeak: () => {
        allPeakKb = 0;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
