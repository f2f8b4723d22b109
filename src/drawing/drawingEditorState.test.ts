/*
 * Drives a real `DrawingEditorState` through its public methods and fields, with mocks in place of
 * the send, the AI tool and the snackbar. The `board` helper gives a test its own attached board
 * on a 400 × 300 canvas, so a pixel turns into a canvas fraction by dividing by 400 or 300. Tests
 * then call pointer, tool or history methods and compare items, undo depth and panel state. The
 * layout tests need no board, since those two functions only compute from their arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../core/notifier';
import { DrawingTextItem, EraserStroke, OPAQUE_BLACK, OPAQUE_WHITE, PenStroke } from './drawingModel';
import {
  drawingCanvasSize,
  type DrawingEditorOptions,
  DrawingEditorState,
  drawingPanelHeight,
} from './drawingEditorState';
import { fakeSurfaces } from './drawingTestKit';

/**
 * Gives tests a way to fire the notification that an attached board answers by calling `close`.
 */
class Controller extends ChangeNotifier {
  notify() {
    this.notifyListeners();
  }
}

/**
 * Builds an attached, laid-out board; `overrides` replace single options. The layout call matters,
 * because `pointerDown` ignores input while the canvas size is zero. When a test overrides
 * `surfaces`, the returned `surfaces` is still the default set, which that board does not use.
 */
function board(overrides: Partial<DrawingEditorOptions> = {}) {
  const controller = new Controller();
  const surfaces = fakeSurfaces();
  const options = {
    close: vi.fn(),
    send: vi.fn(async () => true),
    peerUserId: 'peer-1',
    controller,
    // Staying open is the default here, so a successful send empties the board; tests about
    // closing pass `stayOpen: () => false`.
    stayOpen: () => true,
    openAiTool: vi.fn(async () => undefined),
    surfaces: surfaces.factory,
    // Resolves at once, so `send` and `openAiTool` do not wait for a real frame.
    nextFrame: async () => undefined,
    snackbar: vi.fn(),
    ...overrides,
  };
  const state = new DrawingEditorState(options);
  state.attach();
  state.layoutCanvas({ width: 400, height: 300 });
  return { state, options, controller, surfaces };
}

/**
 * Leaves one stroke of two points and one undo point, as long as the eraser is off and no text box
 * lies under the start. The default start (10, 10) is stored as 10 / 400 = 0.025 and 10 / 300 ≈
 * 0.033.
 */
const drawStroke = (state: DrawingEditorState, from = { x: 10, y: 10 }, to = { x: 100, y: 100 }) => {
  state.pointerDown(1, from);
  state.pointerMove(1, [to]);
  state.pointerUp(1);
};

afterEach(() => vi.restoreAllMocks());

describe('history', () => {
  it('keeps 60 undo points: the 61st push drops the oldest, and every push empties redo', () => {
    const { state } = board();
    // The loop counter serves as the background, which marks each snapshot. Backgrounds 0 to 60
    // are pushed, the one with 0 falls out, and 1 becomes the oldest.
    for (let i = 0; i < 61; i++) {
      state.background = i;
      state.pushUndo();
    }
    expect(state.undoList).toHaveLength(60);
    expect(state.undoList[0]!.background).toBe(1);
    // Puts an entry on the redo list, so that the next push has something to empty.
    state.undo();
    expect(state.redoList).toHaveLength(1);
    state.pushUndo();
    expect(state.redoList).toHaveLength(0);
  });

  it('undo and redo on empty lists change nothing', () => {
    const { state } = board();
    // An unchanged revision shows that the empty calls did not even trigger a rebuild.
    const before = state.revision;
    state.undo();
    state.redo();
    expect([state.items, state.undoList, state.redoList, state.revision]).toEqual([[], [], [], before]);
  });

  it('undo then redo returns the items and background; tool settings are not part of it', () => {
    const { state } = board();
    drawStroke(state);
    // `chooseColor` acts on the open panel, so the panel is set first; the choice makes the second
    // undo point, after the one from the stroke.
    state.openPanel = 'background';
    state.chooseColor(0xff2563eb);
    // Set after both undo points, so a restore that included the pen colour would bring back black
    // and fail the last check.
    state.penColor = 0xffdc2626;
    const itemsAfter = state.snapshot().items;
    // The first undo takes back only the background; the second one removes the stroke.
    state.undo();
    expect(state.background).toBe(OPAQUE_WHITE);
    expect(state.items).toHaveLength(1);
    state.undo();
    expect(state.items).toHaveLength(0);
    state.redo();
    state.redo();
    expect(state.items).toEqual(itemsAfter);
    expect(state.background).toBe(0xff2563eb);
    expect(state.penColor).toBe(0xffdc2626);
  });

  it('changing a text box after an undo leaves the snapshot it came from unchanged', () => {
    const { state } = board();
    state.addText();
    state.editText('first');
    state.undo();
    // Taken before `redo` pops it, so the test still holds the very object the board was restored
    // from.
    const snapshot = state.redoList[0]!;
    state.redo();
    const box = state.items[0] as DrawingTextItem;
    state.selectedText = box;
    // Writes to the item directly, past `editText`; only a copy made on restore keeps the snapshot
    // at "first".
    box.text = 'changed in place';
    expect((snapshot.items[0] as DrawingTextItem).text).toBe('first');
  });
});

