import type { Clipboard } from '../clipboard';

/** A clipboard that keeps what was written, or refuses with a given reason. */
export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  refusal: string | null = null;

  async writeText(text: string): Promise<void> {
    if (this.refusal !== null) throw new Error(this.refusal);
    this.written.push(text);
  }
}
