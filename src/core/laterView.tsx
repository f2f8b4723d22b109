import { type ComponentType, lazy, Suspense, useState } from 'react';
import type { LazyModule } from './lazyModule';

/**
 * A view whose code may come after the page showing it opens: drawn at once when the code is
 * there, else once it arrives (nothing in its place until then). The choice is made once per
 * mount, so a view is never drawn again from scratch when its code arrives.
 */
export function laterView<P extends object>(view: LazyModule<ComponentType<P>>): ComponentType<P> {
  const Arriving = lazy(async () => ({ default: await view.preload() }));
  return function LaterView(props: P) {
    const [Loaded] = useState(() => view.loaded());
    if (Loaded !== null) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Arriving {...props} />
      </Suspense>
    );
  };
}
