import type { CSSProperties, ReactNode } from 'react';
import type { TextOverflow } from '../core/DirectionalText';
import '../core/components.css';
import { useMessageDirection } from '../core/MessageDirectionScope';
import { textDirectionOr, type TextDirection } from '../core/textDirection';
import { buildFormattedSpans, type MarkupSpan, type MarkupStyle } from './messageMarkup';
import './messaging.css';

export interface FormattedMessageTextProps {
  text: string;
  /** Merged over the surrounding text style. */
  style?: CSSProperties;
  direction?: TextDirection;
  maxLines?: number;
  overflow?: TextOverflow;
  className?: string;
}

function leafStyle(style: MarkupStyle): CSSProperties | undefined {
  const css: CSSProperties = {};
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontStyle !== undefined) css.fontStyle = style.fontStyle;
  if (style.textDecoration !== undefined) css.textDecorationLine = style.textDecoration;
  if (style.fontFamily !== undefined) css.fontFamily = style.fontFamily;
  if (style.backgroundColor !== undefined) css.backgroundColor = style.backgroundColor;
  return Object.keys(css).length === 0 ? undefined : css;
}

// Only the leaves carry styles: a decoration drawn on a container would also run under its
// children, and an inner decoration replaces the outer one instead of adding to it.
function renderSpans(spans: readonly MarkupSpan[], keyPrefix: string): ReactNode[] {
  return spans.map((span, index) => {
    const key = `${keyPrefix}${index}`;
    if ('children' in span) return <span key={key}>{renderSpans(span.children, `${key}.`)}</span>;
    const css = leafStyle(span.style);
    // Plain text needs no element of its own: a bubble draws fewer.
    return css === undefined ? (
      span.text
    ) : (
      <span key={key} style={css}>
        {span.text}
      </span>
    );
  });
}

/** A message text with its markup drawn, laid out in the direction of its own content. */
export function FormattedMessageText({
  text,
  style,
  direction,
  maxLines,
  overflow,
  className,
}: FormattedMessageTextProps) {
  const surrounding = useMessageDirection();
  const dir = direction ?? textDirectionOr(text, surrounding);
  const lines = maxLines !== undefined && maxLines > 0 ? Math.floor(maxLines) : undefined;
  const css = lines === undefined ? style : ({ ...style, '--max-lines': lines } as CSSProperties);
  return (
    <span
      dir={dir}
      className={
        className ? `directional-text formatted-text ${className}` : 'directional-text formatted-text'
      }
      style={css}
      data-max-lines={lines}
      data-overflow={lines === undefined ? undefined : (overflow ?? 'clip')}
    >
      {renderSpans(buildFormattedSpans(text), '')}
    </span>
  );
}
