import { type ComponentType, useEffect, useState } from 'react';
import type { LazyModule } from './lazyModule';
import { whenIdle } from './whenIdle';

export interface LazyMenuProps {
  /** The trigger was tapped before the menu's code came: the menu opens as it arrives. */
  defaultOpen: boolean;
}

// Long enough for the screen to draw and settle first.
const FETCH_AFTER_MS = 400;

/**
 * A menu whose code comes after its screen has drawn, at an idle moment: until then
 * `Placeholder` draws the same trigger, and a tap on it fetches the menu and opens it.
 */
export function lazyMenu<P extends object>(
  menu: LazyModule<ComponentType<P & LazyMenuProps>>,
  Placeholder: ComponentType<P & { onOpen: () => void }>,
): ComponentType<P> {
  return function LazyMenu(props: P) {
    const [Menu, setMenu] = useState(() => menu.loaded());
    const [openAtStart, setOpenAtStart] = useState(false);
    useEffect(() => {
      if (Menu !== null) return;
      let live = true;
      const fetch = () =>
        void menu.preload().then(
          (loaded) => live && setMenu(() => loaded),
          () => undefined,
        );
      const timer = setTimeout(() => whenIdle(fetch, 2_000, 0), FETCH_AFTER_MS);
      return () => {
        live = false;
        clearTimeout(timer);
      };
    }, [Menu]);
    if (Menu !== null) return <Menu {...props} defaultOpen={openAtStart} />;
    const open = () => {
      setOpenAtStart(true);
      void menu.preload().then(
        (loaded) => setMenu(() => loaded),
        () => setOpenAtStart(false),
      );
    };
    return <Placeholder {...props} onOpen={open} />;
  };
}
