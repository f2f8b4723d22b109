/*
 * Drives useLongPress through a rendered row with fake timers, next to a second button that stands
 * for whatever a long press opened. Tests press, wait, then lift on either button and count the
 * calls, which shows whether the lift's click was swallowed. Fake time decides both when a press
 * becomes long and when the wait for that click ends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './longPress';

function Row({ onLongPress, onTap }: { onLongPress: () => void; onTap: () => void }) {
  const handlers = useLongPress(onLongPress, { touchOnly: true });
  return (
    <button type="button" onClick={onTap} {...handlers}>
      row
    </button>
  );
}

function setUp() {
  const onLongPress = vi.fn();
  const onTap = vi.fn();
  const onSheet = vi.fn();
  render(
    <>
      <Row onLongPress={onLongPress} onTap={onTap} />
      <button type="button" onClick={onSheet}>
        Archive
      </button>
    </>,
  );
  return { onLongPress, onTap, onSheet, row: screen.getByText('row'), sheet: screen.getByText('Archive') };
}

/**
 * The pointer id must be the same on press and lift, since a lift from another pointer does not
 * start the countdown that ends the swallowing.
 */
const touch = { pointerId: 7, pointerType: 'touch', button: 0 };

describe('useLongPress', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the lift of a long press acts neither on the row nor on what lies under the finger', () => {
    const { onLongPress, onTap, onSheet, row, sheet } = setUp();
    fireEvent.pointerDown(row, touch);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(onLongPress).toHaveBeenCalledOnce();
    // What the long press opened lies under the finger: the lift's click lands there.
    fireEvent.pointerUp(sheet, touch);
    // A capturing listener on the window stops this click before the button's handler and then
    // removes itself, so the next one gets through.
    fireEvent.click(sheet);
    expect(onSheet).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
    // The next tap is a tap again.
    fireEvent.click(sheet);
    expect(onSheet).toHaveBeenCalledOnce();
  });

  it('a lift that makes no click leaves later taps alone', () => {
    const { onSheet, row, sheet } = setUp();
    fireEvent.pointerDown(row, touch);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    fireEvent.pointerUp(sheet, touch);
    // The lift started a 400 ms limit for its click; after 1000 ms the listener is gone and the
    // late tap counts.
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(sheet);
    expect(onSheet).toHaveBeenCalledOnce();
  });

  // The first row waits 400 ms of the 500 needed. The second waits the full time, but its 40 px
  // move exceeds the 10 px allowance and cancels the timer.
  it.each([
    ['a short press', () => {}, LONG_PRESS_MS - 100],
    [
      'a finger that moves to scroll',
      (row: HTMLElement) => fireEvent.pointerMove(row, { ...touch, clientX: 0, clientY: 40 }),
      LONG_PRESS_MS,
    ],
  ])('%s is a tap, not a long press', (_, between, wait) => {
    const { onLongPress, onTap, row } = setUp();
    fireEvent.pointerDown(row, { ...touch, clientX: 0, clientY: 0 });
    between(row);
    act(() => vi.advanceTimersByTime(wait));
    fireEvent.pointerUp(row, touch);
    fireEvent.click(row);
    expect(onLongPress).not.toHaveBeenCalled();
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('a context menu (a right click, or the system long press) opens the same', () => {
    const { onLongPress, row } = setUp();
    // No pointer is down here, so the callback runs directly and no later click is swallowed.
    fireEvent.contextMenu(row);
    expect(onLongPress).toHaveBeenCalledOnce();
  });
});
