import {
  type CanvasPoint,
  type CanvasSize,
  cssColor,
  type DrawingItem,
  drawingFontStyle,
  DrawingTextItem,
  EraserStroke,
  PenStroke,
} from './drawingModel';

/** The 2D drawing calls the painters use; a screen canvas and an offscreen one both have them. */
export type Drawing2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'rect'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'clip'
  | 'translate'
  | 'rotate'
  | 'fillText'
  | 'measureText'
  | 'fillRect'
  | 'clearRect'
  | 'globalCompositeOperation'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textBaseline'
  | 'textAlign'
>;

/** Line height of drawn text and of the editing field, as a multiple of the font size. */
export const TEXT_LINE_HEIGHT = 1.2;
/** The inset of text inside its box. */
export const TEXT_INSET = 3;

export function drawingFont(item: Pick<DrawingTextItem, 'fontName' | 'fontSize'>): string {
  const { family, weight } = drawingFontStyle(item.fontName);
  return `${weight} ${item.fontSize}px ${family}`;
}

const graphemes = (text: string): string[] => {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
};

/**
 * Canvas text does not wrap: the lines of a text at a width, broken at spaces and, for a word
 * longer than the width, between grapheme clusters. Line breaks in the text are kept.
 */
export function wrapDrawingText(measure: (text: string) => number, text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    const words = paragraph.split(/(?<= )/);
    let line = '';
    for (const word of words) {
      if (line !== '' && measure(line + word.trimEnd()) > maxWidth) {
        lines.push(line.trimEnd());
        line = '';
      }
      if (line === '' && measure(word.trimEnd()) > maxWidth) {
        for (const cluster of graphemes(word)) {
          if (line !== '' && measure(line + cluster) > maxWidth && cluster !== ' ') {
            lines.push(line);
            line = '';
          }
          line += cluster;
        }
        continue;
      }
      line += word;
    }
    lines.push(line.trimEnd());
  }
  return lines;
}

interface CachedPath {
  readonly count: number;
  readonly width: number;
  readonly height: number;
  readonly path: Path2D;
}

// A finished stroke keeps its path between repaints; the one being drawn grows at its end.
const paths = new WeakMap<PenStroke, CachedPath>();

/** The polyline of a stroke at a canvas size, built once for each number of points. */
function strokePath(stroke: PenStroke, size: CanvasSize): Path2D {
  const cached = paths.get(stroke);
  const count = stroke.points.length;
  if (cached && cached.count === count && cached.width === size.width && cached.height === size.height) {
    return cached.path;
  }
  const path = new Path2D();
  const [first, ...rest] = stroke.points;
  path.moveTo(first!.x * size.width, first!.y * size.height);
  for (const p of rest) path.lineTo(p.x * size.width, p.y * size.height);
  paths.set(stroke, { count, width: size.width, height: size.height, path });
  return path;
}

