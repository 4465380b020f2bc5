/** What the driver hands the page to sign in; made for this run, never printed. */
export interface SyncBenchSetup {
  readonly url: string;
  readonly clientKey: string;
  readonly email: string;
  readonly password: string;
  readonly assessments: number;
  readonly risksPerAssessment: number;
  readonly photosPerAssessment: number;
  /** A real JPEG of about 300 KB and a small real PDF, as byte arrays. */
  readonly photo: number[];
  readonly pdf: number[];
}

export interface SyncBenchResult {
  readonly seedMs: number;
  readonly totalMs: number;
  /** From "Enviando AEP 1" to "Enviando anexo 1", and from there to the end of the files. */
  readonly assessmentsStageMs: number;
  readonly filesStageMs: number;
  readonly passwordCheckMs: number;
  readonly uploadedAssessments: number;
  readonly syncedHeaders: number;
  readonly syncedFiles: number;
  readonly totalFiles: number;
  readonly uploadedBytes: number;
  /** Each file upload on the page's clock: fetch called, and its answer's head received. */
  readonly fileCalls: readonly { readonly start: number; readonly end: number }[];
  /** How the run ended, as the screen keeps it: told when the run is incomplete. */
  readonly outcome: string;
}

export interface ProcessarBenchResult {
  readonly waiting: number;
  readonly remote: number;
  readonly ms: number;
  readonly reused: number;
  readonly asked: number;
  readonly sent: number;
  /** Scoring every remote record for a sample of the waiting ones, scaled to all of them. */
  readonly bruteForceEstimateMs: number;
}
