/**
 * A module fetched once, on first use or ahead of it. `use` runs at once, in the caller's turn,
 * when the module is there, and otherwise as soon as it arrives, in the order the uses came.
 * A failed fetch fails the uses waiting for it and is tried again on the next one.
 */
export interface LazyModule<M> {
  preload(): Promise<M>;
  /** The module when it is already there, else null. */
  loaded(): M | null;
  /** Settles when the module has come, without fetching it. */
  arrived(): Promise<M>;
  use<R>(run: (module: M) => R | Promise<R>): Promise<R>;
}

export function lazyModule<M>(load: () => Promise<M>): LazyModule<M> {
  let loaded: { module: M } | null = null;
  let loading: Promise<M> | null = null;
  let arrive: (module: M) => void = () => {};
  const arrival = new Promise<M>((resolve) => (arrive = resolve));
  const preload = (): Promise<M> => {
    loading ??= load().then(
      (module) => {
        loaded = { module };
        arrive(module);
        return module;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    preload,
    loaded: () => (loaded === null ? null : loaded.module),
    arrived: () => arrival,
    use<R>(run: (module: M) => R | Promise<R>): Promise<R> {
      if (loaded !== null) {
        try {
          return Promise.resolve(run(loaded.module));
        } catch (error) {
          return Promise.reject(error);
        }
      }
      return preload().then(run);
    },
  };
}
