import * as Dialog from '@radix-ui/react-dialog';
import { type ReactNode, useSyncExternalStore } from 'react';
import type { AppNavigator, RouteEntry } from './navigator';
import type { SnackbarQueue } from './snackbars';

function RouteLayer({ navigator, route, covered }: { navigator: AppNavigator; route: RouteEntry; covered: boolean }) {
  const close = (result?: unknown) => navigator.close(route, result);
  if (route.kind === 'page') {
    return (
      <section className="route-page" data-route={route.name ?? undefined} inert={covered} aria-hidden={covered}>
        {route.render(close)}
      </section>
    );
  }
  return (
    <Dialog.Root open onOpenChange={(open) => !open && route.dismissible && close()} modal>
      <Dialog.Portal>
        <Dialog.Overlay className="overlay-scrim" />
        <Dialog.Content
          className={route.kind === 'sheet' ? 'overlay-sheet' : 'overlay-dialog'}
          data-route={route.name ?? undefined}
          aria-describedby={undefined}
          onEscapeKeyDown={(e) => {
            if (!route.dismissible) e.preventDefault();
          }}
          onPointerDownOutside={(e) => {
            if (!route.dismissible) e.preventDefault();
          }}
        >
          {route.render(close)}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The home screen with every route above it; only the top page takes input. */
export function NavigatorView({ navigator, home }: { navigator: AppNavigator; home: ReactNode }) {
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getRoutes);
  const topPage = routes.findLastIndex((r) => r.kind === 'page');
  const homeCovered = topPage !== -1;
  return (
    <>
      <div className="route-home" inert={homeCovered} aria-hidden={homeCovered}>
        {home}
      </div>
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
