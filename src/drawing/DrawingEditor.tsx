/*
 * Renders the drawing board and passes what the person does to a `DrawingEditorState`, which owns
 * the items, the selection, the tool and the open panel. The state is changed in place; its
 * revision number is what makes `DrawingEditor` render again, and the parts below read fresh
 * values from the same object. Controls call a method of the state and keep no copy of their
 * value. `CanvasArea` measures the room left, reports the canvas size to the state and mounts
 * `DrawingCanvas`, which turns pointer events into canvas points and paints in animation frames.
 * The selected text is a real textarea laid over the canvases.
 */
import * as Slider from '@radix-ui/react-slider';
import {
  Baseline,
  BrushCleaning,
  Eraser,
  Maximize2,
  Move,
  PaintBucket,
  Palette,
  PenLine,
  Redo2,
  RotateCw,
  SendHorizontal,
  Sparkles,
  Trash2,
  Type,
  Undo2,
  X,
  type LucideIcon,
} from 'lucide-react';
import {
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { translate } from '../core/translations';
import {
  type CanvasSize,
  cssColor,
  DRAWING_FONTS,
  type DrawingFontName,
  drawingExportRect,
  drawingFontStyle,
  drawingPalette,
  guideColorFor,
  type PenStroke,
} from './drawingModel';
import {
  paintBrushCursor,
  paintDrawingGuide,
  paintDrawingItems,
  paintTextEraseMask,
  TEXT_INSET,
  TEXT_LINE_HEIGHT,
  textEraseClip,
} from './drawingPainters';
import {
  drawingCanvasSize,
  type DrawingEditorOptions,
  DrawingEditorState,
  drawingPanelHeight,
} from './drawingEditorState';
import './drawing.css';

/**
 * The inherited options go to the state's constructor and again to `updateOptions` after each
 * render; the two fields here concern only the layout.
 */
export interface DrawingEditorProps extends DrawingEditorOptions {
  /** True beside the message list, false below it. */
  wide: boolean;
  /** Told whenever the board's height changes. */
  onSizeChange?: () => void;
}

/** The screen's size and the keyboard's inset at the bottom. */
function useScreenMetrics(): { width: number; height: number; keyboardInset: number } {
  const read = () => {
    const viewport = window.visualViewport;
    const height = window.innerHeight;
    // What the visual viewport doesn't cover at the bottom is taken as the keyboard. With a window
    // 800 high and a viewport of 500 at offset 0, the inset is 300. The floor of 0 covers a
    // viewport that reaches past the window, and a browser without `visualViewport` gets 0.
    const inset = viewport ? Math.max(0, height - viewport.height - viewport.offsetTop) : 0;
    return { width: window.innerWidth, height, keyboardInset: inset };
  };
  // `read` is passed, not called, so React measures once for the first render and not on each one.
  const [metrics, setMetrics] = useState(read);
  useEffect(() => {
    const update = () => setMetrics(read());
    window.addEventListener('resize', update);
    // An on-screen keyboard can shrink the visual viewport without resizing the window, so both
    // are listened to.
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, []);
  return metrics;
}

/** Paints into a canvas at the device's pixel ratio, once a frame at most. */
function useCanvasPainter(
  ref: RefObject<HTMLCanvasElement | null>,
  width: number,
  height: number,
  paint: (ctx: CanvasRenderingContext2D) => void,
  deps: readonly unknown[],
): void {
  // A change of size or of a value in `deps` schedules a new paint. `paint` itself is not watched,
  // so anything it draws from has to be represented in `deps`, or the canvas keeps its old
  // picture.
  useLayoutEffect(() => {
    const canvas = ref.current;
    // Covers a canvas that isn't mounted, such as the eraser preview while no cursor is shown, and
    // a board that has no size yet.
    if (!canvas || width <= 0 || height <= 0) return;
    const frame = requestAnimationFrame(() => {
      const ratio = window.devicePixelRatio || 1;
      // The backing store is in whole device pixels: 301 CSS pixels at a ratio of 1.5 are 451.5,
      // rounded to 452.
      const pixelWidth = Math.round(width * ratio);
      const pixelHeight = Math.round(height * ratio);
      // Setting a canvas's width or height wipes it and resets its context even when the value is
      // the same, so it is done only on a real change.
      if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
      if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      // The scale from the last paint is still set if the canvas wasn't resized. Clearing is done
      // in device pixels under the identity transform; after it the ratio is set so that painters
      // can work in CSS pixels.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, pixelWidth, pixelHeight);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      paint(ctx);
    });
    // Drops a paint that hasn't run when a newer one replaces it or the canvas goes, so several
    // renders within one frame lead to one paint.
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, width, height, ...deps]);
}

/**
 * Shows only an icon, so the label has to serve both as the name for screen readers and as the
 * tooltip.
 */
function ToolButton({
  label,
  icon: Icon,
  selected = false,
  disabled = false,
  onClick,
  dataKey,
}: {
  label: string;
  icon: LucideIcon;
  selected?: boolean;
  disabled?: boolean;
  onClick: () => void;
  dataKey?: string;
}) {
  return (
    <button
      type="button"
      className="drawing-tool"
      aria-label={label}
      title={label}
      aria-pressed={selected}
      disabled={disabled}
      data-key={dataKey}
      onClick={onClick}
    >
      <Icon size={20} aria-hidden="true" />
    </button>
  );
}

/**
 * Drops the alpha byte and pads to six digits: 0xFF0000FF gives '#0000FF'. Without the padding it
 * would be '#FF'.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/**
 * The current swatch is found by exact equality of the colour numbers, so a colour that isn't in
 * the palette marks none. The numbers also serve as React keys and must be distinct.
 */
function DrawingPaletteRow({ current, onChoose }: { current: number; onChoose: (color: number) => void }) {
  return (
    <div className="drawing-palette">
      {drawingPalette.map((color) => (
        <button
          key={color}
          type="button"
          className="drawing-swatch"
          data-key={`drawing-colour-${color}`}
          data-current={color === current}
          aria-label={hex(color)}
          aria-pressed={color === current}
          style={{ background: cssColor(color) }}
          onClick={() => onChoose(color)}
        />
      ))}
    </div>
  );
}

/**
 * A slider with one thumb whose value lives with the caller. Radix works with a list of values,
 * one per thumb, so the value is wrapped on the way in and the first entry taken on the way out.
 */
function SliderRow({
  icon: Icon,
  value,
  min,
  max,
  step,
  label,
  valueText,
  dataKey,
  disabled = false,
  onChange,
}: {
  icon: LucideIcon;
  value: number;
  min: number;
  max: number;
  step: number;
  label: string;
  valueText: string;
  dataKey?: string;
  disabled?: boolean;
  onChange: (value: number) => void;
}) {
  return (
    <div className="drawing-slider-row">
      <Icon size={18} aria-hidden="true" />
      <Slider.Root
        className="drawing-slider"
        data-key={dataKey}
        value={[value]}
        min={min}
        max={max}
        step={step}
        disabled={disabled}
        onValueChange={([v]) => onChange(v!)}
      >
        <Slider.Track className="drawing-slider-track">
          <Slider.Range className="drawing-slider-range" />
        </Slider.Track>
        <Slider.Thumb className="drawing-slider-thumb" aria-label={label} aria-valuetext={valueText} />
      </Slider.Root>
      <span className="drawing-slider-value">{translate('drawingPixels', { count: Math.round(value) })}</span>
    </div>
  );
}

/**
 * The colour panels call `chooseColor` with nothing but the colour, so which colour it changes is
 * up to the state. A panel name without a case here renders nothing.
 */
function PanelContent({ state }: { state: DrawingEditorState }) {
  switch (state.openPanel) {
    case 'pen':
      return <DrawingPaletteRow current={state.penColor} onChoose={(c) => state.chooseColor(c)} />;
    case 'background':
      return <DrawingPaletteRow current={state.background} onChoose={(c) => state.chooseColor(c)} />;
    case 'textColor':
      // The panel needs a selected text to know the current colour, so it stays empty when none is
      // selected.
      return state.selectedText === null ? null : (
        <DrawingPaletteRow current={state.selectedText.color} onChoose={(c) => state.chooseColor(c)} />
      );
    case 'thickness':
      // The width moves in steps of 0.01 while the readout is rounded: 3.47 is shown as 3.
      return (
        <SliderRow
          icon={PenLine}
          value={state.penWidth}
          min={1}
          max={24}
          step={0.01}
          label={translate('drawingThickness')}
          valueText={translate('drawingPixels', { count: Math.round(state.penWidth) })}
          onChange={(v) => state.setPenWidth(v)}
        />
      );
    case 'eraser': {
      // Already contains the number, so it serves as both the slider's name and its spoken value.
      // The slider is disabled while a pointer is drawing, which keeps it from changing the radius
      // in the middle of a stroke.
      const text = translate('drawingEraserRadius', { count: Math.round(state.eraserRadius) });
      return (
        <SliderRow
          icon={Eraser}
          value={state.eraserRadius}
          min={4}
          max={60}
          step={1}
          label={text}
          valueText={text}
          dataKey="drawing-eraser-radius"
          disabled={state.activePointer !== null}
          onChange={(v) => state.setEraserRadius(v)}
        />
      );
    }
    default:
      return null;
  }
}

/**
 * Holds translation keys, not the labels themselves. The `Record` type makes the compiler ask for
 * an entry when a font name is added.
 */
const fontLabels: Record<DrawingFontName, string> = {
  Normal: 'drawingFontNormal',
  Serif: 'drawingFontSerif',
  Monospace: 'drawingFontMonospace',
  Cursive: 'drawingFontCursive',
  Thick: 'drawingFontThick',
};

/**
 * Mounted only while a text is selected, which the `!` below relies on. Moving the size slider
 * calls `textSizeChange` for each new value, and letting go calls `textSizeDragEnd`, so the state
 * can tell a running change from a finished one.
 */
function TextFormatBar({ state }: { state: DrawingEditorState }) {
  const t = state.selectedText!;
  // Only the slider is held to 12–72. A text of size 90 puts the thumb at 72, while the digits
  // beside it still show 90.
  const size = Math.min(72, Math.max(12, t.fontSize));
  return (
    <div className="drawing-text-format" data-key="drawing-text-format">
      <ToolButton
        label={translate('drawingTextColor')}
        icon={Baseline}
        selected={state.openPanel === 'textColor'}
        onClick={() => state.textColorTool()}
      />
      <select
        className="drawing-font"
        data-key="drawing-text-font"
        title={translate('drawingTextFont')}
        aria-label={translate('drawingTextFont')}
        value={t.fontName}
        onChange={(e) => state.setTextFont(e.target.value as DrawingFontName)}
      >
        {DRAWING_FONTS.map((font) => (
          <option key={font} value={font}>
            {translate(fontLabels[font])}
          </option>
        ))}
      </select>
      <Slider.Root
        className="drawing-slider drawing-text-size"
        data-key="drawing-text-size"
        value={[size]}
        min={12}
        max={72}
        step={1}
        onValueChange={([v]) => state.textSizeChange(v!)}
        onValueCommit={() => state.textSizeDragEnd()}
      >
        <Slider.Track className="drawing-slider-track">
          <Slider.Range className="drawing-slider-range" />
        </Slider.Track>
        <Slider.Thumb
          className="drawing-slider-thumb"
          aria-label={translate('drawingPixels', { count: Math.round(size) })}
          aria-valuetext={`${translate('drawingTextSize')} ${Math.round(size)}`}
        />
      </Slider.Root>
      <span className="drawing-size-digits">{Math.round(t.fontSize)}</span>
    </div>
  );
}

/**
 * `dx` and `dy` are the step since the last move, in the box's frame. The event comes along for
 * callers that need the pointer's place on the screen, as rotating does.
 */
type BadgeDrag = (dx: number, dy: number, event: ReactPointerEvent) => void;

/** A badge that reports drags as deltas in the box's own frame, turned by its rotation. */
function Badge({
  className,
  label,
  icon: Icon,
  rotation,
  onStart,
  onDrag,
  onEnd,
  onTap,
  dataKey,
}: {
  className: string;
  label: string;
  icon: LucideIcon;
  rotation: number;
  onStart?: (event: ReactPointerEvent) => void;
  onDrag?: BadgeDrag;
  onEnd?: () => void;
  onTap?: () => void;
  dataKey?: string;
}) {
  // The pointer that owns the drag and its last position, or null between drags. Being a ref, it
  // changes without a render.
  const drag = useRef<{ pointer: number; x: number; y: number } | null>(null);
  // With `onTap` the badge is a plain button and the drag handlers are not used.
  if (onTap) {
    return (
      <button
        type="button"
        className={`drawing-badge ${className}`}
        aria-label={label}
        title={label}
        data-key={dataKey}
        onClick={onTap}
      >
        <Icon size={15} aria-hidden="true" />
      </button>
    );
  }
  return (
    <div
      role="button"
      tabIndex={-1}
      className={`drawing-badge ${className}`}
      aria-label={label}
      title={label}
      data-key={dataKey}
      onPointerDown={(e) => {
        // One pointer drags at a time, so a second finger is ignored until the first lifts. Of the
        // mouse buttons only the main one starts a drag.
        if (drag.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
        e.stopPropagation();
        // The badge is small and the pointer soon leaves it; capture keeps the moves and the
        // release coming here.
        e.currentTarget.setPointerCapture(e.pointerId);
        drag.current = { pointer: e.pointerId, x: e.clientX, y: e.clientY };
        onStart?.(e);
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (d === null || d.pointer !== e.pointerId) return;
        const sx = e.clientX - d.x;
        const sy = e.clientY - d.y;
        // Moves the reference point along, so each call reports one step and not the distance from
        // the start.
        d.x = e.clientX;
        d.y = e.clientY;
        // Turns the screen step back by the box's rotation. With the box turned a quarter (π/2), c
        // is 0 and s is 1, so a drag of 10 px down the screen gives dx 10 and dy 0: along the
        // box's own width.
        const c = Math.cos(rotation);
        const s = Math.sin(rotation);
        onDrag?.(sx * c + sy * s, -sx * s + sy * c, e);
      }}
      onPointerUp={(e) => {
        // A release by another finger must not end the drag.
        if (drag.current?.pointer !== e.pointerId) return;
        drag.current = null;
        onEnd?.();
      }}
      onPointerCancel={(e) => {
        // A cancelled pointer ends the drag just as a release does. Without this the ref would
        // stay set and block later drags on the badge.
        if (drag.current?.pointer !== e.pointerId) return;
        drag.current = null;
        onEnd?.();
      }}
    >
      <Icon size={15} aria-hidden="true" />
    </div>
  );
}

/** The selected box: the editing field, clipped where later erasers cut it, and its four badges. */
function TextOverlay({ state, width, height }: { state: DrawingEditorState; width: number; height: number }) {
  // The parent mounts this only while a text is selected.
  const t = state.selectedText!;
  const size = { width, height };
  const erasers = state.erasersAfter(t);
  const shapes = textEraseClip(t, erasers, size);
  // Stays undefined when there is nothing to cut, which leaves the field unmasked. The mask is
  // drawn afresh on each render, so it follows the text's place, size and later erasers.
  let mask: string | undefined;
  if (erasers.length > 0 && shapes.width > 0 && shapes.height > 0) {
    const canvas = document.createElement('canvas');
    // Rounded up so that a part of a pixel isn't cut off: 100.4 becomes 101. The mask is then
    // stretched to the field with a size of 100% both ways.
    canvas.width = Math.ceil(shapes.width);
    canvas.height = Math.ceil(shapes.height);
    const ctx = canvas.getContext('2d');
    if (ctx) {
      paintTextEraseMask(ctx, shapes);
      mask = `url(${canvas.toDataURL()})`;
    }
  }
  const { family, weight } = drawingFontStyle(t.fontName);
  // Position and size are stored as fractions of the canvas: an x of 0.25 on a canvas 400 wide
  // puts the left edge at 100 px. Moving and resizing use steps in the box's frame, but rotating
  // passes window coordinates, because the frame itself turns during that drag. Rotating is also
  // the one drag here that reports its end.
  return (
    <div
      className="drawing-text-overlay"
      style={{
        left: t.position.x * width,
        top: t.position.y * height,
        width: t.width * width,
        height: t.height * height,
        transform: `rotate(${t.rotation}rad)`,
      }}
    >
      <div className="drawing-text-field" style={{ background: cssColor(state.background, 0.96) }}>
        <textarea
          className="drawing-text-input"
          aria-label={translate('drawingAddText')}
          value={state.textController.text}
          onChange={(e) => state.editText(e.target.value)}
          style={{
            color: cssColor(t.color),
            fontSize: t.fontSize,
            fontWeight: weight,
            fontFamily: family,
            lineHeight: TEXT_LINE_HEIGHT,
            padding: TEXT_INSET - 1.5,
            maskImage: mask,
            WebkitMaskImage: mask,
            maskSize: '100% 100%',
            WebkitMaskSize: '100% 100%',
          }}
        />
      </div>
      <Badge
        className="drawing-badge-move"
        label={translate('drawingMoveText')}
        icon={Move}
        rotation={t.rotation}
        onStart={() => state.moveStart()}
        onDrag={(dx, dy) => state.moveUpdate(dx, dy)}
      />
      <Badge
        className="drawing-badge-delete"
        label={translate('drawingDeleteText')}
        icon={Trash2}
        rotation={t.rotation}
        dataKey="drawing-delete-text"
        onTap={() => state.deleteText()}
      />
      <Badge
        className="drawing-badge-rotate"
        label={translate('drawingRotateText')}
        icon={RotateCw}
        rotation={t.rotation}
        onStart={(e) => state.rotateStart({ x: e.clientX, y: e.clientY })}
        onDrag={(_dx, _dy, e) => state.rotateUpdate({ x: e.clientX, y: e.clientY })}
        onEnd={() => state.rotateEnd()}
      />
      <Badge
        className="drawing-badge-resize"
        label={translate('drawingResizeText')}
        icon={Maximize2}
        rotation={t.rotation}
        onStart={() => state.resizeStart()}
        onDrag={(dx, dy) => state.resizeUpdate(dx, dy)}
      />
    </div>
  );
}

/** What lies under the stroke being drawn, painted once when it starts. */
interface SettledLayer {
  /**
   * Compared by identity, so a new stroke doesn't reuse the picture made for an earlier one.
   */
  readonly stroke: PenStroke;
  /**
   * The number of items when the picture was made, the active stroke included. A different count
   * means the picture is out of date.
   */
  readonly count: number;
  readonly canvas: HTMLCanvasElement;
}

/**
 * Paints the items. While a stroke is drawn only it changes, so the items under it are kept as
 * a picture and each move paints that picture and the one stroke.
 */
function paintItems(
  ctx: CanvasRenderingContext2D,
  state: DrawingEditorState,
  size: CanvasSize,
  settled: RefObject<SettledLayer | null>,
): void {
  const { items, activeStroke } = state;
  // The shortcut holds only while the active stroke is the topmost item. Otherwise the picture is
  // dropped and the whole list painted.
  if (activeStroke === null || items.at(-1) !== activeStroke) {
    settled.current = null;
    paintDrawingItems(ctx, items, size);
    return;
  }
  // Carries the device pixel ratio. It is kept because copying the picture needs the identity
  // transform for a moment.
  const transform = ctx.getTransform();
  let layer = settled.current;
  // The picture is made anew for a new stroke, a changed number of items or a canvas of another
  // pixel size, as after a resize in the middle of a stroke.
  if (
    layer === null ||
    layer.stroke !== activeStroke ||
    layer.count !== items.length ||
    layer.canvas.width !== ctx.canvas.width ||
    layer.canvas.height !== ctx.canvas.height
  ) {
    const canvas = document.createElement('canvas');
    canvas.width = ctx.canvas.width;
    canvas.height = ctx.canvas.height;
    const under = canvas.getContext('2d');
    // Without a second context the items are painted directly: slower, but with the same items,
    // and nothing is stored.
    if (!under) {
      paintDrawingItems(ctx, items, size);
      return;
    }
    under.setTransform(transform);
    // Takes in all but the last item, which is the active stroke. Including it would leave its
    // earlier state in the picture under each later paint.
    paintDrawingItems(under, items.slice(0, -1), size);
    layer = { stroke: activeStroke, count: items.length, canvas };
    settled.current = layer;
  }
  // The picture is already in device pixels. Under a ratio of 2 it would come out twice as large.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(layer.canvas, 0, 0);
  ctx.setTransform(transform);
  // The restored transform lets the stroke be painted in CSS pixels on top of the copied picture.
  paintDrawingItems(ctx, [activeStroke], size);
}

function DrawingCanvas({
  state,
  width,
  height,
}: {
  state: DrawingEditorState;
  width: number;
  height: number;
}) {
  const itemsRef = useRef<HTMLCanvasElement | null>(null);
  const guideRef = useRef<HTMLCanvasElement | null>(null);
  const cursorRef = useRef<HTMLCanvasElement | null>(null);
  const regionRef = useRef<HTMLDivElement | null>(null);
  const size = { width, height };
  // The guide canvas covers just this frame and is placed at its left and top, while the items and
  // cursor canvases cover the whole board.
  const frame = drawingExportRect(size);
  const guideColor = guideColorFor(state.background);
  // Lives across renders so that one stroke's moves share the picture; `paintItems` decides when
  // to drop it.
  const settled = useRef<SettledLayer | null>(null);
  // The items are changed in place, so they repaint on every rebuild.
  useCanvasPainter(itemsRef, width, height, (ctx) => paintItems(ctx, state, size, settled), [state.revision]);
  useCanvasPainter(guideRef, frame.width, frame.height, (ctx) => paintDrawingGuide(ctx, guideColor, frame), [
    guideColor,
  ]);
  // Null outside eraser mode, which also takes the preview canvas out of the page.
  const cursor = state.eraserMode ? state.eraserCursor : null;
  const radius = state.cursorRadius;
  // While there is no cursor the ref is empty and the painter returns early. The change from null
  // to a point is in the dependencies, so the canvas is painted once it has been mounted.
  useCanvasPainter(
    cursorRef,
    width,
    height,
    (ctx) => {
      if (cursor !== null) paintBrushCursor(ctx, cursor, radius, size);
    },
    [cursor, radius],
  );
  useEffect(() => {
    // The state gets a function to call, not a rectangle, so it reads the place on the screen at
    // the moment it asks, or null when the region is gone. What `setCaptureLayout` returns serves
    // as the effect's cleanup.
    return state.setCaptureLayout(() => {
      const rect = regionRef.current?.getBoundingClientRect();
      return rect ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height } : null;
    });
  }, [state]);

  // Subtracts the canvas's place in the window, giving CSS pixels from its top left corner, the
  // unit the painters use too.
  const local = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };
  const pointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // The state may turn a pointer down, for instance when another is already drawing. Comparing
    // before and after shows whether this press was taken, and only then is the pointer captured.
    const before = state.activePointer;
    state.pointerDown(e.pointerId, local(e));
    // A stroke dragged past the edge keeps coming, clamped to it.
    if (before === null && state.activePointer === e.pointerId)
      e.currentTarget.setPointerCapture(e.pointerId);
  };
  const pointerMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    // Moves of other fingers, and of a mouse that is only hovering, stop here.
    if (e.pointerId !== state.activePointer) return;
    const rect = e.currentTarget.getBoundingClientRect();
    // Browsers may merge several moves into one event. Reading the merged ones keeps the points of
    // a fast stroke; where the list is missing or empty, the event itself is the one point.
    const events = e.nativeEvent.getCoalescedEvents?.() ?? [];
    const all = events.length > 0 ? events : [e.nativeEvent];
    state.pointerMove(
      e.pointerId,
      all.map((p) => ({ x: p.clientX - rect.left, y: p.clientY - rect.top })),
    );
  };
  // Serves both release and cancel, so an interrupted stroke ends the same way as a finished one.
  // The id goes along because fingers that aren't drawing end up here too.
  const pointerEnd = (e: ReactPointerEvent<HTMLCanvasElement>) => state.pointerUp(e.pointerId);

  // Only the background and the items lie inside the captured region; the guide, eraser preview,
  // text field and buttons are its siblings, so its element doesn't contain them. Both round
  // buttons follow `canSend`, and the send button shows a progress mark while `sending` is true.
  return (
    <div className="drawing-canvas" style={{ width, height }}>
      <div
        className="drawing-capture"
        ref={regionRef}
        data-export-key={state.exportBoundaryKey}
        style={{ background: cssColor(state.background) }}
      >
        <canvas
          ref={itemsRef}
          className="drawing-items"
          data-key="drawing-canvas"
          role="img"
          aria-label={translate('drawingTitle')}
          style={{ width, height }}
          onPointerDown={pointerDown}
          onPointerMove={pointerMove}
          onPointerUp={pointerEnd}
          onPointerCancel={pointerEnd}
        />
      </div>
      <canvas
        ref={guideRef}
        className="drawing-guide"
        aria-hidden="true"
        style={{ left: frame.left, top: frame.top, width: frame.width, height: frame.height }}
      />
      {cursor !== null && (
        <canvas
          ref={cursorRef}
          className="drawing-cursor"
          data-key="drawing-eraser-preview"
          aria-hidden="true"
          style={{ width, height }}
        />
      )}
      {state.selectedText !== null && <TextOverlay state={state} width={width} height={height} />}
      <button
        type="button"
        className="drawing-round drawing-ai"
        data-key="drawing-ai"
        aria-label={translate('drawingAiAnimation')}
        title={translate('drawingAiAnimation')}
        disabled={!state.canSend}
        onClick={() => void state.openAiTool()}
      >
        <Sparkles size={20} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="drawing-round drawing-send"
        data-key="drawing-send"
        aria-label={translate('drawingSend')}
        title={translate('drawingSend')}
        aria-busy={state.sending}
        disabled={!state.canSend}
        onClick={() => void state.send()}
      >
        {state.sending ? (
          <span className="drawing-progress" aria-hidden="true" />
        ) : (
          <SendHorizontal size={20} aria-hidden="true" />
        )}
      </button>
    </div>
  );
}

