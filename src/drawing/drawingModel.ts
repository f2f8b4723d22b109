/** A point on the canvas as fractions of its width and height, each 0..1. */
export interface CanvasPoint {
  readonly x: number;
  readonly y: number;
}

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
}

export const TRANSPARENT_BLACK = 0x00000000;
export const OPAQUE_WHITE = 0xffffffff;
export const OPAQUE_BLACK = 0xff000000;
export const ERASER_BASE = 768;
export const UNDO_LIMIT = 60;
export const TEXT_MAX_CHARS = 120;

/** A freehand line of one width; its points change in place while it is drawn. */
export class PenStroke {
  constructor(
    /** 32-bit ARGB. */
    readonly color: number,
    /** Logical pixels. */
    readonly width: number,
    /** Never empty. */
    readonly points: CanvasPoint[],
  ) {}
}

/** A stroke that clears what comes before it in the list. */
export class EraserStroke extends PenStroke {
  constructor(
    /** The eraser radius divided by 768. */
    readonly relativeWidth: number,
    points: CanvasPoint[],
  ) {
    super(TRANSPARENT_BLACK, 0, points);
  }
}

export type DrawingFontName = 'Normal' | 'Serif' | 'Monospace' | 'Cursive' | 'Thick';
export const DRAWING_FONTS: readonly DrawingFontName[] = ['Normal', 'Serif', 'Monospace', 'Cursive', 'Thick'];

/** A movable, resizable, rotatable text box; the board changes its fields in place. */
export class DrawingTextItem {
  constructor(
    public text: string,
    /** Normalised top-left corner, also the pivot of the rotation. */
    public position: CanvasPoint,
    public color: number,
    public fontSize: number,
    public fontName: DrawingFontName,
    /** Fraction of the canvas width. */
    public width: number,
    /** Fraction of the canvas height. */
    public height: number,
    /** Radians, clockwise on screen; never reduced to one turn. */
    public rotation: number,
  ) {}
}

export type DrawingItem = PenStroke | DrawingTextItem;

/** The document at one moment; never changed after it is made. */
export interface DrawingSnapshot {
  readonly items: readonly DrawingItem[];
  readonly background: number;
}

export function copyDrawingItem(item: DrawingItem): DrawingItem {
  if (item instanceof EraserStroke) return new EraserStroke(item.relativeWidth, [...item.points]);
  if (item instanceof PenStroke) return new PenStroke(item.color, item.width, [...item.points]);
  return new DrawingTextItem(
    item.text,
    item.position,
    item.color,
    item.fontSize,
    item.fontName,
    item.width,
    item.height,
    item.rotation,
  );
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function normalizeCanvasPoint(local: { x: number; y: number }, size: CanvasSize): CanvasPoint {
  return { x: clamp(local.x / size.width, 0, 1), y: clamp(local.y / size.height, 0, 1) };
}

export interface DrawingRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

/** The largest 768:512 rectangle centred in a size: the export frame. */
export function drawingExportRect(size: CanvasSize): DrawingRect {
  const width = Math.min(size.width, (size.height * 768) / 512);
  const height = (width * 512) / 768;
  const left = (size.width - width) / 2;
  const top = (size.height - height) / 2;
  return { left, top, right: left + width, bottom: top + height, width, height };
}

/** The CSS font family and weight of a font name. */
export function drawingFontStyle(name: DrawingFontName): { family: string; weight: number } {
  const family =
    name === 'Serif'
      ? 'serif'
      : name === 'Monospace'
        ? 'monospace'
        : name === 'Cursive'
          ? 'cursive'
          : 'system-ui, sans-serif';
  return { family, weight: name === 'Thick' ? 900 : 400 };
}

/** An ARGB colour as a CSS colour, alpha optionally replaced. */
export function cssColor(argb: number, alpha?: number): string {
  const a = alpha ?? ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}

/** The relative luminance of an ARGB colour, 0..1 (alpha ignored). */
export function relativeLuminance(argb: number): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * channel((argb >>> 16) & 0xff) +
    0.7152 * channel((argb >>> 8) & 0xff) +
    0.0722 * channel(argb & 0xff)
  );
}

export const GUIDE_SLATE = 0xff334155;
export const GUIDE_LIGHT = 0xfff8fafc;

export function guideColorFor(background: number): number {
  return relativeLuminance(background) > 0.35 ? GUIDE_SLATE : GUIDE_LIGHT;
}

export const drawingPalette: readonly number[] = [
  0xffffffff, 0xff111827, 0xff64748b, 0xffdc2626, 0xffea580c, 0xfff59e0b, 0xffeab308, 0xff65a30d, 0xff16a34a,
  0xff0d9488, 0xff0891b2, 0xff2563eb, 0xff4f46e5, 0xff7c3aed, 0xffc026d3, 0xffdb2777, 0xff9f1239, 0xff78350f,
  0xff475569, 0xff000000,
];
