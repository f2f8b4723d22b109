/** The system clipboard: writing text. */
export interface Clipboard {
  /** Fails with the browser's reason when the text could not be written. */
  writeText(text: string): Promise<void>;
}

export class BrowserClipboard implements Clipboard {
  constructor(private readonly nav: Navigator) {}

  async writeText(text: string): Promise<void> {
    if (!this.nav.clipboard) throw new Error('The clipboard is not available here.');
    await this.nav.clipboard.writeText(text);
  }
}
