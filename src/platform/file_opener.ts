export interface OpenResult {
  readonly opened: boolean;
  /** What the host said, for the log. */
  readonly message: string;
}

export interface FileOpener {
  /** Shows a stored file in the host's default viewer. */
  open(path: string): Promise<OpenResult>;
}
