/** The app's own stroked line icons, in their fixed order. */
export const CHAT_LUCIDE_GLYPHS = [
  'back',
  'reply',
  'forward',
  'star',
  'trash',
  'info',
  'copy',
  'edit',
  'smile',
  'download',
  'pin',
  'report',
  'plus',
  'moreVertical',
] as const;

/**
 * Derived from the list above, so a name added there does not compile until `GLYPH_DRAWINGS` has
 * an entry for it.
 */
export type ChatLucideGlyph = (typeof CHAT_LUCIDE_GLYPHS)[number];

export function glyphText(glyph: ChatLucideGlyph): string {
  return `ChatLucideGlyph.${glyph}`;
}

/**
 * Every part is optional and a glyph may combine several. All parts are stroked and none is
 * filled; a circle of radius 0.35 still looks like a solid dot, because the 2-unit line reaches
 * past its centre.
 */
export interface GlyphDrawing {
  /** [x, y, r] on the 24-unit grid. */
  readonly circles?: readonly (readonly [number, number, number])[];
  /** [x1, y1, x2, y2]. */
  readonly lines?: readonly (readonly [number, number, number, number])[];
  /** [left, top, right, bottom, corner radius]. */
  readonly roundedRects?: readonly (readonly [number, number, number, number, number])[];
  /** Path commands in SVG path syntax, drawn last as one path. */
  readonly path?: string;
}

/** What each glyph draws on a 24 × 24 grid. */
export const GLYPH_DRAWINGS: Readonly<Record<ChatLucideGlyph, GlyphDrawing>> = {
  back: { path: 'M19 12 L5 12 M12 19 L5 12 L12 5' },
  reply: { path: 'M9 17 L4 12 L9 7 M20 18 L20 16 C20 13.79 18.21 12 16 12 L4 12' },
  forward: { path: 'M15 17 L20 12 L15 7 M4 18 L4 16 C4 13.79 5.79 12 8 12 L20 12' },
  star: {
    path: 'M12 2 L15.09 8.26 L22 9.27 L17 14.14 L18.18 21.02 L12 17.77 L5.82 21.02 L7 14.14 L2 9.27 L8.91 8.26 Z',
  },
  trash: {
    path: 'M3 6 L21 6 M8 6 L8 4 C8 2.9 8.9 2 10 2 L14 2 C15.1 2 16 2.9 16 4 L16 6 M19 6 L18 20 L6 20 L5 6 M10 11 L10 17 M14 11 L14 17',
  },
  info: {
    circles: [
      [12, 12, 10],
      [12, 8, 0.35],
    ],
    lines: [[12, 11, 12, 16]],
  },
  copy: {
    roundedRects: [[9, 9, 22, 22, 2]],
    path: 'M5 15 L4 15 C2.9 15 2 14.1 2 13 L2 4 C2 2.9 2.9 2 4 2 L13 2 C14.1 2 15 2.9 15 4 L15 5',
  },
  edit: {
    path: 'M12 20 L21 20 M16.5 3.5 C17.33 2.67 18.67 2.67 19.5 3.5 L20.5 4.5 C21.33 5.33 21.33 6.67 20.5 7.5 L7 21 L3 21 L3 17 L16.5 3.5 Z',
  },
  smile: {
    circles: [
      [12, 12, 10],
      [9, 9, 0.35],
      [15, 9, 0.35],
    ],
    path: 'M8 14 C9 16 10.5 17 12 17 C13.5 17 15 16 16 14',
  },
  download: {
    path: 'M21 15 L21 19 C21 20.1 20.1 21 19 21 L5 21 C3.9 21 3 20.1 3 19 L3 15 M7 10 L12 15 L17 10 M12 15 L12 3',
  },
  pin: { path: 'M12 17 L12 22 M5 17 L19 17 M6 3 L18 3 M8 3 L8 10 L5 17 M16 3 L16 10 L19 17' },
  report: {
    circles: [[12, 16, 0.35]],
    path: 'M10.3 2.9 L1.8 17 C1.2 18 1.9 19.3 3.1 19.3 L20.9 19.3 C22.1 19.3 22.8 18 22.2 17 L13.7 2.9 C12.9 1.7 11.1 1.7 10.3 2.9 Z M12 9 L12 13',
  },
  plus: { path: 'M12 5 L12 19 M5 12 L19 12' },
  moreVertical: {
    circles: [
      [12, 5, 0.9],
      [12, 12, 0.9],
      [12, 19, 0.9],
    ],
  },
};

