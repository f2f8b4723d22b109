/** What the message list view offers its state: the scroll metrics and moves, in pixels. */
export interface ListScrollPort {
  offset(): number;
  /** The largest offset: the newest message at the bottom edge. */
  maxExtent(): number;
  jumpTo(offset: number): void;
  /** Animates with an ease-out curve; 0 ms jumps. */
  animateTo(offset: number, durationMs: number): void;
  /** Brings a row into view; alignment 0 puts its top at the top, 1 its bottom at the bottom. */
  ensureVisible(rowKey: string, durationMs: number, alignment: number): Promise<void>;
  /** Completes after the next frame has been drawn. */
  nextFrame(): Promise<void>;
}

/** The message list's scroll position, once the list view is attached. */
export class ListScrollController {
  port: ListScrollPort | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly attachListeners = new Set<() => void>();

  get hasClients(): boolean {
    return this.port !== null;
  }

  attach(port: ListScrollPort): () => void {
    this.port = port;
    for (const listener of [...this.attachListeners]) listener();
    return () => {
      if (this.port === port) this.port = null;
    };
  }

  /** Told when a list view attaches, its rows drawn and measured. */
  onAttach(listener: () => void): () => void {
    this.attachListeners.add(listener);
    return () => this.attachListeners.delete(listener);
  }

  /** Told of every scroll of the list. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The view reports a scroll. */
  scrolled(): void {
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
    this.attachListeners.clear();
    this.port = null;
  }
}
