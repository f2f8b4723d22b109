/**
 * Turns page visibility into a resumed or paused state and tells subscribers when it changes. Each
 * subscription remembers its own last state and attaches its own event handlers.
 */
export type LifecycleState = 'resumed' | 'paused';

export interface Lifecycle {
  current(): LifecycleState;
  /** Told of every change; returns the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** The page is resumed while it is visible. */
export class PageVisibilityLifecycle implements Lifecycle {
  constructor(private readonly doc: Document) {}

  current(): LifecycleState {
    return this.doc.visibilityState === 'visible' ? 'resumed' : 'paused';
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    let last = this.current();
    const handler = () => {
      const next = this.current();
      // Several events can report one change: if pagehide and visibilitychange both find the page
      // hidden, the listener hears 'paused' once.
      if (next === last) return;
      last = next;
      listener(next);
    };
    this.doc.addEventListener('visibilitychange', handler);
    window.addEventListener('pageshow', handler);
    window.addEventListener('pagehide', handler);
    return () => {
      this.doc.removeEventListener('visibilitychange', handler);
      window.removeEventListener('pageshow', handler);
      window.removeEventListener('pagehide', handler);
    };
  }
}