/** The part of a 2D canvas context the painter draws with. */
export interface GlyphCanvas {
  /**
   * The members have the types of the browser's own 2D context, so a real context fits, and so
   * does any object that merely records the calls.
   */
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  roundRect(x: number, y: number, w: number, h: number, r: number): void;
  closePath(): void;
  stroke(): void;
}

/**
 * Ties each letter to its count of numbers: one point for M and L, three points for C, none for Z.
 */
type PathCommand =
  ['M' | 'L', number, number] | ['C', number, number, number, number, number, number] | ['Z'];

/**
 * Reads the path as letters, each followed by its fixed count of numbers: "M19 12 L5 12" gives
 * ['M', 19, 12] and ['L', 5, 12]. Coordinates are absolute, and every command needs its own
 * letter, since a number in a letter's place throws.
 */
export function parseGlyphPath(path: string): PathCommand[] {
  // Spaces, commas and other letters match nothing and are skipped. A text without a single match
  // gives null, hence the empty list.
  const tokens = path.match(/[MLCZ]|-?\d*\.?\d+/g) ?? [];
  const commands: PathCommand[] = [];
  for (let i = 0; i < tokens.length;) {
    const op = tokens[i++];
    // The start of the slice is evaluated before `i` moves on, so the call returns the next
    // `count` tokens and leaves `i` on the following command. With `i` at 1, `take(2)` reads
    // tokens 1 and 2 and sets `i` to 3.
    const take = (count: number) => tokens.slice(i, (i += count)).map(Number);
    if (op === 'M' || op === 'L') commands.push([op, ...(take(2) as [number, number])]);
    else if (op === 'C')
      commands.push(['C', ...(take(6) as [number, number, number, number, number, number])]);
    else if (op === 'Z') commands.push(['Z']);
    else throw new Error(`Unknown path command ${op}`);
  }
  return commands;
}

/** Paints one glyph into a canvas, top-left aligned, scaled by the shorter side. */
export class VectorIconPainter {
  constructor(
    readonly glyph: ChatLucideGlyph,
    readonly color: string,
  ) {}

  /**
   * Glyph and colour are all the painter holds; the size is handed to `paint` and so plays no part
   * here.
   */
  shouldRepaint(previous: VectorIconPainter): boolean {
    return previous.glyph !== this.glyph || previous.color !== this.color;
  }

  paint(canvas: GlyphCanvas, width: number, height: number): void {
    // Pixels per grid unit. A 36 × 48 canvas gives 1.5, so the glyph fills 36 × 36 at the top and
    // its lines are 3 pixels wide; the rest stays empty.
    const u = Math.min(width, height) / 24;
    const drawing = GLYPH_DRAWINGS[this.glyph];
    // These settings apply to all the strokes below and stay on the canvas afterwards, as the
    // state is neither saved nor restored.
    canvas.strokeStyle = this.color;
    canvas.lineWidth = 2 * u;
    canvas.lineCap = 'round';
    canvas.lineJoin = 'round';
    for (const [x, y, r] of drawing.circles ?? []) {
      // Each shape begins a path of its own; without that, the arc would be joined to the shape
      // before it and earlier shapes would be stroked again.
      canvas.beginPath();
      canvas.arc(x * u, y * u, r * u, 0, Math.PI * 2);
      canvas.stroke();
    }
    for (const [x1, y1, x2, y2] of drawing.lines ?? []) {
      canvas.beginPath();
      canvas.moveTo(x1 * u, y1 * u);
      canvas.lineTo(x2 * u, y2 * u);
      canvas.stroke();
    }
    for (const [left, top, right, bottom, r] of drawing.roundedRects ?? []) {
      canvas.beginPath();
      // The drawing stores edges, while `roundRect` wants a width and a height: [9, 9, 22, 22, 2]
      // becomes a 13 × 13 square with corner radius 2.
      canvas.roundRect(left * u, top * u, (right - left) * u, (bottom - top) * u, r * u);
      canvas.stroke();
    }
    // Some glyphs, such as `moreVertical`, consist of circles alone.
    if (drawing.path === undefined) return;
    // The whole path is built first and stroked once. An M within it lifts the pen, so separate
    // parts stay unconnected, while lines that meet get round joins.
    canvas.beginPath();
    for (const command of parseGlyphPath(drawing.path)) {
      if (command[0] === 'M') canvas.moveTo(command[1] * u, command[2] * u);
      else if (command[0] === 'L') canvas.lineTo(command[1] * u, command[2] * u);
      else if (command[0] === 'C') {
        // The letter is skipped; the six numbers are two control points followed by the end point.
        const [, a, b, c, d, e, f] = command;
        canvas.bezierCurveTo(a * u, b * u, c * u, d * u, e * u, f * u);
      } else canvas.closePath();
    }
    canvas.stroke();
  }
}