describe('pointers', () => {
  it('a pen tap appends a one-point stroke that Undo removes', () => {
    const { state } = board();
    state.pointerDown(1, { x: 40, y: 30 });
    state.pointerUp(1);
    expect(state.items).toHaveLength(1);
    // 40 / 400 and 30 / 300 both give 0.1.
    expect((state.items[0] as PenStroke).points).toEqual([{ x: 0.1, y: 0.1 }]);
    state.undo();
    expect(state.items).toHaveLength(0);
  });

  it('stores a point dragged past the edge clamped to it', () => {
    const { state } = board();
    state.pointerDown(1, { x: 200, y: 150 });
    // Both positions come in one move call: 500 / 400 is cut to 1 and -20 / 300 to 0, then -1 /
    // 400 to 0 and 400 / 300 to 1.
    state.pointerMove(1, [
      { x: 500, y: -20 },
      { x: -1, y: 400 },
    ]);
    // Skips the first point, which came from `pointerDown`.
    expect((state.items[0] as PenStroke).points.slice(1)).toEqual([
      { x: 1, y: 0 },
      { x: 0, y: 1 },
    ]);
  });

  it('ignores a second pointer; lifting it does not end the first stroke', () => {
    const { state } = board();
    state.pointerDown(1, { x: 10, y: 10 });
    state.pointerDown(2, { x: 50, y: 50 });
    state.pointerMove(2, [{ x: 60, y: 60 }]);
    state.pointerUp(2);
    state.pointerMove(1, [{ x: 20, y: 20 }]);
    expect(state.items).toHaveLength(1);
    // One point from the press and one from pointer 1's move; pointer 2's move added none.
    expect((state.items[0] as PenStroke).points).toHaveLength(2);
    expect(state.activePointer).toBe(1);
    expect(state.undoList).toHaveLength(1);
  });

  it.each([
    ['an empty board', [] as (() => PenStroke)[]],
    ['a board of erasers only', [() => new EraserStroke(0.02, [{ x: 0.5, y: 0.5 }])]],
  ])('the eraser starts nothing on %s', (_name, makers) => {
    // The rows hold functions, not strokes, so the strokes are created inside the test that uses
    // them.
    const { state } = board();
    state.items = makers.map((m) => m());
    state.eraserTool();
    state.pointerDown(1, { x: 10, y: 10 });
    expect(state.items).toHaveLength(makers.length);
    expect(state.undoList).toHaveLength(0);
    expect(state.activePointer).toBeNull();
  });

  it('an eraser stroke takes the radius / 768 and follows the cursor', () => {
    const { state } = board();
    // The eraser needs something other than eraser strokes on the board before it will start.
    drawStroke(state);
    state.eraserRadius = 48;
    state.eraserTool();
    state.pointerDown(3, { x: 200, y: 150 });
    state.pointerMove(3, [{ x: 100, y: 150 }]);
    const eraser = state.items[1] as EraserStroke;
    expect(eraser).toBeInstanceOf(EraserStroke);
    expect(eraser.relativeWidth).toBe(48 / 768);
    expect(state.eraserCursor).toEqual({ x: 0.25, y: 0.5 });
    // The cursor is scaled by the canvas width: 48 / 768 = 0.0625, times 400 gives 25 pixels.
    expect(state.cursorRadius).toBe(25);
    state.pointerUp(3);
    expect(state.eraserCursor).toBeNull();
  });

  it('a tap inside the unrotated rectangle of a rotated box selects it; outside it draws', () => {
    const { state } = board();
    state.addText();
    const box = state.selectedText!;
    box.rotation = Math.PI / 2;
    // This tap lands outside the box, so it deselects the box and leaves a pen stroke after it in
    // the list. The later hit test skips that stroke and still finds the box.
    state.pointerDown(1, { x: 10, y: 10 });
    state.pointerUp(1);
    expect(state.selectedText).toBeNull();
    // (0.5, 0.5) lies in the unrotated box (0.3..0.68, 0.42..0.59), not in the turned one.
    state.pointerDown(2, { x: 200, y: 150 });
    expect(state.selectedText).toBe(box);
    expect(state.activePointer).toBeNull();
    expect(state.textController.text).toBe('Text');
  });

  it('with the text-colour panel open, selecting another box keeps it; a stroke outside closes it', () => {
    const { state } = board();
    state.addText();
    const first = state.selectedText!;
    // Moves the first box to the corner, where it covers x 0 to 0.38 and y 0 to 0.17, clear of the
    // second box at (0.3, 0.42).
    first.position = { x: 0, y: 0 };
    state.addText();
    state.textColorTool();
    state.pointerDown(1, { x: 5, y: 5 });
    expect([state.selectedText, state.openPanel]).toEqual([first, 'textColor']);
    // No `pointerUp` is needed in between, because selecting a box does not claim the pointer.
    state.pointerDown(2, { x: 390, y: 290 });
    expect([state.selectedText, state.openPanel]).toEqual([null, null]);
  });

  it('ignores pointers while sending and before the canvas has a size', () => {
    const { state } = board();
    state.sending = true;
    state.pointerDown(1, { x: 10, y: 10 });
    state.sending = false;
    // A zero size stands for a canvas that has not been laid out; the press must neither draw nor
    // divide by zero.
    state.layoutCanvas({ width: 0, height: 0 });
    state.pointerDown(1, { x: 10, y: 10 });
    expect(state.items).toHaveLength(0);
  });
});

