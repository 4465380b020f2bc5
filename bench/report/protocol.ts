/** What one round in the browser reports to the driver. */
export interface ReportRound {
  /** From the call to the finished PDF bytes: reading the database and files, reducing photos, building. */
  readonly ms: number;
  readonly bytes: number;
  readonly perigos: number;
  readonly fotos: number;
  /** Main-thread long tasks (over 50 ms) seen while the report was made. */
  readonly longTasks: number;
  readonly maiorLongTaskMs: number;
  /**
   * Where the time went: reading the database and files on the main thread; the worker's
   * start (script, fonts) to its first hazard; the hazards (photo reduction, layout);
   * the rest of the document and its bytes.
   */
  readonly fases: {
    readonly leitura: number;
    readonly inicioWorker: number;
    readonly perigos: number;
    readonly gravacao: number;
  };
  /** The PDF as base64, when the driver asked for it. */
  readonly pdf?: string;
}

export const perigosDetalhados = 30;
export const fotos = 40;

declare global {
  interface Window {
    /** naPagina: the worker's code run on the page thread, where CPU throttling reaches it. */
    reportRound?: (querPdf: boolean, naPagina: boolean) => Promise<ReportRound>;
  }
}
