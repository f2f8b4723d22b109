import { translate } from '../../core/translations';

/** read, delivered, pending, failed or sent: what the ticks of a raw receipt status show. */
export function normalizeMessageStatus(raw: string): string {
  const t = raw.toLowerCase();
  if (t === 'read' || t === 'seen') return 'read';
  if (t === 'delivered') return 'delivered';
  if (t === 'pending' || t === 'failed') return t;
  return 'sent';
}

/** What one status line shows: the message's time, its edited mark and, on own messages, the ticks. */
export interface MessageStatusLineData {
  /** formatClockTime of the message's local time. */
  time: string;
  /** The raw receipt status. */
  status: string;
  mine: boolean;
  /** The light colour on the peer's messages too (drawn over a picture). */
  onMedia: boolean;
  /** The secondary text colour on own messages too. */
  muted: boolean;
  edited: boolean;
  /** The outbox gave up on this row: the server refused it. */
  sendFailed?: boolean;
}

/** The status that decides the ticks: a row the outbox gave up on shows as failed. */
export function effectiveStatus(line: MessageStatusLineData): string {
  return line.sendFailed ? 'failed' : normalizeMessageStatus(line.status);
}

/** The text in front of the ticks: "Edited · " when edited, then the time. */
export function statusLineText(line: MessageStatusLineData): string {
  return line.edited ? `${translate('edited')} · ${line.time}` : line.time;
}

/** The tick's tooltip; a failed row gets its own, not "Sent". */
export function statusTooltip(status: string): string {
  switch (status) {
    case 'pending':
      return translate('waitingForNetwork');
    case 'read':
      return translate('read');
    case 'delivered':
      return translate('delivered');
    case 'failed':
      return translate('aiCreditsNotSent');
    default:
      return translate('sent');
  }
}

/** Lays a text out at size 9, line height 1.0, with the text scale; width and height in pixels. */
export type StatusTextMeasurer = (text: string) => { width: number; height: number };

export const MessageMetaLine = {
  /** The room a status line needs, so that the bubble can reserve it. */
  measure(line: MessageStatusLineData, measureText: StatusTextMeasurer): { width: number; height: number } {
    const s = effectiveStatus(line);
    const iconWidth = s === 'delivered' || s === 'read' ? 18 : 14;
    const laid = measureText(statusLineText(line));
    const width = Math.ceil(laid.width) + (line.mine ? iconWidth : 0);
    const height = line.mine ? Math.max(laid.height, 11) : laid.height;
    return { width, height };
  },
};
