import { type MouseEvent, type PointerEvent, type TouchEvent, useRef, useState } from 'react';

export const PULL_THRESHOLD = 64;

/**
 * Pulling the list down from its top, by touch or with a mouse; the pull runs `onPull` and shows
 * its indicator until that has finished. Touch events keep coming while the page pans, where
 * pointer events would be cancelled.
 */
export function usePullToRefresh(onPull: () => Promise<void>, scrollElement: () => HTMLElement | null) {
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const swallowClick = useRef(false);
  const [distance, setDistance] = useState(0);
  const [running, setRunning] = useState(false);
  const begin = (y: number) => {
    if (running || (scrollElement()?.scrollTop ?? 0) > 0) return;
    start.current = y;
    pulled.current = 0;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    const next = Math.min(Math.max(0, y - start.current), PULL_THRESHOLD * 1.5);
    if (next === pulled.current) return;
    pulled.current = next;
    setDistance(next);
  };
  const end = () => {
    if (start.current === null) return;
    const armed = pulled.current >= PULL_THRESHOLD;
    // A drag that moved the list is not also a tap on the row under it.
    swallowClick.current = pulled.current > 8;
    start.current = null;
    pulled.current = 0;
    setDistance(0);
    if (!armed) return;
    setRunning(true);
    void onPull()
      .catch(() => {})
      .finally(() => setRunning(false));
  };
  const handlers = {
    onTouchStart: (event: TouchEvent) => begin(event.touches[0]?.clientY ?? 0),
    onTouchMove: (event: TouchEvent) => move(event.touches[0]?.clientY ?? 0),
    onTouchEnd: end,
    onTouchCancel: end,
    onPointerDown: (event: PointerEvent) => {
      if (event.pointerType === 'mouse' && event.button === 0) begin(event.clientY);
    },
    onPointerMove: (event: PointerEvent) => {
      if (event.pointerType === 'mouse') move(event.clientY);
    },
    onPointerUp: (event: PointerEvent) => {
      if (event.pointerType === 'mouse') end();
    },
    onClickCapture: (event: MouseEvent) => {
      if (!swallowClick.current) return;
      swallowClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
  return { handlers, distance, running };
}
