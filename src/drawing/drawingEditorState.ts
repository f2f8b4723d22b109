/*
 * Keeps the document, history, tool settings and running gesture of a drawing board, and turns
 * taps and drags into changes of one item list. An edit that can be undone calls `pushUndo` first,
 * then changes the items in place, then calls `rebuild`, which raises `revision` and notifies
 * listeners. Positions and box sizes are fractions of the canvas, so they survive a new layout.
 * Sending and the AI tool wait for a frame, export the items as PNG and hand the bytes to the
 * callbacks in the options. `attach` starts listening to the controller, and `dispose` makes
 * pending work drop its result.
 */
import { ChangeNotifier } from '../core/notifier';
import { showSnackbar } from '../core/overlays';
import { translate } from '../core/translations';
import {
  afterNextFrame,
  type DrawingSurfaceFactory,
  offscreenDrawingSurface,
} from '../platform/drawingSurface';
import {
  type CanvasPoint,
  type CanvasSize,
  clamp,
  copyDrawingItem,
  type DrawingFontName,
  type DrawingItem,
  type DrawingSnapshot,
  DrawingTextItem,
  ERASER_BASE,
  EraserStroke,
  normalizeCanvasPoint,
  OPAQUE_BLACK,
  OPAQUE_WHITE,
  PenStroke,
  TEXT_MAX_CHARS,
  UNDO_LIMIT,
} from './drawingModel';
import { drawingAiPng, drawingSendPng } from './drawingExport';

/**
 * One panel at most is open, and it also decides what a tapped colour changes.
 */
export type DrawingPanel = 'pen' | 'thickness' | 'background' | 'eraser' | 'textColor';

/** Asks an open board to close; the conversation notifies it on back. */
export interface DrawingBoardControllerLike {
  /**
   * The returned function ends the subscription; `attach` and `dispose` depend on it.
   */
  subscribe(listener: () => void): () => void;
}

/** The one text-editing controller shared by whichever text box is selected. */
export class DrawingTextController {
  /**
   * Kept in step by hand: selecting a box copies its text here, and `editText` writes to both.
   */
  text = '';
}

/** Where the capture region lies on the screen now; null while it has no layout. */
export type CaptureLayout = () => { left: number; top: number; width: number; height: number } | null;

export interface AiToolRequest {
  recipientUserId: string;
  sourceContext: 'drawing_board';
  imageBytes: Uint8Array;
  afterSend: () => void;
}

export interface DrawingEditorOptions {
  /**
   * Only asks the owner to take the board away; the state itself ends with `dispose`.
   */
  close: () => void;
  /** True when the drawing was sent. */
  send: (png: Uint8Array) => Promise<boolean>;
  peerUserId: string;
  controller: DrawingBoardControllerLike;
  /** The drawing-stay-open setting now. */
  stayOpen: () => boolean;
  /** Opens the AI tool as a dialog and resolves when it closes. */
  openAiTool: (request: AiToolRequest) => Promise<void>;
  /**
   * This and the next two may be left out; the offscreen surface, the next real frame and the
   * app's snackbar are used then.
   */
  surfaces?: DrawingSurfaceFactory;
  nextFrame?: () => Promise<void>;
  snackbar?: (text: string) => void;
}

/**
 * Shared by the boards of this module, so two of them do not get the same export key.
 */
let boardCount = 0;

