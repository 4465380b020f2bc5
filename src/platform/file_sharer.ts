export interface SharedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly type: string;
}

/** How a share ended: handed to another app, saved as a download, or dismissed by the user. */
export type ShareOutcome = 'compartilhado' | 'baixado' | 'cancelado';

export interface FileSharer {
  /**
   * Whether the share sheet needs a fresh tap first: the browser's only opens within a
   * short time of one, and making a long report outlasts it.
   */
  needsTap(file: SharedFile): boolean;
  /** Offers the file to the host's share sheet, or saves it where the host cannot share files. */
  share(file: SharedFile): Promise<ShareOutcome>;
}
