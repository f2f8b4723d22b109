/*
 * Checks the painters by reading back what they did to a recording context, a log that holds
 * property assignments and method calls in order. Since a canvas call uses whatever properties are
 * set at that moment, `valueAt` looks backwards from a call's index to find the colour, width or
 * mode in force. The wrapping and erase-clip functions return plain data and are compared
 * directly. The last group watches path objects across repaints, so there identity matters as well
 * as content.
 */
import { describe, expect, it } from 'vitest';
import { DrawingTextItem, EraserStroke, PenStroke } from './drawingModel';
import {
  paintBrushCursor,
  paintDrawingGuide,
  paintDrawingItems,
  textEraseClip,
  wrapDrawingText,
} from './drawingPainters';
import { calls, recordingContext, type Recorded, RecordingPath } from './drawingTestKit';

/** The value a property had when a call was made. */
function valueAt(log: Recorded[], callIndex: number, prop: string): unknown {
  // Stays undefined when the property was not assigned before the call.
  let value: unknown;
  // The last assignment before the call wins. Method calls are passed over, so a `restore` in the
  // log does not bring an earlier value back here.
  for (let i = 0; i < callIndex; i++) {
    const r = log[i]!;
    if ('set' in r && r.set === prop) value = r.value;
  }
  return value;
}

describe('paintDrawingItems', () => {
  // One point gives no line to stroke, so a filled circle stands in for it. The pen's 8 is a full
  // width and gives radius 4, whereas the eraser's 20 / 768 is already a radius, about 10.4 px on
  // a 400 px canvas.
  it.each([
    ['a pen tap', new PenStroke(0xff000000, 8, [{ x: 0.5, y: 0.5 }]), 4, 'source-over'],
    ['an eraser tap', new EraserStroke(20 / 768, [{ x: 0.5, y: 0.5 }]), (20 / 768) * 400, 'destination-out'],
  ])('%s leaves a round spot', (_name, stroke, radius, mode) => {
    const { ctx, log } = recordingContext();
    paintDrawingItems(ctx, [stroke], { width: 400, height: 300 });
    const arc = calls(log, 'arc');
    expect(arc).toHaveLength(1);
    expect(arc[0]!.args.slice(0, 3)).toEqual([200, 150, radius]);
    const fillIndex = log.findIndex((r) => 'call' in r && r.call === 'fill');
    // `findIndex` gives -1 when nothing was filled; checking it here keeps that case apart from a
    // wrong mode below.
    expect(fillIndex).toBeGreaterThan(-1);
    expect(valueAt(log, fillIndex, 'globalCompositeOperation')).toBe(mode);
    expect(calls(log, 'stroke')).toHaveLength(0);
  });

  it('erases with an opaque paint of twice the band, scaled with the canvas; pen widths stay', () => {
    const items = [
      new PenStroke(0xff2563eb, 5, [
        { x: 0.1, y: 0.1 },
        { x: 0.9, y: 0.1 },
      ]),
      new EraserStroke(0.05, [
        { x: 0.5, y: 0 },
        { x: 0.5, y: 1 },
      ]),
    ];
    const widths = (width: number) => {
      const { ctx, log } = recordingContext();
      paintDrawingItems(ctx, items, { width, height: (width * 3) / 4 });
      // Keeps log indexes rather than the calls themselves, because `valueAt` needs the position
      // of each stroke.
      const strokeCalls = log.flatMap((r, i) => ('call' in r && r.call === 'stroke' ? [i] : []));
      return strokeCalls.map((i) => [
        valueAt(log, i, 'lineWidth'),
        valueAt(log, i, 'strokeStyle'),
        valueAt(log, i, 'globalCompositeOperation'),
        valueAt(log, i, 'lineCap'),
      ]);
    };
    // The eraser's radius is 0.05 × 400 = 20 px, so its line is 40 px wide. Its paint has to be
    // opaque, since `destination-out` removes only as much as the source alpha covers; the
    // stroke's own colour is transparent and would clear nothing.
    expect(widths(400)).toEqual([
      [5, 'rgba(37, 99, 235, 1)', 'source-over', 'round'],
      [40, '#000', 'destination-out', 'round'],
    ]);
    expect(widths(800).map((w) => w[0])).toEqual([5, 80]);
  });

  it('moves along the scaled points of a stroke', () => {
    const { ctx, log } = recordingContext();
    paintDrawingItems(
      ctx,
      [
        new PenStroke(0xff000000, 2, [
          { x: 0.25, y: 0.5 },
          { x: 1, y: 0 },
          { x: 0, y: 1 },
        ]),
      ],
      {
        width: 400,
        height: 300,
      },
    );
    // The path is handed to `stroke` as an argument, so its segments are read from there.
    // Fractions are multiplied by the canvas size: 0.25 × 400 and 0.5 × 300 give 100, 150.
    const path = calls(log, 'stroke')[0]!.args[0] as RecordingPath;
    expect(path.segments).toEqual([
      { call: 'moveTo', args: [100, 150] },
      { call: 'lineTo', args: [400, 0] },
      { call: 'lineTo', args: [0, 300] },
    ]);
  });

  it('draws text rotated about its corner, clipped to its box and wrapped at the box width minus 6', () => {
    const { ctx, log } = recordingContext();
    const text = new DrawingTextItem(
      'aaaa bbbb cccc',
      { x: 0.25, y: 0.5 },
      0xff000000,
      20,
      'Thick',
      0.25,
      0.2,
      0.5,
    );
    paintDrawingItems(ctx, [text], { width: 400, height: 300 });
    expect(calls(log, 'translate')[0]!.args).toEqual([100, 150]);
    expect(calls(log, 'rotate')[0]!.args).toEqual([0.5]);
    // The box is 0.25 × 400 by 0.2 × 300 and starts at 0, 0 because its corner has become the
    // origin. Text begins 3 px inside it, and the second line lies 24 px lower for a 20 px font.
    expect(calls(log, 'rect')[0]!.args).toEqual([0, 0, 100, 60]);
    // 94 px wide: "aaaa bbbb" is 90.
    expect(calls(log, 'fillText').map((c) => c.args)).toEqual([
      ['aaaa bbbb', 3, 3],
      ['cccc', 3, 27],
    ]);
    expect(log.find((r) => 'set' in r && r.set === 'font')).toEqual({
      set: 'font',
      value: expect.stringMatching(/^900 20px /),
    });
  });
});

