/*
 * Draws the current call above the rest of the app in one of three layouts: full, floating window
 * or picture-in-picture. The service holds the mode, offset and size, while floatingCallLayout
 * turns those and the viewport into the box to draw. A pointer gesture runs through begin, move
 * and end, which share one ref; move writes the new offset or size back with setFloating, and the
 * service's revision then brings the next render. A press that stays nearly still ends in
 * service.restore instead.
 */
import { Maximize2 } from 'lucide-react';
import { type PointerEvent, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { translate } from '../core/translations';
import { clampCallValue, floatingCallLayout, type OngoingCallService } from './ongoingCallService';
import './calls.css';

/**
 * Pixels of straight-line travel at which a press becomes a drag. A shift of (4, 4) is about 5.7
 * and still a tap; (5, 5) is about 7.1 and a drag.
 */
const TAP_SLOP = 6;

function useViewport() {
  const read = () => {
    // The keyboard height is what the visual viewport leaves uncovered at the bottom: an inner
    // height of 800 with a visual height of 500 and offset 0 gives 300. Without visualViewport it
    // counts as 0.
    const visual = window.visualViewport;
    return {
      width: window.innerWidth,
      height: window.innerHeight,
      keyboard: visual ? Math.max(0, window.innerHeight - visual.height - visual.offsetTop) : 0,
    };
  };
  const [size, setSize] = useState(read);
  useEffect(() => {
    const update = () => setSize(read());
    window.addEventListener('resize', update);
    // An on-screen keyboard can shrink the visual viewport without a window resize event, so both
    // are listened to.
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return size;
}

/**
 * Snapshot taken at pointer down. Moves are measured from it, so rounding or limits in one step do
 * not add up over the next.
 */
interface Gesture {
  pointerId: number;
  startX: number;
  startY: number;
  left: number;
  top: number;
  width: number;
  height: number;
  resizing: boolean;
  /**
   * Stays true once set, so a drag that returns to its starting point does not count as a tap.
   */
  moved: boolean;
}

/** The call layer: full screen, or a small window that can be moved, resized and tapped open. */
export default function FloatingCallWindow({ service }: { service: OngoingCallService }) {
  useSyncExternalStore(service.subscribe, service.getRevision);
  const viewport = useViewport();
  const gesture = useRef<Gesture | null>(null);
  const entry = service.overlayEntry;
  // Must come after the hooks, because React needs the same hooks in the same order on each
  // render.
  if (entry === null) return null;
  const compact = service.minimized || service.pictureInPicture;
  const floating = service.minimized && !service.pictureInPicture;
  const layout = floatingCallLayout({
    width: viewport.width,
    height: viewport.height,
    insetTop: 0,
    insetBottom: 0,
    keyboard: viewport.keyboard,
    offset: service.floatingOffset,
    size: service.floatingSize,
  });

  const begin = (event: PointerEvent<HTMLElement>, resizing: boolean) => {
    if (!floating || gesture.current !== null) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      left: layout.left,
      top: layout.top,
      width: layout.width,
      height: layout.height,
      resizing,
      moved: false,
    };
    event.stopPropagation();
  };
  const move = (event: PointerEvent<HTMLElement>) => {
    const g = gesture.current;
    if (g === null || g.pointerId !== event.pointerId) return;
    const dx = event.clientX - g.startX;
    const dy = event.clientY - g.startY;
    if (!g.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
    g.moved = true;
    if (g.resizing) {
      service.setFloating(service.floatingOffset, {
        width: clampCallValue(g.width + dx, 120, layout.maxWidth),
        height: clampCallValue(g.height + dy, 120, layout.maxHeight),
      });
    } else {
      // Starts from the drawn position in the layout, not the stored offset, so the window does
      // not jump when the two differ.
      service.setFloating({ x: g.left + dx, y: g.top + dy }, service.floatingSize);
    }
  };
  const end = (event: PointerEvent<HTMLElement>, cancelled: boolean) => {
    const g = gesture.current;
    // Events on the resize handle bubble to the layer as well; the second run of end finds the ref
    // already null and stops here.
    if (g === null || g.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (!cancelled && !g.moved && !g.resizing) service.restore();
  };

  const style = floating
    ? { left: layout.left, top: layout.top, width: layout.width, height: layout.height }
    : undefined;
  return (
    <div
      className={
        floating ? 'call-layer call-layer-floating' : compact ? 'call-layer call-layer-pip' : 'call-layer'
      }
      style={style}
      data-call-layer={floating ? 'floating' : compact ? 'pip' : 'full'}
      onPointerDown={(event) => begin(event, false)}
      onPointerMove={move}
      onPointerUp={(event) => end(event, false)}
      onPointerCancel={(event) => end(event, true)}
    >
      {entry.builder(compact)}
      {floating ? (
        <>
          <button
            type="button"
            className="call-restore"
            aria-label={translate('drawingFullscreen')}
            onClick={() => service.restore()}
          />
          <span
            className="call-resize-handle"
            data-key="call-resize-handle"
            aria-hidden="true"
            onPointerDown={(event) => begin(event, true)}
            onPointerMove={move}
            onPointerUp={(event) => end(event, false)}
            onPointerCancel={(event) => end(event, true)}
          >
            <Maximize2 size={16} />
          </span>
        </>
      ) : null}
    </div>
  );
}