describe('tools', () => {
  it('Clear is off on a new board, on after a background change, and keeps the text colour', () => {
    const { state } = board();
    expect(state.canClear).toBe(false);
    state.openPanel = 'background';
    state.chooseColor(OPAQUE_BLACK);
    // Choosing a black background also switches the text colour to white, and `clear` leaves that
    // colour alone.
    expect(state.textColor).toBe(OPAQUE_WHITE);
    expect(state.canClear).toBe(true);
    state.clear();
    expect([state.background, state.textColor, state.items.length]).toEqual([OPAQUE_WHITE, OPAQUE_WHITE, 0]);
    // One undo point comes from the background change and one from `clear` itself.
    expect(state.undoList).toHaveLength(2);
  });

  it('new text on black is white whatever the text colour', () => {
    const { state } = board();
    state.background = OPAQUE_BLACK;
    state.textColor = 0xffdc2626;
    state.addText();
    expect(state.selectedText!.color).toBe(OPAQUE_WHITE);
    // The undo point is taken before the box is added, so undoing removes the whole box.
    expect(state.undoList[0]!.items).toHaveLength(0);
  });

  it('pen colour, width and eraser radius make no undo point', () => {
    const { state } = board();
    state.penColorTool();
    state.chooseColor(0xffdc2626);
    // 30 is cut to the upper limit of 24, and the radius of 1 below is raised to the lower limit
    // of 4.
    state.setPenWidth(30);
    state.setEraserRadius(1);
    expect([state.penColor, state.penWidth, state.eraserRadius, state.undoList.length]).toEqual([
      0xffdc2626, 24, 4, 0,
    ]);
  });

  it('one text-size drag and one continuous edit each make one undo point; the 121st character is refused', () => {
    const { state } = board();
    state.addText();
    state.textSizeChange(30);
    state.textSizeChange(40);
    state.textSizeDragEnd();
    // One point from `addText` and one from the first size change; the second change belongs to
    // the same drag.
    expect(state.undoList).toHaveLength(2);
    state.editText('a');
    state.editText('a'.repeat(120));
    expect(state.undoList).toHaveLength(3);
    // Refused as a whole rather than shortened, so the text of 120 characters stays.
    state.editText('a'.repeat(121));
    expect(state.selectedText!.text).toHaveLength(120);
    expect([state.selectedText!.fontSize, state.textSize]).toEqual([40, 40]);
  });
});

