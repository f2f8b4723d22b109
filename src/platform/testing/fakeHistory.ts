import type { HistoryBinding } from '../history';

/** A history whose back gesture the test performs with `userBack()`. */
export class FakeHistory implements HistoryBinding {
  depth = 0;
  private listeners = new Set<(depth: number) => void>();
  push(depth: number) {
    this.depth = depth;
  }
  back() {
    this.depth = Math.max(0, this.depth - 1);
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
    this.depth = Math.max(0, this.depth - 1);
    this.emit();
  }
  private emit() {
    for (const l of [...this.listeners]) l(this.depth);
  }
}
