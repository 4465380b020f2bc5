import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_COMPANY } from '../../server/src/seed/demo_companies';
import { startService } from '../../server/src/service';
import { busyMs, type RequestTime } from '../../server/src/testing/request_times';
import { pdf, photo } from './files';
import type { SyncBenchResult } from './protocol';

/** The reference service with the demo company on a temp database, its request times kept. */
export interface SyncService {
  readonly url: string;
  readonly clientKey: string;
  readonly password: string;
  /** Forgets the request times so far. */
  clearTimes(): Promise<void>;
  /** The request times since the last clearing, on the service's clock. */
  times(): Promise<RequestTime[]>;
  close(): Promise<void>;
}

export async function startSyncService(pageOrigin: string): Promise<SyncService> {
  const work = mkdtempSync(join(tmpdir(), 'velko-bench-sync-service-'));
  try {
    const clientKey = randomBytes(16).toString('hex');
    const password = `bench-${randomBytes(9).toString('base64url')}`;
    const service = await startService({
      port: 0,
      dbPath: join(work, 'service.sqlite'),
      uploadDir: join(work, 'uploads'),
      clientKey,
      allowedOrigins: [pageOrigin],
      demoPassword: password,
      // Only for the request times: no fault is armed.
      testControls: true,
    });
    const tempos = `${service.url}/__test/tempos`;
    return {
      url: service.url,
      clientKey,
      password,
      clearTimes: async () => {
        const answer = await fetch(tempos, { method: 'DELETE' });
        if (!answer.ok) throw new Error(`clearing the request times: status ${answer.status}`);
      },
      times: async () => {
        const answer = await fetch(tempos);
        if (!answer.ok) throw new Error(`reading the request times: status ${answer.status}`);
        return ((await answer.json()) as { tempos: RequestTime[] }).tempos;
      },
      close: async () => {
        await service.close();
        rmSync(work, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw error;
  }
}

/** One run's figures: wall times on the page's clock, the service's busy time on its own. */
export interface SyncFigures {
  readonly assessments: number;
  readonly result: SyncBenchResult;
  /** Time with at least one request open on the service, overlaps counted once. */
  readonly serviceMs: number;
  readonly aepServiceMs: number;
  readonly fileServiceMs: number;
  /** By route: calls and busy time. */
  readonly routes: Record<string, { calls: number; ms: number }>;
  /** The whole run minus the service's time, per assessment. */
  readonly ownPerAssessment: number;
  /** The assessments stage minus its uploads' service time, per assessment. */
  readonly aepStagePerAssessment: number;
  readonly fileStagePerAssessment: number;
  /** Per file: inside fetch but not on the service (the browser's own handling of the request). */
  readonly fileInFetchOutsideServiceMs: number;
  /** Per file: from one upload's answer to the next upload's fetch (the app's code between them). */
  readonly fileBetweenUploadsMs: number;
}

/** The files stage's own time per file, split at the fetch calls (page clock) against the service's spans (its clock). */
function splitOfFiles(
  calls: SyncBenchResult['fileCalls'],
  spans: readonly RequestTime[],
): Pick<SyncFigures, 'fileInFetchOutsideServiceMs' | 'fileBetweenUploadsMs'> {
  if (calls.length === 0) return { fileInFetchOutsideServiceMs: 0, fileBetweenUploadsMs: 0 };
  const inFetch = calls.reduce((sum, c) => sum + c.end - c.start, 0);
  const between = calls.slice(1).reduce((sum, c, i) => sum + c.start - calls[i]!.end, 0);
  return {
    fileInFetchOutsideServiceMs: (inFetch - busyMs(spans)) / calls.length,
    fileBetweenUploadsMs: between / Math.max(1, calls.length - 1),
  };
}

const photoBytes = photo();
const pdfBytes = pdf();

/** Seeds `assessments` pending ones on the page (signed in to `service`) and times one sync run. */
export async function measureSync(page: Page, service: SyncService, assessments: number): Promise<SyncFigures> {
  const email = DEMO_COMPANY.usuarios.find((u) => u.unidade !== null)?.email;
  if (!email) throw new Error('no unit-bound demo user');
  const setup = {
    url: service.url, clientKey: service.clientKey, email, password: service.password,
    assessments, risksPerAssessment: 5, photosPerAssessment: 4, photo: photoBytes, pdf: pdfBytes,
  };
  await page.evaluate((s) => window.syncBenchSetup!(s), setup);
  await service.clearTimes();
  const result: SyncBenchResult = await page.evaluate(() => window.syncBenchRun!());
  if (result.uploadedAssessments !== assessments || result.syncedHeaders < assessments || result.syncedFiles !== result.totalFiles) {
    throw new Error(
      `incomplete run: ${result.uploadedAssessments} assessments uploaded, ${result.syncedFiles} of ${result.totalFiles} files synchronised; ${result.outcome}`,
    );
  }
  const times = await service.times();
  const routes: Record<string, { calls: number; ms: number }> = {};
  for (const rota of new Set(times.map((t) => t.rota))) {
    const of = times.filter((t) => t.rota === rota);
    routes[rota] = { calls: of.length, ms: busyMs(of) };
  }
  const serviceMs = busyMs(times);
  // The plan of each assessment goes in the same stage, after the assessments.
  const aepServiceMs = busyMs(times.filter((t) => t.rota === '/api/sync_tabela_aep' || t.rota === '/api/sync_aep_complemento'));
  const fileServiceMs = routes['/api/upload_anexo']?.ms ?? 0;
  return {
    assessments,
    result,
    serviceMs,
    aepServiceMs,
    fileServiceMs,
    routes,
    ownPerAssessment: (result.totalMs - serviceMs) / assessments,
    aepStagePerAssessment: (result.assessmentsStageMs - aepServiceMs) / assessments,
    fileStagePerAssessment: (result.filesStageMs - fileServiceMs) / assessments,
    ...splitOfFiles(result.fileCalls, times.filter((t) => t.rota === '/api/upload_anexo')),
  };
}
