/*
 * Pins the pure geometry, copying and colour rules of the drawing model with worked values. Inputs
 * go straight into the functions and no canvas is involved. The copy tests change one side
 * afterwards, because strokes and text boxes are edited in place and a shared list or object would
 * leak the edit.
 */
import { describe, expect, it } from 'vitest';
import {
  copyDrawingItem,
  drawingExportRect,
  DrawingTextItem,
  EraserStroke,
  GUIDE_LIGHT,
  GUIDE_SLATE,
  guideColorFor,
  normalizeCanvasPoint,
  PenStroke,
} from './drawingModel';

describe('normalizeCanvasPoint', () => {
  // 50 / 200 is 0.25 and 30 / 150 is 0.2; points outside the canvas are clamped to the nearest
  // edge rather than rejected.
  it.each([
    [
      { x: 50, y: 30 },
      { x: 0.25, y: 0.2 },
    ],
    [
      { x: -10, y: 160 },
      { x: 0, y: 1 },
    ],
    [
      { x: 250, y: -1 },
      { x: 1, y: 0 },
    ],
  ])('%o on a 200 × 150 canvas is %o', (local, want) => {
    expect(normalizeCanvasPoint(local, { width: 200, height: 150 })).toEqual(want);
  });
});

describe('drawingExportRect', () => {
  // At 400 × 300 the width limits the frame: 400 × 512 / 768 is 266.667, leaving 16.667 above and
  // below. At 300 × 100 the height does, giving 150 wide with 75 at each side.
  it.each([
    [
      { width: 400, height: 300 },
      { left: 0, top: 16.667, width: 400, height: 266.667 },
    ],
    [
      { width: 300, height: 100 },
      { left: 75, top: 0, width: 150, height: 100 },
    ],
    [
      { width: 768, height: 512 },
      { left: 0, top: 0, width: 768, height: 512 },
    ],
  ])('is the largest centred 3:2 frame of %o', (size, want) => {
    const rect = drawingExportRect(size);
    expect(rect.left).toBeCloseTo(want.left, 2);
    expect(rect.top).toBeCloseTo(want.top, 2);
    expect(rect.width).toBeCloseTo(want.width, 2);
    expect(rect.height).toBeCloseTo(want.height, 2);
    expect(rect.right).toBeCloseTo(want.left + want.width, 2);
    expect(rect.bottom).toBeCloseTo(want.top + want.height, 2);
  });
});

describe('copyDrawingItem', () => {
  it('copies an eraser as an eraser with its own list of the same points', () => {
    const eraser = new EraserStroke(0.05, [{ x: 0.1, y: 0.2 }]);
    const copy = copyDrawingItem(eraser) as EraserStroke;
    // An eraser is also a PenStroke, so the copy must test for the subclass first or
    // `relativeWidth` would be lost.
    expect(copy).toBeInstanceOf(EraserStroke);
    expect([copy.relativeWidth, copy.color, copy.width]).toEqual([0.05, 0, 0]);
    copy.points.push({ x: 1, y: 1 });
    expect(eraser.points).toHaveLength(1);
  });

  it('copies a pen stroke and a text box so that changing the copy leaves the original', () => {
    const pen = new PenStroke(0xffdc2626, 6, [{ x: 0, y: 0 }]);
    const penCopy = copyDrawingItem(pen) as PenStroke;
    expect(penCopy).not.toBeInstanceOf(EraserStroke);
    expect([penCopy.color, penCopy.width, penCopy.points]).toEqual([pen.color, 6, pen.points]);
    expect(penCopy.points).not.toBe(pen.points);
    const text = new DrawingTextItem('Hi', { x: 0.3, y: 0.4 }, 0xff000000, 24, 'Serif', 0.38, 0.17, 1.5);
    const textCopy = copyDrawingItem(text) as DrawingTextItem;
    // The copy may share the `position` object, because its coordinates are read-only and a move
    // replaces the whole point.
    expect(textCopy).toEqual(text);
    textCopy.text = 'changed';
    textCopy.rotation = 0;
    expect([text.text, text.rotation]).toEqual(['Hi', 1.5]);
  });
});

describe('guideColorFor', () => {
  // The switch is at luminance 0.35: the yellow is about 0.50 and takes the dark guide, the blue
  // about 0.15 and takes the light one.
  it.each([
    [0xffffffff, GUIDE_SLATE],
    [0xffeab308, GUIDE_SLATE],
    [0xff000000, GUIDE_LIGHT],
    [0xff2563eb, GUIDE_LIGHT],
  ])('background %s → guide %s', (background, guide) => {
    expect(guideColorFor(background)).toBe(guide);
  });
});
