export type Listener = () => void;

/** Listeners that can be told of a change; the base of every screen state. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();

  /** Shaped for useSyncExternalStore: returns the unsubscribe. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

/** A holder of one value that tells its listeners when a new value is set. */
export class Notifier<T> extends ChangeNotifier {
  constructor(
    private current: T,
    private readonly notifyWhenEqual = false,
  ) {
    super();
  }

  readonly get = (): T => this.current;

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (!this.notifyWhenEqual && Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
