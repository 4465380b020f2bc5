/** Threads each detecting worker's engine is given where it may run several. */
const threadsEach = 3;
const mostWorkers = 4;

/**
 * How many workers detection is shared among, leaving a core to the screen:
 * up to three single-threaded ones, or, where threads may share memory (a
 * cross-origin isolated page), one per three cores, up to four. The quick
 * model's tiles gain little from threads, the large model's passes much; and
 * each worker's engine holds about 250 MB, which a phone ends a tab for.
 */
export function detectingWorkers(cores: number, threaded: boolean): number {
  const spare = Math.max(1, cores - 1);
  return threaded ? Math.min(mostWorkers, Math.max(1, Math.floor(spare / threadsEach))) : Math.min(3, spare);
}

/** Threads of each detecting worker's engine: the spare cores shared evenly among the workers, which all run at once. */
export function engineThreads(cores: number, threaded: boolean): number {
  return threaded ? Math.max(1, Math.floor(Math.max(1, cores - 1) / detectingWorkers(cores, true))) : 1;
}

/** The device's cores, as the browser tells them (2 where it does not). */
export const deviceCores = (): number => globalThis.navigator?.hardwareConcurrency ?? 2;

/** Whether this page (or worker) may share memory between threads. */
export const mayShareMemory = (): boolean => globalThis.crossOriginIsolated === true;