/** The state of one opened drawing board: document, history, tools and gestures. */
export class DrawingEditorState extends ChangeNotifier {
  readonly exportBoundaryKey = `drawing-export-${++boardCount}`;
  readonly textController = new DrawingTextController();
  /**
   * List order is stacking order: the hit test searches from the end, and an eraser stroke counts
   * against a text item only when it comes later.
   */
  items: DrawingItem[] = [];
  /**
   * Oldest first. The snapshots hold copies, because items are changed in place.
   */
  undoList: DrawingSnapshot[] = [];
  redoList: DrawingSnapshot[] = [];
  background = OPAQUE_WHITE;
  penColor = OPAQUE_BLACK;
  penWidth = 4;
  /**
   * Measured against `ERASER_BASE`, not in canvas pixels; with a base of 768, 20 shows as about
   * 10.4 pixels on a canvas 400 wide.
   */
  eraserRadius = 20;
  eraserMode = false;
  eraserCursor: CanvasPoint | null = null;
  textColor = OPAQUE_BLACK;
  textSize = 24;
  textFont: DrawingFontName = 'Normal';
  openPanel: DrawingPanel | null = null;
  selectedText: DrawingTextItem | null = null;
  /**
   * True once the current run of typing has its undo point; selecting a box or restoring a
   * snapshot starts a new run.
   */
  textEditRecorded = false;
  /**
   * The same object as the one in `items`, so adding points to it extends the drawn stroke. It is
   * set and cleared together with `activePointer`.
   */
  activeStroke: PenStroke | null = null;
  activePointer: number | null = null;
  sending = false;
  rotateLastAngle: number | null = null;

  /** The canvas size (W, H) from the last layout; zero before one. */
  canvasSize: CanvasSize = { width: 0, height: 0 };
  private captureLayout: CaptureLayout = () => null;
  revision = 0;
  removed = false;

  private options: DrawingEditorOptions;
  /**
   * Non-null exactly while the board is attached, which `updateOptions` uses as its test.
   */
  private unlisten: (() => void) | null = null;
  private textSizeDragging = false;

  constructor(options: DrawingEditorOptions) {
    super();
    this.options = options;
  }

  /** The board is shown: it listens to its controller until it is removed. */
  attach(): void {
    this.removed = false;
    // Drops an earlier subscription, so attaching twice does not close twice on one notification.
    this.unlisten?.();
    // Looks up `options` when the notification arrives, so a `close` replaced later is the one
    // called.
    this.unlisten = this.options.controller.subscribe(() => this.options.close());
  }

  /**
   * An arrow property keeps its `this` when passed around as a bare function.
   */
  readonly getRevision = (): number => this.revision;

  /** One rebuild of the board. */
  rebuild(): void {
    if (this.removed) return;
    // Raised before notifying, so a listener that compares revisions sees a new number.
    this.revision++;
    this.notifyListeners();
  }

  /** The board was rebuilt with other options; a new controller is listened to instead. */
  updateOptions(options: DrawingEditorOptions): void {
    // Compared before the options are replaced. `attach` then reads the new controller from them,
    // and a board that is not attached does not start listening here.
    const other = options.controller !== this.options.controller;
    this.options = options;
    if (other && this.unlisten !== null) this.attach();
  }

  dispose(): void {
    this.removed = true;
    this.unlisten?.();
    this.unlisten = null;
  }

  close(): void {
    this.options.close();
  }

  // ---- history

  snapshot(): DrawingSnapshot {
    return { items: this.items.map(copyDrawingItem), background: this.background };
  }

  /**
   * Must run before the change it protects, since it stores the present state. A new edit also
   * makes the redo entries meaningless, so they go.
   */
  pushUndo(): void {
    this.undoList.push(this.snapshot());
    if (this.undoList.length > UNDO_LIMIT) this.undoList.shift();
    this.redoList = [];
  }

  undo(): void {
    const last = this.undoList.pop();
    if (last === undefined) return;
    // The present state moves to the other list without `pushUndo`, which would empty the redo
    // list at once.
    this.redoList.push(this.snapshot());
    this.restoreSnapshot(last);
    this.rebuild();
  }

  redo(): void {
    const last = this.redoList.pop();
    if (last === undefined) return;
    this.undoList.push(this.snapshot());
    this.restoreSnapshot(last);
    this.rebuild();
  }

  restoreSnapshot(snapshot: DrawingSnapshot): void {
    // Copied again, so later edits in place do not reach the snapshot. The old selection and
    // active stroke point at objects no longer in the list, so they are dropped below.
    this.items = snapshot.items.map(copyDrawingItem);
    this.background = snapshot.background;
    this.selectedText = null;
    if (this.openPanel === 'textColor') this.openPanel = null;
    this.textEditRecorded = false;
    this.activeStroke = null;
    this.activePointer = null;
    this.eraserCursor = null;
  }