describe('text-box gestures', () => {
  // The new box starts at (0.3, 0.42). A move by (40, 30) adds 40 / 400 and 30 / 300, giving (0.4,
  // 0.52); the large moves stop at the limits 0 and 0.95.
  it.each([
    [
      { dx: -1000, dy: -1000 },
      { x: 0, y: 0 },
    ],
    [
      { dx: 1000, dy: 1000 },
      { x: 0.95, y: 0.95 },
    ],
    [
      { dx: 40, dy: 30 },
      { x: 0.4, y: 0.52 },
    ],
  ])('a move by %o puts the corner at %o', ({ dx, dy }, want) => {
    const { state } = board();
    state.addText();
    state.moveStart();
    state.moveUpdate(dx, dy);
    expect(state.selectedText!.position.x).toBeCloseTo(want.x);
    expect(state.selectedText!.position.y).toBeCloseTo(want.y);
    // Adding the box and `moveStart` each made a point; `moveUpdate` makes none.
    expect(state.undoList).toHaveLength(2);
  });

  // The smallest width depends on the canvas: 80 / 400 = 0.2, while 80 / 1000 = 0.08 is raised to
  // 0.15. At 50 wide, 80 / 50 = 1.6 is cut to 0.9, so the box can only be 0.9 wide.
  it.each([
    [400, -1000, -1000, 0.2, 0.09],
    [400, 1000, 1000, 0.9, 0.8],
    [1000, -2000, 0, 0.15, 0.17],
    [50, -100, 0, 0.9, 0.17],
  ])('on a canvas %d wide a resize by (%d, %d) gives %d × %d', (width, dx, dy, w, h) => {
    const { state } = board();
    state.layoutCanvas({ width, height: (width * 3) / 4 });
    state.addText();
    state.resizeStart();
    state.resizeUpdate(dx, dy);
    expect(state.selectedText!.width).toBeCloseTo(w);
    expect(state.selectedText!.height).toBeCloseTo(h);
  });

  it('rotating past a half turn keeps adding without a jump at ±π', () => {
    const { state } = board();
    // Without a capture layout the angle is null and the rotation would not change.
    state.setCaptureLayout(() => ({ left: 0, top: 0, width: 400, height: 300 }));
    state.addText();
    const t = state.selectedText!;
    t.position = { x: 0.5, y: 0.5 };
    // Circles the box's corner, which lies on the screen at 0.5 × 400 = 200 and 0.5 × 300 = 150.
    const around = (angle: number) => ({ x: 200 + 50 * Math.cos(angle), y: 150 + 50 * Math.sin(angle) });
    state.rotateStart(around(0));
    // Twelve steps of 45 degrees make one and a half turns, crossing the jump from π to -π on the
    // way; the sum must reach 3π instead of folding back.
    for (let step = 1; step <= 12; step++) state.rotateUpdate(around((step * Math.PI) / 4));
    expect(t.rotation).toBeCloseTo(3 * Math.PI);
    state.rotateEnd();
    expect(state.rotateLastAngle).toBeNull();
  });

  it('a rotation without a layout is ignored', () => {
    const { state } = board();
    state.addText();
    state.rotateStart({ x: 1, y: 1 });
    state.rotateUpdate({ x: 5, y: 9 });
    expect(state.selectedText!.rotation).toBe(0);
  });

  it('delete removes the box and closes the text-colour panel', () => {
    const { state } = board();
    state.addText();
    state.textColorTool();
    state.deleteText();
    expect([state.items.length, state.selectedText, state.openPanel, state.textController.text]).toEqual([
      0,
      null,
      null,
      '',
    ]);
  });
});

