import {
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
} from 'react';

/** How long a finger rests before a press counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_SLOP_PX = 10;
/** How long after the lift its click may still come. */
const LIFT_CLICK_MS = 400;

/**
 * After a long press, what it opened (a sheet, a selection) may lie under the finger: the
 * click that the lift makes is swallowed wherever it lands, once, before any handler sees it.
 */
export function swallowLiftClick(pointerId: number, target: Window = window): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const done = () => {
    if (timer !== undefined) clearTimeout(timer);
    target.removeEventListener('click', swallow, true);
    target.removeEventListener('pointerup', lifted, true);
    target.removeEventListener('pointercancel', lifted, true);
  };
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
    done();
  };
  const lifted = (event: Event) => {
    if ((event as PointerEvent).pointerId !== pointerId || timer !== undefined) return;
    timer = setTimeout(done, LIFT_CLICK_MS);
  };
  target.addEventListener('click', swallow, true);
  target.addEventListener('pointerup', lifted, true);
  target.addEventListener('pointercancel', lifted, true);
}

export interface LongPressOptions {
  /** Only a finger starts the timer; a mouse reaches the same through its context menu. */
  touchOnly?: boolean;
  /** False: the context menu is only kept from showing, it does not count as a long press. */
  contextMenu?: boolean;
}

export interface LongPressHandlers {
  onPointerDown: (event: ReactPointerEvent) => void;
  onPointerMove: (event: ReactPointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (event: ReactMouseEvent) => void;
}

/**
 * Pointer handlers that run `onLongPress` once a press has lasted `LONG_PRESS_MS`; the lift
 * that ends it never acts on the element itself nor on what the long press opened.
 */
export function useLongPress(
  onLongPress: (() => void) | undefined,
  { touchOnly = false, contextMenu = true }: LongPressOptions = {},
): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const press = useRef<{ pointerId: number; x: number; y: number; fired: boolean } | null>(null);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });
  const cancelTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancelTimer, []);
  const fire = () => {
    const current = press.current;
    if (!current || current.fired || !latest.current) return;
    current.fired = true;
    swallowLiftClick(current.pointerId);
    latest.current();
  };
  const release = () => {
    cancelTimer();
    press.current = null;
  };
  return {
    onPointerDown: (event) => {
      cancelTimer();
      press.current = null;
      if (!latest.current || event.button !== 0) return;
      if (touchOnly && event.pointerType !== 'touch') return;
      press.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, fired: false };
      timer.current = setTimeout(() => {
        timer.current = null;
        fire();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const current = press.current;
      if (!current || current.fired || event.pointerId !== current.pointerId) return;
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > MOVE_SLOP_PX) release();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: cancelTimer,
    onContextMenu: (event) => {
      event.preventDefault();
      if (!contextMenu || !latest.current) return;
      cancelTimer();
      // The system's own long press of a finger still down: its lift is swallowed too.
      if (press.current) {
        fire();
        return;
      }
      latest.current();
    },
  };
}
