/**
 * A layer whose methods all answer later: its code is fetched on the first call, so a screen that
 * never uses it never downloads it. A failed fetch is tried again on the next call.
 */
export function lazyLayer<T extends object>(
  load: () => Promise<T>,
  methods: readonly {
    [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
  }[keyof T][],
): T {
  let loading: Promise<T> | null = null;
  const real = (): Promise<T> => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const layer: Record<PropertyKey, unknown> = {};
  for (const name of methods) {
    layer[name] = async (...args: unknown[]) => {
      const target = await real();
      return (target[name] as (...args: unknown[]) => Promise<unknown>).apply(target, args);
    };
  }
  return layer as T;
}

/** Loads a value once; a failed load is tried again next time. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