  // ---- enabled rules

  get canUndo(): boolean {
    return this.undoList.length > 0;
  }

  get canRedo(): boolean {
    return this.redoList.length > 0;
  }

  get canClear(): boolean {
    // A changed background is enough to clear, whereas sending needs at least one item.
    return !this.sending && (this.items.length > 0 || this.background !== OPAQUE_WHITE);
  }

  get canSend(): boolean {
    return !this.sending && this.items.length > 0;
  }

  /** The eraser cursor's radius in canvas pixels. */
  get cursorRadius(): number {
    const stroke = this.activeStroke;
    // A running eraser stroke keeps the width it began with, so its own value wins over the
    // slider's.
    const relative = stroke instanceof EraserStroke ? stroke.relativeWidth : this.eraserRadius / ERASER_BASE;
    return relative * this.canvasSize.width;
  }

  /** The eraser strokes that come after a text item, in list order. */
  erasersAfter(item: DrawingTextItem): EraserStroke[] {
    // Found by identity; for an item not in the list the index is -1, and the slice then starts at
    // 0 and covers the whole list.
    const index = this.items.indexOf(item);
    return this.items.slice(index + 1).filter((i): i is EraserStroke => i instanceof EraserStroke);
  }

  // ---- tools

  private togglePanel(panel: DrawingPanel): void {
    this.openPanel = this.openPanel === panel ? null : panel;
  }

  penColorTool(): void {
    this.eraserMode = false;
    this.eraserCursor = null;
    this.togglePanel('pen');
    this.rebuild();
  }

  thicknessTool(): void {
    this.eraserMode = false;
    this.eraserCursor = null;
    this.togglePanel('thickness');
    this.rebuild();
  }

  backgroundTool(): void {
    this.togglePanel('background');
    this.rebuild();
  }

  textColorTool(): void {
    this.togglePanel('textColor');
    this.rebuild();
  }

  eraserTool(): void {
    if (this.sending) return;
    this.eraserMode = true;
    this.selectedText = null;
    this.textEditRecorded = false;
    this.eraserCursor = null;
    // A second tap closes the panel, but erasing stays on until a pen tool or new text turns it
    // off.
    this.togglePanel('eraser');
    this.rebuild();
  }

  addText(): void {
    this.eraserMode = false;
    this.eraserCursor = null;
    // Keeps new text visible on black without changing the chosen text colour.
    const color = this.background === OPAQUE_BLACK ? OPAQUE_WHITE : this.textColor;
    const item = new DrawingTextItem(
      'Text',
      { x: 0.3, y: 0.42 },
      color,
      this.textSize,
      this.textFont,
      0.38,
      0.17,
      0,
    );
    this.pushUndo();
    this.items.push(item);
    this.selectedText = item;
    this.textEditRecorded = false;
    this.textController.text = 'Text';
    this.openPanel = null;
    this.rebuild();
  }

  clear(): void {
    if (this.items.length === 0 && this.background === OPAQUE_WHITE) return;
    this.pushUndo();
    this.items = [];
    this.background = OPAQUE_WHITE;
    this.selectedText = null;
    this.textController.text = '';
    this.textEditRecorded = false;
    this.activeStroke = null;
    this.activePointer = null;
    this.openPanel = null;
    this.eraserCursor = null;
    this.rebuild();
  }

  /** A swatch of the open panel was tapped. */
  chooseColor(color: number): void {
    switch (this.openPanel) {
      case 'pen':
        this.penColor = color;
        break;
      case 'background':
        this.pushUndo();
        this.background = color;
        // The text colour follows the background to stay readable. Boxes already on the board keep
        // their own colour.
        this.textColor = color === OPAQUE_BLACK ? OPAQUE_WHITE : OPAQUE_BLACK;
        break;
      case 'textColor': {
        if (this.selectedText === null) return;
        this.pushUndo();
        this.selectedText.color = color;
        this.textColor = color;
        break;
      }
      default:
        // The thickness and eraser panels have no colour, nor does a closed panel; nothing is
        // recorded or rebuilt.
        return;
    }
    this.openPanel = null;
    this.rebuild();
  }

