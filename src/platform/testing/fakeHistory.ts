import type { HistoryBinding } from '../history';

/**
 * A session history of entries, like the browser's: a push drops the entries ahead of the
 * current one. The test performs the back gesture with `userBack()`.
 */
export class FakeHistory implements HistoryBinding {
  private entries = [0];
  private index = 0;
  private listeners = new Set<(depth: number) => void>();
  /** The depth of the entry the history stands at. */
  get depth(): number {
    return this.entries[this.index] ?? 0;
  }
  /** The depths of the entries a back can reach, the oldest first and the current one last. */
  get trail(): readonly number[] {
    return this.entries.slice(0, this.index + 1);
  }
  push(depth: number) {
    this.entries = [...this.entries.slice(0, this.index + 1), depth];
    this.index = this.entries.length - 1;
  }
  back() {
    this.index = Math.max(0, this.index - 1);
    queueMicrotask(() => this.emit());
  }
  currentDepth() {
    return this.depth;
  }
  onPop(listener: (depth: number) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The system back gesture. */
  userBack() {
    this.index = Math.max(0, this.index - 1);
    this.emit();
  }
  private emit() {
    for (const l of [...this.listeners]) l(this.depth);
  }
}
