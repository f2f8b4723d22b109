import { type ComponentType, lazy, type LazyExoticComponent } from 'react';

export interface ReadyLazy<P extends object> {
  /** The view to draw: at once when its module is here, else suspending until it is. */
  View: LazyExoticComponent<ComponentType<P>>;
  /** Fetches the module ahead; resolves once a first drawing of `View` would not suspend. */
  preload(): Promise<ComponentType<P>>;
  ready(): boolean;
}

/**
 * A lazily loaded view that remembers its module once fetched. React's `lazy` suspends on its
 * first drawing even when the module is long here, answers with the fallback, and then holds the
 * real view back for a while; a view preloaded through this one draws in the same turn.
 */
export function readyLazy<P extends object>(load: () => Promise<ComponentType<P>>): ReadyLazy<P> {
  type T = ComponentType<P>;
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  const preload = (): Promise<T> => {
    if (loaded !== null) return Promise.resolve(loaded);
    pending ??= load().then(
      (view) => (loaded = view),
      (error: unknown) => {
        // A failed fetch may be tried again by the next drawing.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const View = lazy(() => {
    const view = loaded;
    if (view === null) return preload().then((ready) => ({ default: ready }));
    // A thenable that answers at once: React then takes the module without suspending.
    return { then: (resolve: (module: { default: T }) => void) => resolve({ default: view }) } as Promise<{
      default: T;
    }>;
  });
  return { View, preload, ready: () => loaded !== null };
}
