/** The few style properties the markup sets; everything else comes from the surrounding text. */
export interface MarkupStyle {
  readonly fontWeight?: number;
  readonly fontStyle?: 'italic';
  readonly textDecoration?: 'underline' | 'line-through';
  readonly fontFamily?: 'monospace';
  readonly backgroundColor?: string;
}

/** A text in one style, or a style whose children inherit and refine it. */
export type MarkupSpan =
  | { readonly text: string; readonly style: MarkupStyle }
  | { readonly style: MarkupStyle; readonly children: readonly MarkupSpan[] };

export interface ParsedLine {
  /** The line without its indentation and prefix. */
  readonly content: string;
  readonly level: number;
  /** "", "• " or the item number followed by ". ". */
  readonly prefix: string;
  readonly quote: boolean;
}

export const MARKERS = ['*', '_', '~', '^', "'"] as const;
export type Marker = (typeof MARKERS)[number];
const ESCAPE = '\\';
const QUOTE_BAR = '\u2502 ';
const MONOSPACE_BACKGROUND = 'rgba(0, 0, 0, 0.12)';

export function indentText(level: number): string {
  return '  '.repeat(Math.max(0, level));
}

export function markerStyle(marker: string, style: MarkupStyle): MarkupStyle {
  switch (marker) {
    case '*':
      return { ...style, fontWeight: 700 };
    case '_':
      return { ...style, fontStyle: 'italic' };
    case '^':
      return { ...style, textDecoration: 'underline' };
    case '~':
      return { ...style, textDecoration: 'line-through' };
    case "'":
      return { ...style, fontFamily: 'monospace', backgroundColor: MONOSPACE_BACKGROUND };
    default:
      return style;
  }
}

const LEAD = /^\s*/;
const QUOTE_PREFIX = /^>\s?/;
const BULLET_PREFIX = /^[-•]\s+/;
const NUMBER_PREFIX = /^(\d+)[.)]\s+/;

export function parseMarkupLine(line: string): ParsedLine {
  const lead = LEAD.exec(line)![0];
  const level = Math.floor(lead.replace(/\t/g, '  ').length / 2);
  const rest = line.slice(lead.length);
  const quote = QUOTE_PREFIX.exec(rest);
  if (quote !== null) return { content: rest.slice(quote[0].length), level, prefix: '', quote: true };
  const bullet = BULLET_PREFIX.exec(rest);
  if (bullet !== null) return { content: rest.slice(bullet[0].length), level, prefix: '• ', quote: false };
  const numbered = NUMBER_PREFIX.exec(rest);
  if (numbered !== null) {
    return { content: rest.slice(numbered[0].length), level, prefix: `${numbered[1]}. `, quote: false };
  }
  return { content: rest, level, prefix: '', quote: false };
}

function isMarker(unit: string | undefined): unit is Marker {
  return unit !== undefined && (MARKERS as readonly string[]).includes(unit);
}

/** evenBefore[i]: the run of backslashes just before i has an even length (zero counts). */
function backslashParity(s: string): boolean[] {
  const even = new Array<boolean>(s.length + 1);
  let run = 0;
  for (let i = 0; i <= s.length; i++) {
    even[i] = run % 2 === 0;
    run = s[i] === ESCAPE ? run + 1 : 0;
  }
  return even;
}

/** The inline markup of one line's content, as spans; a marker is never invented, only consumed. */
export function parseMessageMarkup(s: string, style: MarkupStyle = {}): MarkupSpan[] {
  const out: MarkupSpan[] = [];
  const even = backslashParity(s);
  const n = s.length;
  // Where the next unescaped occurrence of each marker is, found once per marker and moved forward:
  // a scan never goes over the same stretch twice.
  // The next unescaped occurrence of each marker, kept from scan to scan: positions only move
  // forward, so no stretch of the text is searched twice for the same marker.
  const nextAt = new Map<Marker, number>();
  const nextOccurrence = (m: Marker, from: number): number => {
    const known = nextAt.get(m);
    if (known !== undefined && (known === -1 || known >= from)) return known;
    let g = s.indexOf(m, from);
    while (g !== -1 && !even[g]) g = s.indexOf(m, g + 1);
    nextAt.set(m, g);
    return g;
  };
  let buffer = '';
  let i = 0;
  while (i < n) {
    const unit = s[i]!;
    if (unit === ESCAPE && isMarker(s[i + 1])) {
      buffer += s[i + 1];
      i += 2;
      continue;
    }
    if (!isMarker(unit) || !even[i]) {
      buffer += unit;
      i += 1;
      continue;
    }
    const m = unit;
    const c = i + 1;
    const g = nextOccurrence(m, c);
    if (g === -1 || g === c) {
      buffer += m;
      i = c;
      continue;
    }
    if (buffer !== '') {
      out.push({ text: buffer, style });
      buffer = '';
    }
    const inner = s.slice(c, g);
    const innerStyle = markerStyle(m, style);
    if (m === "'") out.push({ text: inner, style: innerStyle });
    else out.push({ style: innerStyle, children: parseMessageMarkup(inner, innerStyle) });
    i = g + 1;
  }
  if (buffer !== '') out.push({ text: buffer, style });
  return out;
}

/** The spans of a whole message text, line by line. */
export function buildFormattedSpans(text: string, base: MarkupStyle = {}): MarkupSpan[] {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const spans: MarkupSpan[] = [];
  lines.forEach((line, index) => {
    const parsed = parseMarkupLine(line);
    if (parsed.level > 0) spans.push({ text: indentText(parsed.level), style: base });
    if (parsed.prefix !== '') spans.push({ text: parsed.prefix, style: { ...base, fontWeight: 600 } });
    if (parsed.quote) spans.push({ text: QUOTE_BAR, style: { ...base, fontWeight: 700 } });
    spans.push(...parseMessageMarkup(parsed.content, base));
    if (index < lines.length - 1) spans.push({ text: '\n', style: base });
  });
  return spans;
}

/** The plain text the spans show. */
export function spanText(spans: readonly MarkupSpan[]): string {
  let text = '';
  for (const span of spans) text += 'text' in span ? span.text : spanText(span.children);
  return text;
}