  setPenWidth(value: number): void {
    this.penWidth = clamp(value, 1, 24);
    this.rebuild();
  }

  setEraserRadius(value: number): void {
    this.eraserRadius = clamp(value, 4, 60);
    this.rebuild();
  }

  setTextFont(font: DrawingFontName): void {
    const t = this.selectedText;
    // Choosing the same font again makes no undo point.
    if (t === null || t.fontName === font) return;
    this.pushUndo();
    this.textFont = font;
    t.fontName = font;
    this.rebuild();
  }

  /** A change of the text-size slider; the first of a drag makes its one undo point. */
  textSizeChange(value: number): void {
    const t = this.selectedText;
    if (t === null) return;
    if (!this.textSizeDragging) {
      this.pushUndo();
      this.textSizeDragging = true;
    }
    this.textSize = value;
    t.fontSize = value;
    this.rebuild();
  }

  textSizeDragEnd(): void {
    this.textSizeDragging = false;
  }

  /** The view tells where the capture region lies; the returned function forgets it. */
  setCaptureLayout(layout: CaptureLayout): () => void {
    this.captureLayout = layout;
    return () => {
      // Forgets the layout only if it is still the current one, so a late cleanup by an old view
      // does not remove a newer view's layout.
      if (this.captureLayout === layout) this.captureLayout = () => null;
    };
  }

  // ---- canvas pointers

  /** The canvas was laid out at (W, H). */
  layoutCanvas(size: CanvasSize): void {
    // An unchanged size ends here, so a view that reports its size after a rebuild does not cause
    // another one.
    if (size.width === this.canvasSize.width && size.height === this.canvasSize.height) return;
    this.canvasSize = size;
    this.rebuild();
  }

  /**
   * A press starts an eraser stroke, selects a text box or starts a pen stroke. While one pointer
   * is drawing, others are ignored.
   */
  pointerDown(pointer: number, local: { x: number; y: number }): void {
    const size = this.canvasSize;
    if (this.activePointer !== null || this.sending || size.width <= 0 || size.height <= 0) return;
    const p = normalizeCanvasPoint(local, size);
    if (this.eraserMode) {
      // True for an empty list as well, so the eraser starts only when there is a pen stroke or
      // text to erase.
      if (this.items.every((i) => i instanceof EraserStroke)) return;
      this.activePointer = pointer;
      this.pushUndo();
      this.selectedText = null;
      this.textEditRecorded = false;
      this.eraserCursor = p;
      const stroke = new EraserStroke(this.eraserRadius / ERASER_BASE, [p]);
      this.activeStroke = stroke;
      this.items.push(stroke);
      this.rebuild();
      return;
    }
    // Runs backwards so that the topmost of overlapping boxes is chosen.
    for (let i = this.items.length - 1; i >= 0; i--) {
      const t = this.items[i];
      if (!(t instanceof DrawingTextItem)) continue;
      const { x, y } = t.position;
      // Tests the box as if it were not rotated; the left and top edges belong to it, the right
      // and bottom ones do not. A new box takes x from 0.3 up to, but not including, 0.68.
      if (x <= p.x && p.x < x + t.width && y <= p.y && p.y < y + t.height) {
        this.selectedText = t;
        this.textController.text = t.text;
        this.textEditRecorded = false;
        this.rebuild();
        // `activePointer` stays null, so moving this pointer draws nothing.
        return;
      }
    }
    if (this.selectedText !== null) {
      this.selectedText = null;
      if (this.openPanel === 'textColor') this.openPanel = null;
    }
    this.activePointer = pointer;
    this.pushUndo();
    const stroke = new PenStroke(this.penColor, this.penWidth, [p]);
    this.activeStroke = stroke;
    this.items.push(stroke);
    this.rebuild();
  }

