/*
 * Checks the crop arithmetic, in which positions are measured in box sides, so an offset of -0.5
 * means half a box to the left at whatever pixel size. The pure functions run through tables of
 * numbers, while ProfilePhotoCropState is driven as a screen would drive it: gestureStart records
 * the zoom and the anchor, and later gestureUpdate calls compute from that record. Tests build
 * their own state, so no zoom or offset carries over from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  clampCropOffset,
  cropFactors,
  cropLayout,
  initialCropOffset,
  ProfilePhotoCropState,
} from './cropGeometry';

describe('opening framing', () => {
  it.each([
    ['square', 400, 400, { widthFactor: 1, heightFactor: 1 }, { x: 0, y: 0 }],
    ['landscape 2:1', 800, 400, { widthFactor: 2, heightFactor: 1 }, { x: -0.5, y: 0 }],
    ['portrait 1:2', 300, 600, { widthFactor: 1, heightFactor: 2 }, { x: 0, y: -0.5 }],
    ['landscape 4:3', 1200, 900, { widthFactor: 4 / 3, heightFactor: 1 }, { x: -1 / 6, y: 0 }],
  ])('%s', (_label, width, height, factors, offset) => {
    const state = new ProfilePhotoCropState(width, height);
    expect(cropFactors(width, height)).toEqual(factors);
    expect(state.scale).toBe(1);
    // The 4:3 photo starts at (1 - 4/3) / 2, about -0.1667, which floating point cannot hold
    // exactly, hence the close comparison for offsets.
    expect(state.offset.x).toBeCloseTo(offset.x);
    expect(state.offset.y).toBeCloseTo(offset.y);
    expect(initialCropOffset(factors).x).toBeCloseTo(offset.x);
  });
});

describe('clampCropOffset', () => {
  const square = cropFactors(1, 1);
  const wide = cropFactors(2, 1);
  it.each([
    ['a square at zoom 1 cannot move', square, 1, { x: -0.3, y: 0.2 }, { x: 0, y: 0 }],
    ['a square at zoom 5 moves down to -4', square, 5, { x: -9, y: -4 }, { x: -4, y: -4 }],
    ['a square at zoom 5 never shows a gap at the start', square, 5, { x: 0.5, y: 0.1 }, { x: 0, y: 0 }],
    ['a 2:1 photo at zoom 1 moves sideways between -1 and 0', wide, 1, { x: -1.5, y: -0.5 }, { x: -1, y: 0 }],
    ['a 2:1 photo inside its range stays put', wide, 1, { x: -0.25, y: 0 }, { x: -0.25, y: 0 }],
    ['a 2:1 photo at zoom 2 moves up to -1 vertically', wide, 2, { x: -2, y: -3 }, { x: -2, y: -1 }],
  ])('%s', (_label, factors, scale, offset, expected) => {
    // The lower bound is 1 - factor * scale. For the 2:1 photo at zoom 2 that is 1 - 4 = -3
    // sideways and 1 - 2 = -1 vertically, so (-2, -3) becomes (-2, -1).
    expect(clampCropOffset(offset, scale, factors)).toEqual(expected);
  });
});

describe('zoom', () => {
  it.each([
    ['a wide pinch stops at 5', 10, 5],
    ['a narrow pinch stops at 1', 0.2, 1],
    ['a pinch inside the range is taken', 2.5, 2.5],
  ])('%s', (_label, factor, expected) => {
    const state = new ProfilePhotoCropState(600, 600);
    state.gestureStart({ x: 150, y: 150 }, 300);
    state.gestureUpdate({ x: 150, y: 150 }, factor, 300);
    expect(state.scale).toBe(expected);
  });

  it.each([
    [7, 5],
    [0.5, 1],
    [3, 3],
  ])('the slider at %s gives zoom %s', (value, expected) => {
    const state = new ProfilePhotoCropState(600, 600);
    state.sliderChanged(value);
    expect(state.scale).toBe(expected);
  });

  it('a second pinch builds on the zoom of the first', () => {
    const state = new ProfilePhotoCropState(600, 600);
    state.gestureStart({ x: 150, y: 150 }, 300);
    state.gestureUpdate({ x: 150, y: 150 }, 2, 300);
    // The second start stores zoom 2 as the new base, so a factor of 2 gives 4. Without it the
    // update would again multiply the first base of 1 and end at 2.
    state.gestureStart({ x: 150, y: 150 }, 300);
    state.gestureUpdate({ x: 150, y: 150 }, 2, 300);
    expect(state.scale).toBe(4);
  });
});

describe('anchoring', () => {
  /** The photo point (in box units at zoom 1) under a box point p. */
  const photoPointUnder = (state: ProfilePhotoCropState, p: { x: number; y: number }) => ({
    x: (p.x - state.offset.x) / state.scale,
    y: (p.y - state.offset.y) / state.scale,
  });

  it('a pinch keeps the photo point under the fingers under them', () => {
    const state = new ProfilePhotoCropState(500, 500);
    const side = 250;
    // Zoom 2 leaves room to move both ways. The pinch then ends at an offset of about (-0.91,
    // -1.09), inside the range -2 to 0 at zoom 3, so clamping does not disturb the anchor.
    state.sliderChanged(2);
    const before = photoPointUnder(state, { x: 100 / side, y: 150 / side });
    state.gestureStart({ x: 100, y: 150 }, side);
    state.gestureUpdate({ x: 110, y: 140 }, 1.5, side);
    const after = photoPointUnder(state, { x: 110 / side, y: 140 / side });
    expect(state.scale).toBe(3);
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
  });

  it('the slider zooms about the box centre', () => {
    const state = new ProfilePhotoCropState(800, 400);
    const before = photoPointUnder(state, { x: 0.5, y: 0.5 });
    state.sliderChanged(3);
    const after = photoPointUnder(state, { x: 0.5, y: 0.5 });
    expect(after.x).toBeCloseTo(before.x);
    expect(after.y).toBeCloseTo(before.y);
  });

  it('a drag stops where the photo edge meets the box edge', () => {
    const state = new ProfilePhotoCropState(800, 400);
    state.gestureStart({ x: 100, y: 100 }, 200);
    // Both updates count from the one gestureStart, whose anchor is (1, 0.5). This one asks for
    // (3.5, 1) and is held at 0; the next asks for (-5.5, -2) and is held at (-1, 0), unaffected
    // by the earlier clamping.
    state.gestureUpdate({ x: 900, y: 300 }, 1, 200);
    expect(state.offset).toEqual({ x: 0, y: 0 });
    state.gestureUpdate({ x: -900, y: -300 }, 1, 200);
    expect(state.offset).toEqual({ x: -1, y: 0 });
  });

  it('reset goes back to the opening framing', () => {
    const state = new ProfilePhotoCropState(300, 600);
    state.sliderChanged(4);
    state.gestureStart({ x: 10, y: 10 }, 100);
    state.gestureUpdate({ x: 60, y: 40 }, 1, 100);
    state.reset();
    expect(state.scale).toBe(1);
    expect(state.offset).toEqual({ x: 0, y: -0.5 });
  });

  it('nothing moves while the photo is being made', () => {
    const state = new ProfilePhotoCropState(800, 400);
    // The first call takes the saving flag and the second is turned away, so a double press cannot
    // start two saves. While the flag is set, the slider and gesture calls return before changing
    // anything.
    expect(state.beginSaving()).toBe(true);
    expect(state.beginSaving()).toBe(false);
    state.sliderChanged(3);
    state.gestureStart({ x: 0, y: 0 }, 100);
    state.gestureUpdate({ x: 50, y: 0 }, 2, 100);
    state.reset();
    expect(state.scale).toBe(1);
    expect(state.offset).toEqual({ x: -0.5, y: 0 });
  });
});

describe('layout and output', () => {
  it.each([
    [340, 260, 260],
    [500, 360, 300],
    [60, 0, 0],
    [380, 300, 300],
  ])('a screen %s wide gives content %s and box %s', (width, content, box) => {
    // The margin of 80 comes off first: 340 leaves 260, 500 leaves 420 but is capped at 360 with a
    // box of 300, and 60 would go negative, so it is held at 0.
    expect(cropLayout(width)).toEqual({ contentWidth: content, boxSide: box });
  });

  it('the photo rectangle for the 300 px output follows zoom and offset', () => {
    const state = new ProfilePhotoCropState(800, 400);
    // Zoom 2 moves the offset from (-0.5, 0) to (-1.5, -0.5). In a 300 px box the left edge is
    // then -450, and adding half of the 1200 px width gives 150, the middle.
    state.sliderChanged(2);
    const rect = state.photoRect(300);
    expect(rect.width).toBeCloseTo(1200);
    expect(rect.height).toBeCloseTo(600);
    // Zoomed about the centre of a 2:1 photo: the centre stays in the middle of the box.
    expect(rect.left + rect.width / 2).toBeCloseTo(150);
    expect(rect.top + rect.height / 2).toBeCloseTo(150);
  });
});
