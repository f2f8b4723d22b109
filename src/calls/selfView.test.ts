/*
 * Checks where the self view stands, how pinches and drags change its size and place, and how
 * audio route labels read. The placement cases pass a position, a scale and one fixed box straight
 * to a function. The gesture cases build a video call state from the harness and must begin a
 * gesture before updating it. Timers are set back to real after each harness case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callHarness, type CallHarness } from './callTestKit';
import { audioRouteLabelText, selfViewPlace } from './callScreenState';

const box = { width: 393, height: 800, inset: 24 };

describe('self view place', () => {
  // At scale 1 the view is 108 by 154 px, so the default x is 393 - 108 - 16 = 269; at 1.5 it is
  // 162 wide and x becomes 215.
  it.each([
    ['the default place', null, 1, { x: 393 - 108 - 16, y: 140 }],
    ['the default place, larger', null, 1.5, { x: 393 - 162 - 16, y: 140 }],
    ['no closer than 8 px to the left', { x: -50, y: 300 }, 1, { x: 8, y: 300 }],
    ['no closer than 8 px to the right', { x: 999, y: 300 }, 1, { x: 393 - 108 - 8, y: 300 }],
    ['no closer than 8 px to the bottom', { x: 100, y: 999 }, 1, { x: 100, y: 800 - 154 - 8 }],
    ['no higher than 76 px below the status bar', { x: 100, y: 0 }, 1, { x: 100, y: 24 + 76 }],
  ])('%s', (_label, position, scale, place) => {
    expect(selfViewPlace(position, scale, box)).toEqual(place);
  });

  it('a screen too small for it keeps the top-left limits', () => {
    // At 1.75 the view is 189 px wide, so the right limit is 120 - 189 - 8 = -77; the left limit
    // of 8 must win over it.
    expect(selfViewPlace({ x: 50, y: 50 }, 1.75, { width: 120, height: 200, inset: 0 })).toEqual({
      x: 8,
      y: 76,
    });
  });
});

describe('self view gesture', () => {
  let h: CallHarness;
  beforeEach(() => {
    h = callHarness();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The factor stays between 0.72 and 1.75.
  it.each([
    [3, 1.75],
    [0.1, 0.72],
    [1.2, 1.2],
  ])('a pinch by %s leaves the factor at %s', (pinch, scale) => {
    const state = h.make({ callType: 'video' });
    state.beginSelfViewGesture();
    state.updateSelfViewGesture(pinch, 0, 0, box);
    expect(state.selfViewScale).toBeCloseTo(scale);
  });

  it('a second pinch starts from the size the first left, and a drag moves it from the default place', () => {
    const state = h.make({ callType: 'video' });
    state.beginSelfViewGesture();
    state.updateSelfViewGesture(1.5, 0, 0, box);
    state.beginSelfViewGesture();
    state.updateSelfViewGesture(1, -20, 30, box);
    expect(state.selfViewScale).toBe(1.5);
    expect(state.selfViewPosition).toEqual({ x: 393 - 162 - 16 - 20, y: 170 });
    // No new gesture begins here: the y of 170 survives a vertical step of 0, so drag steps add to
    // the last position.
    state.updateSelfViewGesture(1, -999, 0, box);
    expect(state.selfViewPosition).toEqual({ x: 8, y: 170 });
  });
});

describe('route labels', () => {
  it.each([
    ['Bluetooth', 'Bluetooth'],
    ['External audio', 'External Audio'],
    ['Automatic microphone', 'Automatic microphone'],
    ['Galaxy Buds2 (left)', 'Galaxy Buds2 (left)'],
  ])('%s reads %s', (label, text) => {
    callHarness();
    expect(audioRouteLabelText(label)).toBe(text);
    vi.useRealTimers();
  });
});