  /** One or more positions of the drawing pointer since the last move. */
  pointerMove(pointer: number, locals: readonly { x: number; y: number }[]): void {
    const stroke = this.activeStroke;
    if (pointer !== this.activePointer || stroke === null || locals.length === 0) return;
    let p: CanvasPoint | null = null;
    for (const local of locals) {
      p = normalizeCanvasPoint(local, this.canvasSize);
      stroke.points.push(p);
    }
    // After the loop `p` is the last position of the batch, which is where the cursor belongs.
    if (stroke instanceof EraserStroke) this.eraserCursor = p;
    this.rebuild();
  }

  pointerUp(pointer: number): void {
    if (pointer !== this.activePointer) return;
    this.activePointer = null;
    this.activeStroke = null;
    this.eraserCursor = null;
    this.rebuild();
  }

  // ---- text-box gestures (deltas in the box's own, rotated frame)

  moveStart(): void {
    // The one undo point of the gesture; the updates that follow make none. Resizing and rotating
    // work the same way.
    if (this.selectedText !== null) this.pushUndo();
  }

  moveUpdate(dx: number, dy: number): void {
    const t = this.selectedText;
    const { width: W, height: H } = this.canvasSize;
    if (t === null || W <= 0 || H <= 0) return;
    // Pixels become fractions of the canvas before the corner is limited to 0 to 0.95.
    t.position = { x: clamp(t.position.x + dx / W, 0, 0.95), y: clamp(t.position.y + dy / H, 0, 0.95) };
    this.rebuild();
  }

  resizeStart(): void {
    if (this.selectedText !== null) this.pushUndo();
  }

  resizeUpdate(dx: number, dy: number): void {
    const t = this.selectedText;
    const { width: W, height: H } = this.canvasSize;
    if (t === null || W <= 0 || H <= 0) return;
    // At least 80 pixels and 15 percent: 0.2 at 400 wide, 0.15 at 1000. On very narrow canvases 80
    // / W can exceed 0.9, so the inner limit keeps the minimum from passing the maximum.
    t.width = clamp(t.width + dx / W, Math.min(0.9, Math.max(0.15, 80 / W)), 0.9);
    t.height = clamp(t.height + dy / H, 0.09, 0.8);
    this.rebuild();
  }

  /** The angle of a screen point about the selected box's corner; null without a layout. */
  angleOf(screen: { x: number; y: number }): number | null {
    const t = this.selectedText;
    const layout = this.captureLayout();
    if (t === null || layout === null) return null;
    // The turn is measured about the stored corner of the box, not its centre.
    const anchorX = layout.left + t.position.x * layout.width;
    const anchorY = layout.top + t.position.y * layout.height;
    return Math.atan2(screen.y - anchorY, screen.x - anchorX);
  }

  rotateStart(screen: { x: number; y: number }): void {
    if (this.selectedText === null) return;
    this.pushUndo();
    // Null without a layout; the first update that has one then only records its angle.
    this.rotateLastAngle = this.angleOf(screen);
  }

  rotateUpdate(screen: { x: number; y: number }): void {
    const t = this.selectedText;
    const a = this.angleOf(screen);
    if (t === null || a === null) return;
    const last = this.rotateLastAngle;
    // Sine and cosine bring the difference back to the range -π to π. From 3.0 to -3.0 the plain
    // difference is -6.0, but this adds about 0.28, the short way round.
    if (last !== null) t.rotation += Math.atan2(Math.sin(a - last), Math.cos(a - last));
    this.rotateLastAngle = a;
    this.rebuild();
  }

  rotateEnd(): void {
    this.rotateLastAngle = null;
  }

  deleteText(): void {
    const t = this.selectedText;
    if (t === null) return;
    this.pushUndo();
    // Builds a new list without the box, compared by identity, so another box with the same text
    // stays.
    this.items = this.items.filter((i) => i !== t);
    this.selectedText = null;
    this.textController.text = '';
    this.textEditRecorded = false;
    if (this.openPanel === 'textColor') this.openPanel = null;
    this.rebuild();
  }

  /** The editing field changed; more than 120 characters are refused. */
  editText(text: string): void {
    const t = this.selectedText;
    // Counts code points, so an emoji that takes two units in `length` counts once.
    if (t === null || [...text].length > TEXT_MAX_CHARS) return;
    if (!this.textEditRecorded) {
      this.pushUndo();
      this.textEditRecorded = true;
    }
    t.text = text;
    this.textController.text = text;
    this.rebuild();
  }

