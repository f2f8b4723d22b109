import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { OngoingCallService } from './ongoingCallService';

const FloatingCallWindow = lazy(() => import('./FloatingCallWindow'));

/** The topmost open modal dialog, else the page: the only places a modal dialog leaves usable. */
function topLayerParent(): HTMLElement {
  const open = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  return open.length > 0 ? open[open.length - 1]! : document.body;
}

/**
 * The call layer's place in the page. An open modal dialog makes everything outside it inert and
 * draws above it, so while one is open the layer moves inside the topmost one.
 */
export function CallOverlayHost({ service }: { service: OngoingCallService }) {
  const [host] = useState(() => {
    const element = document.createElement('div');
    element.className = 'call-layer-host';
    return element;
  });
  useSyncExternalStore(service.subscribe, service.getRevision);
  const shown = service.overlayEntry !== null;

  useEffect(() => {
    const place = () => {
      const parent = topLayerParent();
      if (host.parentElement !== parent || parent.lastElementChild !== host) parent.appendChild(host);
    };
    document.body.appendChild(host);
    service.setHost({ bringToTop: () => requestAnimationFrame(place) });
    return () => {
      service.setHost(null);
      host.remove();
    };
  }, [host, service]);

  useEffect(() => {
    if (!shown) return;
    const place = () => {
      const parent = topLayerParent();
      if (host.parentElement !== parent) parent.appendChild(host);
    };
    place();
    const watcher = new MutationObserver(place);
    watcher.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['open'],
    });
    return () => watcher.disconnect();
  }, [host, shown]);

  if (!shown) return null;
  return createPortal(
    <Suspense fallback={null}>
      <FloatingCallWindow service={service} />
    </Suspense>,
    host,
  );
}
