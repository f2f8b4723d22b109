import { type ComponentType, useEffect, useState } from 'react';
import type { LazyModule } from './lazyModule';

/**
 * A part of a screen that is not needed for its first drawing: nothing is drawn in its place
 * until its code has come, fetched by whoever preloads it once the screen is idle, or by the
 * part itself `fetchAfterMs` after it was first put on the screen.
 */
export function idleView<P extends object>(
  view: LazyModule<ComponentType<P>>,
  fetchAfterMs: number,
): ComponentType<P> {
  return function IdleView(props: P) {
    const [View, setView] = useState(() => view.loaded());
    useEffect(() => {
      if (View !== null) return;
      let live = true;
      void view.arrived().then((loaded) => live && setView(() => loaded));
      const timer = setTimeout(() => view.preload().catch(() => undefined), fetchAfterMs);
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, [View]);
    return View === null ? null : <View {...props} />;
  };
}