  // ---- sending and the AI tool

  private get surfaces(): DrawingSurfaceFactory {
    return this.options.surfaces ?? offscreenDrawingSurface;
  }

  private nextFrame(): Promise<void> {
    return (this.options.nextFrame ?? afterNextFrame)();
  }

  private failed(): void {
    // Shows nothing for a removed board, whose user has already left it.
    if (!this.removed) (this.options.snackbar ?? showSnackbar)(translate('drawingFailed'));
  }

  async send(): Promise<void> {
    if (this.sending || this.items.length === 0) return;
    // Set before the first await, so a second call returns at once and the rebuild turns the
    // buttons off.
    this.sending = true;
    this.rebuild();
    try {
      await this.nextFrame();
      // Returning here still runs the `finally` block, which leaves a removed board alone.
      if (this.removed) return;
      // Read after the frame, because the layout may have changed during the wait.
      const size = this.canvasSize;
      // Without a laid-out canvas nothing can be captured; saying so beats ending in silence.
      if (size.width <= 0 || size.height <= 0) throw new Error('Drawing is unavailable.');
      const png = await drawingSendPng(this, size, this.surfaces);
      const sent = await this.options.send(png);
      // A false answer keeps the drawing and shows no message; the user can try again.
      if (sent && !this.removed) {
        if (this.options.stayOpen()) {
          // Background and tool settings stay for the next drawing.
          this.items = [];
          this.undoList = [];
          this.redoList = [];
          this.selectedText = null;
          this.openPanel = null;
        } else {
          this.options.close();
        }
      }
    } catch {
      // A failed frame, export or upload ends here alike, with the items untouched.
      this.failed();
    } finally {
      if (!this.removed) {
        this.sending = false;
        this.rebuild();
      }
    }
  }

  async exportForAi(): Promise<Uint8Array> {
    await this.nextFrame();
    const size = this.canvasSize;
    if (size.width <= 0 || size.height <= 0) throw new Error('Drawing is unavailable.');
    return drawingAiPng(this, size, this.surfaces);
  }

  async openAiTool(): Promise<void> {
    if (this.items.length === 0) return;
    try {
      const imageBytes = await this.exportForAi();
      // The board may have been removed during the export; the tool is not opened then.
      if (this.removed) return;
      await this.options.openAiTool({
        recipientUserId: this.options.peerUserId,
        sourceContext: 'drawing_board',
        imageBytes,
        afterSend: () => {
          // Asks for the setting when the tool has sent, not when it was opened.
          if (!this.options.stayOpen()) this.options.close();
        },
      });
    } catch {
      this.failed();
    }
  }
}

/** Height of the board below the list (the narrow layout). */
export function drawingPanelHeight(input: {
  screenWidth: number;
  screenHeight: number;
  keyboardInset: number;
  textSelected: boolean;
  panelOpen: boolean;
}): number {
  const { screenWidth, screenHeight, keyboardInset } = input;
  // Three quarters of the width is the height of a 4:3 canvas; the rest is room for the controls.
  const content = (screenWidth * 3) / 4 + 45 + (input.textSelected ? 56 : 0) + (input.panelOpen ? 165 : 0);
  // The lower limit of 180 is applied last and wins: 851 high with a keyboard of 500 leaves half
  // of 351, 175.5, and gives 180.
  return Math.max(180, Math.min(Math.min(screenHeight * 0.5, (screenHeight - keyboardInset) * 0.5), content));
}

/** The 4:3 canvas in the free area. */
export function drawingCanvasSize(maxWidth: number, maxHeight: number): CanvasSize {
  // Takes the tighter limit: an area of 800 × 300 allows a width of 400. Negative space gives 0,
  // which the pointer and export code treat as no canvas.
  const width = Math.max(0, Math.min(maxWidth, (maxHeight * 4) / 3));
  return { width, height: (width * 3) / 4 };
}