describe('layout', () => {
  // Row one is the content height, 393 × 3 / 4 + 45 = 339.75. Row two would be 560.75 with both
  // extras but stops at half the screen, 425.5. In row three the keyboard leaves 351, whose half
  // of 175.5 is raised to 180. Row four stops at half of 600.
  it.each([
    [393, 851, 0, false, false, 339.75],
    [393, 851, 0, true, true, 425.5],
    [393, 851, 500, true, true, 180],
    [320, 600, 0, false, true, 300],
  ])(
    'a %d × %d screen with keyboard %d, text %s, panel %s: %d high',
    (screenWidth, screenHeight, keyboardInset, textSelected, panelOpen, height) => {
      expect(drawingPanelHeight({ screenWidth, screenHeight, keyboardInset, textSelected, panelOpen })).toBe(
        height,
      );
    },
  );

  it('centres a 4:3 canvas in the free area', () => {
    // Here the width is the limit, since 600 × 4 / 3 = 800 exceeds 400; in the next case the
    // height is, since 300 × 4 / 3 = 400.
    expect(drawingCanvasSize(400, 600)).toEqual({ width: 400, height: 300 });
    expect(drawingCanvasSize(800, 300)).toEqual({ width: 400, height: 300 });
  });
});

describe('the controller and closing', () => {
  it('closes on a notification, listens to a new controller, and stops listening when removed', () => {
    const { state, options, controller } = board();
    controller.notify();
    expect(options.close).toHaveBeenCalledTimes(1);
    const other = new Controller();
    state.updateOptions({ ...options, controller: other });
    // The old controller must no longer count: of this call and the next, only the new
    // controller's adds a close.
    controller.notify();
    other.notify();
    expect(options.close).toHaveBeenCalledTimes(2);
    state.dispose();
    other.notify();
    expect(options.close).toHaveBeenCalledTimes(2);
  });
});