/** The free area under the bars, measured; the 4:3 canvas is centred in it. */
function CanvasArea({ state }: { state: DrawingEditorState }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Starts at zero, so the first render has no canvas, only the empty area that is about to be
  // measured.
  const [free, setFree] = useState({ width: 0, height: 0 });
  // Measuring in a layout effect lets the canvas be sized before the browser shows the first
  // frame.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setFree({ width: element.clientWidth, height: element.clientHeight });
    measure();
    // The area also changes without a window resize, as when the text bar or a panel opens above
    // it.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const size = drawingCanvasSize(free.width, free.height);
  // Depends on the two numbers and not on the object, so the state is told only when the size
  // really differs.
  useLayoutEffect(() => state.layoutCanvas(size), [state, size.width, size.height]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <div className="drawing-canvas-area" ref={ref}>
      {size.width > 0 && <DrawingCanvas state={state} width={size.width} height={size.height} />}
    </div>
  );
}

/** The drawing board: toolbar, text-format bar, panel and canvas. */
export function DrawingEditor(props: DrawingEditorProps) {
  const { wide, onSizeChange } = props;
  // Made once, from the first props. Later props reach it through `updateOptions`, so the drawing
  // survives a change of callbacks.
  const [state] = useState(() => new DrawingEditorState(props));
  // Both functions are handed over detached from the object, so they must work without `this`
  // being supplied by the call.
  useSyncExternalStore(state.subscribe, state.getRevision);
  // Has no dependency list and so runs after each render, keeping the state on the latest
  // callbacks. It stands before the attaching effect, so on mount the options are refreshed first.
  useEffect(() => state.updateOptions(props));
  useEffect(() => {
    // Under React's strict mode in development, effects are run, cleaned up and run again on
    // mount, so the same state must bear `attach` after `dispose`.
    state.attach();
    return () => state.dispose();
  }, [state]);
  const screen = useScreenMetrics();
  // Beside the message list the height is left to the style sheet. Below it, the height is worked
  // out from the screen, the keyboard and the open bars, so it changes when a text is selected or
  // a panel opens.
  const height = wide
    ? undefined
    : drawingPanelHeight({
        screenWidth: screen.width,
        screenHeight: screen.height,
        keyboardInset: screen.keyboardInset,
        textSelected: state.selectedText !== null,
        panelOpen: state.openPanel !== null,
      });
  // Calls the newest `onSizeChange` without making it a dependency; a parent that passes a new
  // function on each render would otherwise set off the effect each time.
  const sizeChanged = useEffectEvent(() => onSizeChange?.());
  // Also runs once on mount, so the parent hears of the first height too.
  useEffect(() => sizeChanged(), [height]);
  // The pressed marks are derived from the state. The thickness button stands for the pen, so it
  // is pressed whenever neither the eraser nor a text is in use, even with its panel closed.
  const tools: ReactNode = (
    <>
      <ToolButton
        label={translate('drawingPenColor')}
        icon={Palette}
        selected={state.openPanel === 'pen'}
        onClick={() => state.penColorTool()}
      />
      <ToolButton
        label={translate('drawingThickness')}
        icon={PenLine}
        selected={!state.eraserMode && state.selectedText === null}
        onClick={() => state.thicknessTool()}
      />
      <ToolButton
        label={translate('drawingBackground')}
        icon={PaintBucket}
        selected={state.openPanel === 'background'}
        onClick={() => state.backgroundTool()}
      />
      <ToolButton
        label={translate('drawingAddText')}
        icon={Type}
        selected={state.selectedText !== null}
        onClick={() => state.addText()}
      />
      <ToolButton
        label={translate('drawingUndo')}
        icon={Undo2}
        disabled={!state.canUndo}
        onClick={() => state.undo()}
      />
      <ToolButton
        label={translate('drawingRedo')}
        icon={Redo2}
        disabled={!state.canRedo}
        onClick={() => state.redo()}
      />
      <ToolButton
        label={translate('drawingEraser')}
        icon={Eraser}
        selected={state.eraserMode}
        disabled={state.sending}
        onClick={() => state.eraserTool()}
      />
      <ToolButton
        label={translate('drawingClear')}
        icon={BrushCleaning}
        disabled={!state.canClear}
        onClick={() => state.clear()}
      />
    </>
  );
  // The visible title is left out on screens narrower than 420 px to leave room for the tools; the
  // section carries the same words as its label at any width. The bars come before the canvas
  // area, which measures what remains.
  return (
    <section
      className="drawing-board"
      data-wide={wide}
      aria-label={translate('drawingTitle')}
      style={height === undefined ? undefined : { height }}
    >
      <div className="drawing-toolbar">
        {screen.width >= 420 && <h2 className="drawing-title">{translate('drawingTitle')}</h2>}
        <div className="drawing-tools">{tools}</div>
        <ToolButton label={translate('drawingClose')} icon={X} onClick={() => state.close()} />
      </div>
      {state.selectedText !== null && <TextFormatBar state={state} />}
      {state.openPanel !== null && (
        <div className="drawing-panel">
          <PanelContent state={state} />
        </div>
      )}
      <CanvasArea state={state} />
    </section>
  );
}
