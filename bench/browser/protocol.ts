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
