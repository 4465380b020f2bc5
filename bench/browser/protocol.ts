/** What one browser round reports back to the driver. */
export interface BrowserRound {
  readonly ms: number;
  readonly rows: number;
  /** Main thread before the first message: insert check and value mapping of every record. */
  readonly beforeFirstMessageMs: number;
  /** Main thread inside the engine's runMany calls: packing and posting the messages. */
  readonly postingMs: number;
  /** Wall time with a batch outstanding in the worker. */
  readonly outstandingMs: number;
  readonly messages: number;
}

/** What the driver hands the import page: the service to sign in to (secrets made for the run). */
export interface ImportRunConfig {
  readonly url: string;
  readonly clientKey: string;
  readonly email: string;
  readonly password: string;
  /** Filter texts typed one after the other, as keystrokes. */
  readonly keystrokes: readonly string[];
  /** The same import again over the full copy before the list opens (default true). */
  readonly again?: boolean;
}

export interface ListTiming {
  /** Until the first page is in the DOM and laid out. */
  readonly laidOutMs: number;
  /** Until the next frame has been produced (the page drawn). */
  readonly frameMs: number;
}

/** A filter keystroke: its frame, then the frame that shows the list it filtered. */
export interface KeystrokeTiming extends ListTiming {
  readonly listedMs: number;
}

/** What the import page reports back. */
export interface ImportRun {
  readonly loginMs: number;
  readonly downloadMs: number;
  readonly downloadBytes: number;
  /** Reading the body in the import worker and finding its lists. */
  readonly parseMs: number;
  /** The check of the whole download: checks, new UUIDs, references. */
  readonly planMs: number;
  /** gravarImportacao: clearing and every list, one transaction. */
  readonly insertMs: number;
  readonly plannedRows: number;
  /** Rows stored after the import, by table. */
  readonly stored: Record<string, number>;
  /** Insert time of each list, from the progress texts. */
  readonly lists: readonly { readonly nome: string; readonly rows: number; readonly ms: number }[];
  readonly progressTexts: number;
  /** The same import again over the full copy, right after the first. */
  readonly reimportMs: number;
  /** Page clock: the sign-in started, and the import committed. */
  readonly signInAt: number;
  readonly committedAt: number;
  /** Page clock: the list's first page drawn after the import. */
  readonly listDrawnAt: number;
  /** From the login screen to the list's first page drawn, right after the import, as the app goes. */
  readonly viewOpen: ListTiming;
  /** The list replaced by a new one (its code and styles warm). */
  readonly viewReopen: ListTiming;
  readonly viewRows: number;
  /** Each keystroke: input event until the page is redrawn. */
  readonly viewKeystrokes: readonly KeystrokeTiming[];
  /** The controller alone: carregarDados() + dadosPaginados(). */
  readonly controllerOpenMs: number;
  readonly controllerLoadMs: number;
  /** The controller alone per keystroke: setFiltro() + dadosPaginados(). */
  readonly controllerKeystrokesMs: readonly number[];
  readonly headers: number;
  /** Page count after each keystroke, as the view labels it and as the controller has it. */
  readonly pages: readonly { readonly view: number; readonly controller: number }[];
}

/** The planned rows through AppDatabase.insertMany, one call per table, into a new file. */
export interface RawInsert {
  readonly ms: number;
  readonly rows: number;
}
