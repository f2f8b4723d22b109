import { effectiveStatus, type MessageStatusLineData, statusLineText, statusTooltip } from './messageStatus';

// The tick glyphs, drawn at the code points of the template icon font they stand for; each glyph
// is one path, its strokes as subpaths.
const CHECK = 'M1.5 6 L4.2 8.6 L9.5 2.6';
const DOUBLE_CHECK = `${CHECK} M5.5 6 L8.2 8.6 L13.5 2.6`;

function TickGlyph({ status }: { status: string }) {
  if (status === 'delivered' || status === 'read') {
    return (
      <svg
        className="tick-glyph"
        data-codepoint="f272"
        width="15"
        height="11"
        viewBox="0 0 15 11"
        aria-hidden="true"
      >
        <path d={DOUBLE_CHECK} />
      </svg>
    );
  }
  if (status === 'pending') {
    return (
      <svg
        className="tick-glyph"
        data-codepoint="f293"
        width="11"
        height="11"
        viewBox="0 0 11 11"
        aria-hidden="true"
      >
        <circle cx="5.5" cy="5.5" r="4.3" />
        <path d="M5.5 3 L5.5 5.7 L7.3 6.8" />
      </svg>
    );
  }
  if (status === 'failed') {
    return (
      <svg
        className="tick-glyph"
        data-codepoint="f333"
        width="11"
        height="11"
        viewBox="0 0 11 11"
        aria-hidden="true"
      >
        <circle cx="5.5" cy="5.5" r="4.3" />
        <path d="M5.5 3 L5.5 6 M5.5 7.9 L5.5 8" />
      </svg>
    );
  }
  return (
    <svg
      className="tick-glyph"
      data-codepoint="f272"
      width="11"
      height="11"
      viewBox="0 0 11 11"
      aria-hidden="true"
    >
      <path d={CHECK} />
    </svg>
  );
}

/** A message's time, its edited mark and, on own messages, the delivery ticks. */
export function MessageStatusLine({ line }: { line: MessageStatusLineData }) {
  const status = effectiveStatus(line);
  const light = !((!line.mine && !line.onMedia) || line.muted);
  const tooltip = statusTooltip(status);
  return (
    <span className="message-status-line" data-tone={light ? 'light' : 'secondary'} dir="ltr">
      <span className="message-status-text">{statusLineText(line)}</span>
      {line.mine && (
        <span className="message-tick" data-status={status} role="img" aria-label={tooltip} title={tooltip}>
          <TickGlyph status={status} />
        </span>
      )}
    </span>
  );
}