function paintStroke(ctx: Drawing2D, stroke: PenStroke, size: CanvasSize): void {
  const eraser = stroke instanceof EraserStroke;
  const width = eraser ? stroke.relativeWidth * size.width * 2 : stroke.width;
  // The model's transparent colour would erase nothing: the eraser paints opaque under destination-out.
  const color = eraser ? '#000' : cssColor(stroke.color);
  ctx.globalCompositeOperation = eraser ? 'destination-out' : 'source-over';
  const [first, ...rest] = stroke.points;
  if (first === undefined) return;
  ctx.beginPath();
  if (rest.length === 0) {
    ctx.fillStyle = color;
    ctx.arc(first.x * size.width, first.y * size.height, width / 2, 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke(strokePath(stroke, size));
}

function paintText(ctx: Drawing2D, item: DrawingTextItem, size: CanvasSize): void {
  ctx.save();
  ctx.globalCompositeOperation = 'source-over';
  ctx.font = drawingFont(item);
  ctx.fillStyle = cssColor(item.color);
  ctx.textBaseline = 'top';
  ctx.textAlign = 'left';
  ctx.translate(item.position.x * size.width, item.position.y * size.height);
  ctx.rotate(item.rotation);
  ctx.beginPath();
  ctx.rect(0, 0, size.width * item.width, size.height * item.height);
  ctx.clip();
  const maxWidth = Math.max(1, size.width * item.width - 2 * TEXT_INSET);
  const lines = wrapDrawingText((t) => ctx.measureText(t).width, item.text, maxWidth);
  const lineHeight = item.fontSize * TEXT_LINE_HEIGHT;
  lines.forEach((line, i) => ctx.fillText(line, TEXT_INSET, TEXT_INSET + i * lineHeight));
  ctx.restore();
}

/**
 * Paints the document's items (not the background) in list order. The context is the layer:
 * an eraser clears its pixels, so whatever lies under the canvas shows through.
 */
export function paintDrawingItems(ctx: Drawing2D, items: readonly DrawingItem[], size: CanvasSize): void {
  for (const item of items) {
    if (item instanceof PenStroke) paintStroke(ctx, item, size);
    else paintText(ctx, item, size);
  }
  ctx.globalCompositeOperation = 'source-over';
}

/** The dotted top and bottom edges of the export frame of size (W, H). */
export function paintDrawingGuide(ctx: Drawing2D, color: number, size: CanvasSize): void {
  ctx.fillStyle = cssColor(color, 0.9);
  ctx.beginPath();
  for (let x = 2; x < size.width; x += 8) {
    ctx.moveTo(x + 1, 1);
    ctx.arc(x, 1, 1, 0, Math.PI * 2);
    ctx.moveTo(x + 1, size.height - 1);
    ctx.arc(x, size.height - 1, 1, 0, Math.PI * 2);
  }
  ctx.fill();
}

/** The eraser cursor: a white ring of 3 px under a black ring of 1 px. */
export function paintBrushCursor(
  ctx: Drawing2D,
  position: CanvasPoint,
  radius: number,
  size: CanvasSize,
): void {
  const x = position.x * size.width;
  const y = position.y * size.height;
  for (const [color, width] of [
    ['#ffffff', 3],
    ['#000000', 1],
  ] as const) {
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, Math.PI * 2);
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.stroke();
  }
}

export interface TextEraseShapes {
  readonly width: number;
  readonly height: number;
  readonly circles: readonly { x: number; y: number; r: number }[];
  readonly quads: readonly (readonly CanvasPoint[])[];
}

/**
 * The erased parts of a text box in its own (rotated) frame: a circle at every point of every
 * later eraser stroke and a band along each of its segments. The box minus these is the clip.
 */
export function textEraseClip(
  item: DrawingTextItem,
  erasers: readonly EraserStroke[],
  size: CanvasSize,
): TextEraseShapes {
  const width = item.width * size.width;
  const height = item.height * size.height;
  const circles: { x: number; y: number; r: number }[] = [];
  const quads: CanvasPoint[][] = [];
  const c = Math.cos(item.rotation);
  const s = Math.sin(item.rotation);
  const toBox = (p: CanvasPoint): CanvasPoint => {
    const dx = (p.x - item.position.x) * size.width;
    const dy = (p.y - item.position.y) * size.height;
    return { x: dx * c + dy * s, y: -dx * s + dy * c };
  };
  for (const eraser of erasers) {
    const r = eraser.relativeWidth * size.width;
    const points = eraser.points.map(toBox);
    for (const p of points) circles.push({ x: p.x, y: p.y, r });
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1]!;
      const b = points[i]!;
      const d = Math.hypot(b.x - a.x, b.y - a.y);
      if (d === 0) continue;
      const n = { x: (-(b.y - a.y) / d) * r, y: ((b.x - a.x) / d) * r };
      quads.push([
        { x: a.x + n.x, y: a.y + n.y },
        { x: b.x + n.x, y: b.y + n.y },
        { x: b.x - n.x, y: b.y - n.y },
        { x: a.x - n.x, y: a.y - n.y },
      ]);
    }
  }
  return { width, height, circles, quads };
}

/** The clip drawn as a mask: opaque inside the box, cleared where erased. */
export function paintTextEraseMask(ctx: Drawing2D, shapes: TextEraseShapes): void {
  ctx.globalCompositeOperation = 'source-over';
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, shapes.width, shapes.height);
  if (shapes.circles.length === 0) return;
  // Each shape is filled on its own: one path of them all could cancel where windings differ.
  ctx.globalCompositeOperation = 'destination-out';
  for (const { x, y, r } of shapes.circles) {
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
  for (const quad of shapes.quads) {
    ctx.beginPath();
    ctx.moveTo(quad[0]!.x, quad[0]!.y);
    for (const p of quad.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.closePath();
    ctx.fill();
  }
  ctx.globalCompositeOperation = 'source-over';
}
