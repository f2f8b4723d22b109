import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MessageDirectionScope } from '../core/MessageDirectionScope';
import { ChatGlyphIcon } from './ChatGlyphIcon';
import {
  CHAT_LUCIDE_GLYPHS,
  glyphText,
  type GlyphCanvas,
  parseGlyphPath,
  VectorIconPainter,
  GLYPH_DRAWINGS,
} from './chatGlyphs';
import { FormattedMessageText } from './FormattedMessageText';

describe('FormattedMessageText', () => {
  it('draws markup as styled text and markup-like HTML as plain text', () => {
    const { container } = render(<FormattedMessageText text={'*hi* <b>x</b> ~^u^~'} />);
    const root = container.firstElementChild!;
    expect(root.textContent).toBe('hi <b>x</b> u');
    expect(root.querySelector('b')).toBeNull();
    const styled = [...root.querySelectorAll<HTMLElement>('span[style]')];
    expect(
      styled.map((span) => [span.textContent, span.style.fontWeight, span.style.textDecorationLine]),
    ).toEqual([
      ['hi', '700', ''],
      ['u', '', 'underline'],
    ]);
    expect([...root.children].map((child) => child.textContent)).toEqual(['hi', 'u']);
  });

  it('takes its direction from its own text, then from the bubble around it', () => {
    const { container } = render(
      <MessageDirectionScope direction="rtl">
        <FormattedMessageText text="hello" />
        <FormattedMessageText text="123" />
        <FormattedMessageText text="سلام" direction="ltr" />
      </MessageDirectionScope>,
    );
    expect(
      [...container.querySelectorAll('.formatted-text')].map((node) => node.getAttribute('dir')),
    ).toEqual(['ltr', 'rtl', 'ltr']);
  });

  it('clamps to the lines it is given', () => {
    const { container } = render(<FormattedMessageText text="a" maxLines={1} overflow="ellipsis" />);
    const root = container.firstElementChild!;
    expect(root.getAttribute('data-max-lines')).toBe('1');
    expect(root.getAttribute('data-overflow')).toBe('ellipsis');
  });
});

function recordingCanvas(): GlyphCanvas & { calls: string[] } {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: number[]) =>
      void calls.push(`${name}(${args.map((n) => +n.toFixed(3)).join(',')})`);
  return {
    calls,
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    lineJoin: 'miter',
    beginPath: record('beginPath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    bezierCurveTo: record('bezierCurveTo'),
    arc: record('arc'),
    roundRect: record('roundRect'),
    closePath: record('closePath'),
    stroke: record('stroke'),
  };
}

describe('chat glyphs', () => {
  it('has fourteen glyphs in their order, each with a drawing whose path reads', () => {
    expect(CHAT_LUCIDE_GLYPHS).toHaveLength(14);
    expect(CHAT_LUCIDE_GLYPHS[0]).toBe('back');
    expect(CHAT_LUCIDE_GLYPHS[13]).toBe('moreVertical');
    expect(glyphText('moreVertical')).toBe('ChatLucideGlyph.moreVertical');
    for (const glyph of CHAT_LUCIDE_GLYPHS) {
      const drawing = GLYPH_DRAWINGS[glyph];
      expect(drawing.path ?? drawing.circles).toBeDefined();
      if (drawing.path !== undefined) expect(parseGlyphPath(drawing.path).length).toBeGreaterThan(1);
    }
  });

  it('paints a 23-pixel square with a stroke of 23/12 and round ends', () => {
    const canvas = recordingCanvas();
    new VectorIconPainter('plus', '#000000').paint(canvas, 23, 23);
    expect(canvas.lineWidth).toBeCloseTo(23 / 12);
    expect([canvas.lineCap, canvas.lineJoin, canvas.strokeStyle]).toEqual(['round', 'round', '#000000']);
    const u = 23 / 24;
    expect(canvas.calls).toEqual([
      'beginPath()',
      `moveTo(${+(12 * u).toFixed(3)},${+(5 * u).toFixed(3)})`,
      `lineTo(${+(12 * u).toFixed(3)},${+(19 * u).toFixed(3)})`,
      `moveTo(${+(5 * u).toFixed(3)},${+(12 * u).toFixed(3)})`,
      `lineTo(${+(19 * u).toFixed(3)},${+(12 * u).toFixed(3)})`,
      'stroke()',
    ]);
  });

  it('paints top-left in a wide canvas, scaled by the shorter side', () => {
    const canvas = recordingCanvas();
    new VectorIconPainter('info', 'red').paint(canvas, 40, 20);
    const u = 20 / 24;
    expect(canvas.calls[1]).toBe(
      `arc(${+(12 * u).toFixed(3)},${+(12 * u).toFixed(3)},${+(10 * u).toFixed(3)},0,${+(Math.PI * 2).toFixed(3)})`,
    );
  });

  it('repaints only for another glyph or colour', () => {
    const painter = new VectorIconPainter('star', 'red');
    expect(new VectorIconPainter('star', 'red').shouldRepaint(painter)).toBe(false);
    expect(new VectorIconPainter('star', 'blue').shouldRepaint(painter)).toBe(true);
    expect(new VectorIconPainter('pin', 'red').shouldRepaint(painter)).toBe(true);
  });

  it('draws every glyph as SVG in the current colour unless told otherwise', () => {
    for (const glyph of CHAT_LUCIDE_GLYPHS) {
      const { container, unmount } = render(<ChatGlyphIcon glyph={glyph} size={23} />);
      const svg = container.querySelector('svg')!;
      expect(svg.getAttribute('width')).toBe('23');
      expect(svg.getAttribute('stroke')).toBe('currentColor');
      expect(svg.children.length).toBeGreaterThan(0);
      unmount();
    }
    const { container } = render(<ChatGlyphIcon glyph="star" color="#ff0000" label="Star" />);
    expect(container.querySelector('svg')!.getAttribute('stroke')).toBe('#ff0000');
    expect(container.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('Star');
  });
});
