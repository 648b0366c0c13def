/** The system clipboard. */
export interface Clipboard {
  /** Puts `text` on the clipboard; throws when the platform refuses. */
  writeText(text: string): Promise<void>;
}
