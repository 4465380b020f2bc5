/** What the photo review bench page offers its driver. */
export interface ReviewBench {
  /** Keeps a picture in the page as the crop hands it on (PNG), and returns its number. */
  keep(base64: string): Promise<number>;
  /**
   * The kept picture through the screen's covering steps until its review dialog has
   * drawn the covered picture: page times at the start and at that frame, and the covers.
   */
  review(n: number): Promise<{ from: number; to: number; covers: number }>;
}

declare global {
  interface Window {
    reviewBench?: ReviewBench;
  }
}
