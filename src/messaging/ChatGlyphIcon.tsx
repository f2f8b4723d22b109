import { type ChatLucideGlyph, GLYPH_DRAWINGS } from './chatGlyphs';

export interface ChatGlyphIconProps {
  glyph: ChatLucideGlyph;
  /** The side of the square, in CSS pixels. */
  size?: number;
  /** Defaults to the surrounding text colour. */
  color?: string;
  /** Given when the icon stands alone; otherwise it is hidden from screen readers. */
  label?: string;
}

/** One of the app's own line icons, drawn as inline SVG on the 24-unit grid; always square. */
export function ChatGlyphIcon({ glyph, size = 24, color, label }: ChatGlyphIconProps) {
  const drawing = GLYPH_DRAWINGS[glyph];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      data-glyph={glyph}
    >
      {drawing.circles?.map(([x, y, r], index) => (
        <circle key={`c${index}`} cx={x} cy={y} r={r} />
      ))}
      {drawing.lines?.map(([x1, y1, x2, y2], index) => (
        <line key={`l${index}`} x1={x1} y1={y1} x2={x2} y2={y2} />
      ))}
      {drawing.roundedRects?.map(([left, top, right, bottom, r], index) => (
        <rect key={`r${index}`} x={left} y={top} width={right - left} height={bottom - top} rx={r} ry={r} />
      ))}
      {drawing.path !== undefined && <path d={drawing.path} />}
    </svg>
  );
}