describe('wrapDrawingText', () => {
  // Every character counts as 10 px, so a width of 70 holds seven characters.
  const measure = (t: string) => [...t].length * 10;
  // "one two" is exactly 70 px and still fits, and the space at the break is dropped. A word wider
  // than the box is cut between characters, and empty text still gives one empty line.
  it.each([
    ['one two three', 70, ['one two', 'three']],
    ['abcdefghij', 40, ['abcd', 'efgh', 'ij']],
    ['line\nnext', 200, ['line', 'next']],
    ['', 50, ['']],
  ])('%j at %d px', (text, width, lines) => {
    expect(wrapDrawingText(measure, text, width)).toEqual(lines);
  });
});

describe('paintDrawingGuide', () => {
  it.each([
    [1.5, 0],
    [2, 0],
    [3, 2],
    [20, 6],
  ])('a frame %d wide draws %d dots', (width, dots) => {
    const { ctx, log } = recordingContext();
    paintDrawingGuide(ctx, 0xff334155, { width, height: 10 });
    expect(calls(log, 'arc')).toHaveLength(dots);
    // The second dot has radius 1 and its centre at y 9, so it touches the bottom edge of the 10
    // px high frame.
    if (dots > 0) expect(calls(log, 'arc')[1]!.args.slice(0, 3)).toEqual([2, 9, 1]);
  });
});

