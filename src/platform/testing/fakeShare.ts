/*
 * Reports sharing as available while `offered` is true, and records shared content and copied
 * texts in order; `share` resolves to true.
 */
import type { ShareAccess } from '../share';

export class FakeShare implements ShareAccess {
  offered = true;
  readonly shared: { title?: string; text?: string; url?: string }[] = [];
  readonly copied: string[] = [];
  canShare() {
    return this.offered;
  }
  async share(content: { title?: string; text?: string; url?: string }) {
    this.shared.push(content);
    return true;
  }
  async copyText(text: string) {
    this.copied.push(text);
  }
}
