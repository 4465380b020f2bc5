/** The signature pad's stroke store, as the form's operations use it. */
export interface AssinaturaPad {
  /** Whether the pad accepts strokes. */
  setEnabled(enabled: boolean): void;
  temTracos(): boolean;
  /** Erases every stroke. */
  limpar(): void;
  /** The strokes as PNG bytes; null when the export gives nothing. */
  exportarPng(): Promise<Uint8Array | null>;
  /** Called by the pad when a stroke ends. */
  onTraco(listener: (() => void) | null): void;
  release(): void;
}