describe('paintBrushCursor', () => {
  it('rings the eraser in white 3 px under black 1 px', () => {
    const { ctx, log } = recordingContext();
    paintBrushCursor(ctx, { x: 0.5, y: 0.5 }, 12, { width: 200, height: 100 });
    // Order matters: the black line goes over the white one and leaves 1 px of white showing on
    // either side, which keeps the ring visible on dark and light drawings.
    const strokes = log.flatMap((r, i) => ('call' in r && r.call === 'stroke' ? [i] : []));
    expect(strokes.map((i) => [valueAt(log, i, 'strokeStyle'), valueAt(log, i, 'lineWidth')])).toEqual([
      ['#ffffff', 3],
      ['#000000', 1],
    ]);
    expect(calls(log, 'arc')[0]!.args.slice(0, 3)).toEqual([100, 50, 12]);
  });
});

describe('textEraseClip', () => {
  it('maps later erasers into the rotated box frame as circles and bands', () => {
    const text = new DrawingTextItem(
      'Hi',
      { x: 0.5, y: 0.5 },
      0xff000000,
      20,
      'Normal',
      0.25,
      0.2,
      Math.PI / 2,
    );
    // The last point is repeated on purpose, giving a segment without length. The radius is 0.01 ×
    // 400 = 4 px.
    const eraser = new EraserStroke(0.01, [
      { x: 0.5, y: 0.5 },
      { x: 0.5, y: 0.75 },
      { x: 0.5, y: 0.75 },
    ]);
    const shapes = textEraseClip(text, [eraser], { width: 400, height: 400 });
    expect([shapes.width, shapes.height]).toEqual([100, 80]);
    expect(shapes.circles).toHaveLength(3);
    // 100 px down on screen is 100 px along the box's x axis after a quarter turn.
    expect(shapes.circles[1]!.x).toBeCloseTo(100);
    expect(shapes.circles[1]!.y).toBeCloseTo(0);
    expect(shapes.circles[1]!.r).toBe(4);
    // The repeated point makes no band.
    expect(shapes.quads).toHaveLength(1);
    // The band runs along the box's x axis, 4 px to each side, and its corners are expected in
    // this order. Rounding absorbs the tiny remainder of a quarter turn in floating point.
    expect(shapes.quads[0]!.map((p) => Math.round(p.y))).toEqual([4, 4, -4, -4]);
  });

  it('is the plain box without erasers', () => {
    const text = new DrawingTextItem('Hi', { x: 0, y: 0 }, 0xff000000, 20, 'Normal', 0.5, 0.5, 0);
    expect(textEraseClip(text, [], { width: 200, height: 100 })).toEqual({
      width: 100,
      height: 50,
      circles: [],
      quads: [],
    });
  });
});

describe('stroke paths', () => {
  it('are kept between repaints and rebuilt when the stroke grows or the canvas changes', () => {
    const stroke = new PenStroke(0xff000000, 2, [
      { x: 0, y: 0 },
      { x: 1, y: 1 },
    ]);
    // Each call paints into a new context, so a path seen twice must have been kept outside the
    // context.
    const pathOf = (width: number) => {
      const { ctx, log } = recordingContext();
      paintDrawingItems(ctx, [stroke], { width, height: (width * 3) / 4 });
      return calls(log, 'stroke')[0]!.args[0] as RecordingPath;
    };
    const first = pathOf(400);
    expect(pathOf(400)).toBe(first);
    // The point is pushed into the same array of the same stroke, so object identity alone cannot
    // tell that the kept path is out of date.
    stroke.points.push({ x: 0.5, y: 0 });
    const grown = pathOf(400);
    expect(grown).not.toBe(first);
    expect(grown.segments).toHaveLength(3);
    // Now only the canvas differs: the point at 1, 1 must land on 800, 600 instead of 400, 300.
    expect(pathOf(800).segments[1]).toEqual({ call: 'lineTo', args: [800, 600] });
  });
});
