/** The browser's session history, used so the system back gesture pops the app's routes. */
export interface HistoryBinding {
  /** Adds an entry for a route that was pushed. */
  push(depth: number): void;
  /** Goes back one entry (the popstate that follows is reported like any other). */
  back(): void;
  /** Told when the user goes back; the depth the history now stands at. */
  onPop(listener: (depth: number) => void): () => void;
  /** The depth of the entry the page stands at. */
  currentDepth(): number;
}

const STATE_KEY = 'zuvamiDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[STATE_KEY];
  return typeof depth === 'number' ? depth : 0;
}

export class BrowserHistoryBinding implements HistoryBinding {
  constructor(private readonly win: Window) {
    if (depthOf(win.history.state) !== 0) {
      // A reload keeps the old entries; the app starts at its home again.
      win.history.replaceState({ [STATE_KEY]: 0 }, '');
    }
  }
  push(depth: number): void {
    this.win.history.pushState({ [STATE_KEY]: depth }, '');
  }
  back(): void {
    this.win.history.back();
  }
  currentDepth(): number {
    return depthOf(this.win.history.state);
  }
  onPop(listener: (depth: number) => void): () => void {
    const handler = (event: PopStateEvent) => listener(depthOf(event.state));
    this.win.addEventListener('popstate', handler);
    return () => this.win.removeEventListener('popstate', handler);
  }
}
