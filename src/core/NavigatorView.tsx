import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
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
 * Whether a covered layer is hidden yet. Hiding restyles the whole layer, so it waits until the
 * page above has been drawn, which covers it meanwhile; an uncovered layer shows again at once.
 */
function useHiddenOnceCovered(covered: boolean): boolean {
  const [hidden, setHidden] = useState(covered);
  // Uncovered, it shows in this very drawing.
  if (!covered && hidden) setHidden(false);
  useEffect(() => {
    if (!covered) return;
    // Set in the frame that draws the page above, the change is drawn in the next one.
    const frame = requestAnimationFrame(() => setHidden(true));
    return () => cancelAnimationFrame(frame);
  }, [covered]);
  return hidden && covered;
}

/**
 * The home (no `name`) or a page, hidden while a page covers it: from assistive technology at once,
 * from sight and input once the page above is drawn. Its own state, so that hiding it draws none
 * of what it holds again.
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
  const hidden = useHiddenOnceCovered(covered);
  const Layer = name === undefined ? 'div' : 'section';
  return (
    <Layer
      className={name === undefined ? 'route-home' : 'route-page'}
      data-route={name ?? undefined}
      inert={hidden}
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
