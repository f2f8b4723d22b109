import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { DialogTitleIdContext } from './DialogTitle';
import type { AppNavigator, RouteEntry } from './navigator';
import type { SnackbarQueue } from './snackbars';

/**
 * Dialogs and sheets on the browser's own modal <dialog>: focus stays inside, Escape
 * cancels, the rest of the page is inert, and no style is injected at run time (the
 * Content-Security-Policy allows none).
 */
function ModalLayer({ route, close }: { route: RouteEntry; close: (result?: unknown) => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = `route-title-${route.id}`;
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal?.();
    return () => dialog?.close?.();
  }, []);
  return (
    <dialog
      ref={ref}
      className={route.kind === 'sheet' ? 'overlay-sheet' : 'overlay-dialog'}
      data-route={route.name ?? undefined}
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        if (route.dismissible) close();
      }}
      onClick={(event) => {
        // A click on the backdrop lands on the dialog element itself.
        if (event.target === event.currentTarget && route.dismissible) close();
      }}
    >
      <DialogTitleIdContext.Provider value={titleId}>
        <div className="overlay-content">{route.render(close)}</div>
      </DialogTitleIdContext.Provider>
    </dialog>
  );
}

/**
 * The home (no `name`) or a page, hidden while a page covers it: its contents are skipped (no
 * style, paint, focus or hit), so covering and uncovering it costs the new page's frames nothing.
 * What had focus in it lets go first, or the browser would style the skipped contents to find out.
 */
function CoverableLayer({
  name,
  covered,
  children,
}: {
  name?: string | null;
  covered: boolean;
  children: ReactNode;
}) {
  const layer = useRef<HTMLElement | null>(null);
  const keepLayer = useCallback((node: HTMLElement | null) => void (layer.current = node), []);
  useLayoutEffect(() => {
    const focused = document.activeElement;
    if (covered && focused instanceof HTMLElement && layer.current?.contains(focused)) focused.blur();
  }, [covered]);
  const Layer = name === undefined ? 'div' : 'section';
  return (
    <Layer
      ref={keepLayer}
      className={name === undefined ? 'route-home' : 'route-page'}
      data-route={name ?? undefined}
      aria-hidden={covered}
    >
      {children}
    </Layer>
  );
}

function RouteLayer({
  navigator,
  route,
  covered,
}: {
  navigator: AppNavigator;
  route: RouteEntry;
  covered: boolean;
}) {
  const close = (result?: unknown) => navigator.close(route, result);
  if (route.kind === 'page') {
    return (
      <CoverableLayer name={route.name} covered={covered}>
        {route.render(close)}
      </CoverableLayer>
    );
  }
  return <ModalLayer route={route} close={close} />;
}

/** The home screen with every route above it; only the top page takes input. */
export function NavigatorView({ navigator, home }: { navigator: AppNavigator; home: ReactNode }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getRoutes);
  const topPage = routes.findLastIndex((r) => r.kind === 'page');
  return (
    <>
      <CoverableLayer covered={topPage !== -1}>{home}</CoverableLayer>
      {routes.map((route, index) => (
        <RouteLayer key={route.id} navigator={navigator} route={route} covered={index < topPage} />
      ))}
    </>
  );
}

export function SnackbarView({ queue }: { queue: SnackbarQueue }) {
  const current = useSyncExternalStore(queue.subscribe, queue.current);
  if (!current) return null;
  return (
    <div className="snackbar" role="status" aria-live="polite" key={current.id}>
      {current.text}
    </div>
  );
}
