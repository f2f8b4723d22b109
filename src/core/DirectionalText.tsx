import type { CSSProperties } from 'react';
import { useMessageDirection } from './MessageDirectionScope';
import { textDirectionOr, type TextDirection } from './textDirection';
import './components.css';

export type TextOverflow = 'ellipsis' | 'clip' | 'visible';

export interface DirectionalTextProps {
  text: string;
  style?: CSSProperties;
  className?: string;
  maxLines?: number;
  overflow?: TextOverflow;
  /** Used when the text holds no strongly directional character. */
  baseDirection?: TextDirection;
}

/** A text laid out in the direction of its own content, aligned to that direction's start. */
export function DirectionalText({
  text,
  style,
  className,
  maxLines,
  overflow,
  baseDirection,
}: DirectionalTextProps) {
  const surrounding = useMessageDirection();
  const direction = textDirectionOr(text, baseDirection ?? surrounding);
  const lines = maxLines !== undefined && maxLines > 0 ? Math.floor(maxLines) : undefined;
  const clampStyle = lines === undefined ? style : ({ ...style, '--max-lines': lines } as CSSProperties);
  return (
    <span
      dir={direction}
      className={className ? `directional-text ${className}` : 'directional-text'}
      style={clampStyle}
      data-max-lines={lines}
      data-overflow={lines === undefined ? undefined : (overflow ?? 'clip')}
    >
      {text}
    </span>
  );
}