describe('send', () => {
  it('sends the 800 × 600 PNG of a 400-wide canvas and, staying open, empties the board but keeps its background', async () => {
    const { state, options, surfaces } = board();
    state.openPanel = 'background';
    state.chooseColor(0xff2563eb);
    drawStroke(state);
    await state.send();
    expect(options.send).toHaveBeenCalledWith(new Uint8Array([137, 80, 78, 71]));
    // A canvas 400 wide is exported at double size, and one send makes two surfaces of that size.
    expect(surfaces.made.map((s) => [s.width, s.height])).toEqual([
      [800, 600],
      [800, 600],
    ]);
    // The history goes too, so undo cannot bring a sent drawing back.
    expect([state.items.length, state.undoList.length, state.redoList.length]).toEqual([0, 0, 0]);
    expect([state.background, state.sending, state.canUndo]).toEqual([0xff2563eb, false, false]);
    expect(options.close).not.toHaveBeenCalled();
  });

  it('closes after a send with stay-open off, and does nothing on an empty board', async () => {
    const { state, options } = board({ stayOpen: () => false });
    // The board is still empty here, so the call returns before it reaches the upload.
    await state.send();
    expect(options.send).not.toHaveBeenCalled();
    drawStroke(state);
    await state.send();
    expect(options.close).toHaveBeenCalledTimes(1);
  });

  it('a refused send leaves the board as it was, without a snackbar', async () => {
    // Resolving to false is an answer and not an error; only a rejection leads to the snackbar.
    const { state, options } = board({ send: vi.fn(async () => false) });
    drawStroke(state);
    await state.send();
    expect([state.items.length, state.canUndo, state.canSend]).toEqual([1, true, true]);
    expect(options.snackbar).not.toHaveBeenCalled();
  });

  // Both failures must end in the same message. In the second row the mocked send would succeed,
  // so the empty encoder result has to fail before it gets there.
  it.each([
    ['the upload fails', { send: vi.fn(async () => Promise.reject(new Error('network'))) }],
    ['the encoder gives nothing', { surfaces: fakeSurfaces(new Uint8Array()).factory }],
  ])('when %s it shows "Drawing could not be sent." and keeps the drawing', async (_name, overrides) => {
    const { state, options } = board(overrides);
    drawStroke(state);
    await state.send();
    expect(options.snackbar).toHaveBeenCalledWith('Drawing could not be sent.');
    expect([state.items.length, state.sending]).toEqual([1, false]);
  });

  it('a canvas with no size says the send failed instead of ending in silence', async () => {
    const { state, options } = board();
    drawStroke(state);
    // Set after drawing, because a press on a canvas without size would not have added the stroke
    // that `send` needs.
    state.layoutCanvas({ width: 0, height: 0 });
    await state.send();
    expect(options.send).not.toHaveBeenCalled();
    expect(options.snackbar).toHaveBeenCalledWith('Drawing could not be sent.');
  });

  it('a second send while one runs does nothing; the AI button is off meanwhile', async () => {
    let finish: (sent: boolean) => void = () => undefined;
    // Keeps the upload pending until `finish` is called, so the state during a send can be looked
    // at.
    const send = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const { state } = board({ send });
    drawStroke(state);
    const first = state.send();
    // Can be checked without waiting, because `send` sets the flag before its first await.
    expect([state.sending, state.canSend, state.canClear]).toEqual([true, false, false]);
    await state.send();
    // The upload starts only after the frame and the export, which are asynchronous, hence the
    // wait.
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(1));
    // With false the drawing stays, so `canSend` can turn true again; true would have emptied the
    // board.
    finish(false);
    await first;
    expect(state.canSend).toBe(true);
  });

  it('a board removed while waiting for the frame sends nothing', async () => {
    let frame: () => void = () => undefined;
    const { state, options } = board({ nextFrame: () => new Promise<void>((resolve) => (frame = resolve)) });
    drawStroke(state);
    const running = state.send();
    state.dispose();
    // `send` asked for the frame synchronously, so `frame` is already the real resolver. The board
    // is removed first and the frame comes after it.
    frame();
    await running;
    expect(options.send).not.toHaveBeenCalled();
  });
});

describe('the AI tool', () => {
  it('hands a 768 × 512 crop of the 3:2 frame to the tool; after its send the board closes when stay-open is off', async () => {
    const { state, options, surfaces } = board({ stayOpen: () => false });
    drawStroke(state);
    await state.openAiTool();
    const request = vi.mocked(options.openAiTool).mock.calls[0]![0];
    expect(request).toMatchObject({ recipientUserId: 'peer-1', sourceContext: 'drawing_board' });
    // 400 wide at ratio 2: the 800 × 600 capture's middle 800 × 533.3 band.
    const out = surfaces.made[2]!;
    expect([out.width, out.height]).toEqual([768, 512]);
    const { from, to } = out.drawn[0]! as { from: { top: number; height: number }; to: unknown };
    expect(from).toMatchObject({ left: 0, width: 800 });
    // (600 - 533.33) / 2 leaves 33.33 above the band and the same below it.
    expect(from.top).toBeCloseTo(33.33, 1);
    expect(from.height).toBeCloseTo(533.33, 1);
    expect(to).toEqual({ left: 0, top: 0, width: 768, height: 512 });
    expect(surfaces.made.every((s) => s.released)).toBe(true);
    expect(options.close).not.toHaveBeenCalled();
    // The mocked tool does not call this itself, so the test plays the part of a finished send.
    request.afterSend();
    expect(options.close).toHaveBeenCalledTimes(1);
  });

  it('with stay-open on the tool leaves the board; nothing opens for an empty board', async () => {
    const { state, options } = board();
    await state.openAiTool();
    expect(options.openAiTool).not.toHaveBeenCalled();
    drawStroke(state);
    await state.openAiTool();
    vi.mocked(options.openAiTool).mock.calls[0]![0].afterSend();
    expect(options.close).not.toHaveBeenCalled();
    // The AI path does not use the `sending` flag.
    expect(state.sending).toBe(false);
  });
});
