export interface Clipboard {
  /** Puts the text on the system clipboard; rejects when the platform refuses. */
  copyText(text: string): Promise<void>;
}
