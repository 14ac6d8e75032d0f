/** The system clipboard for plain text. */
export interface ClipboardPort {
  /** True when the text reached the clipboard; a refused or missing clipboard answers false. */
  writeText(text: string): Promise<boolean>;
}
