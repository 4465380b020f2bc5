/**
 * Memory of the page and its image workers: each worker's V8 heap and the
 * array buffers it holds (where the engine's WebAssembly memory lives), by
 * CDP per target, and the resident size of the browser's renderer processes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';

export interface TargetMemory {
  readonly target: string;
  readonly heapMB: number;
  readonly buffersMB: number;
}

const mb = (bytes: number) => bytes / 1024 / 1024;

interface HeapUsage {
  usedSize: number;
  backingStorageSize?: number;
}

/** Sessions of the page's workers, attached as they start; messages go through the page's session. */
/** The returned function measures, after a full collection everywhere when asked. */
export async function watchWorkers(page: Page): Promise<(collect?: boolean) => Promise<TargetMemory[]>> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const workers = new Map<string, string>();
  const waiting = new Map<number, { readonly sessionId: string; resolve(usage: HeapUsage | null): void }>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') workers.set(event.sessionId, event.targetInfo.title || event.targetInfo.url);
  });
  cdp.on('Target.detachedFromTarget', (event) => {
    workers.delete(event.sessionId);
    // A worker ended while asked (an idle one is ended at any moment) never answers.
    for (const [id, asked] of waiting) {
      if (asked.sessionId !== event.sessionId) continue;
      waiting.delete(id);
      asked.resolve(null);
    }
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const reply = JSON.parse(event.message) as { id?: number; result?: HeapUsage };
    if (reply.id === undefined) return;
    waiting.get(reply.id)?.resolve(reply.result ?? { usedSize: 0 });
    waiting.delete(reply.id);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const sendTo = (sessionId: string, method: string) =>
    new Promise<HeapUsage | null>((resolve) => {
      const id = nextId++;
      waiting.set(id, { sessionId, resolve });
      cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }).catch(() => {
        waiting.delete(id);
        resolve(null);
      });
    });
  const heapOf = (sessionId: string) => sendTo(sessionId, 'Runtime.getHeapUsage');
  return async (collect = false) => {
    if (collect) {
      await cdp.send('HeapProfiler.collectGarbage');
      for (const sessionId of workers.keys()) await sendTo(sessionId, 'HeapProfiler.collectGarbage');
    }
    const page = (await cdp.send('Runtime.getHeapUsage')) as HeapUsage;
    const out: TargetMemory[] = [{ target: 'page', heapMB: mb(page.usedSize), buffersMB: mb(page.backingStorageSize ?? 0) }];
    let n = 0;
    for (const [sessionId, name] of [...workers]) {
      const usage = await heapOf(sessionId);
      if (!usage) continue;
      out.push({ target: `worker ${++n} (${name})`, heapMB: mb(usage.usedSize), buffersMB: mb(usage.backingStorageSize ?? 0) });
    }
    return out;
  };
}

/** Resident memory of the renderer processes below this one (the page and its workers live there). */
export function rendererResidentMB(): number {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) renderers.push(pid);
    } catch {
      // The process ended meanwhile.
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) if (p === process.pid) return true;
    return false;
  };
  let kB = 0;
  for (const pid of renderers.filter(ours)) {
    const rss = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    if (rss) kB += Number(rss[1]);
  }
  return kB / 1024;
}
