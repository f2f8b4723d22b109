/** The UTF-16 units of pending data one event may hold. */
export const MAX_PENDING_DATA_UNITS = 4_194_304;

export class EventDataTooLarge extends Error {
  constructor() {
    super('The event holds more data than allowed.');
    this.name = 'EventDataTooLarge';
  }
}

/** One dispatched event: its name and its data lines joined with "\n". */
export interface StreamEvent {
  name: string;
  data: string;
  /** False when no data line was pending at the blank line. */
  hasData: boolean;
}

const LINE_BREAK = /[\r\n]/g;

/**
 * The saved result stream's line rules, by hand: lines end at LF, CR LF or a lone CR (also when the
 * CR ends one chunk and the LF opens the next); "event:" is trimmed at both ends; "data:" loses all
 * of its leading white space; a blank line dispatches. Bytes that are not UTF-8 throw a TypeError.
 */
export class EventLineReader {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private partial = '';
  /** The partial line is neither data nor an event name: its text no longer matters. */
  private partialIgnored = false;
  private skipLineFeed = false;
  private eventName = '';
  private pending: string[] = [];
  private pendingUnits = 0;

  /** The events completed by this chunk, in order; each line is passed to `onLine` first. */
  push(bytes: Uint8Array, onLine: () => void = () => {}): StreamEvent[] {
    const text = this.decoder.decode(bytes, { stream: true });
    const events: StreamEvent[] = [];
    let start = 0;
    if (this.skipLineFeed && text.length > 0) {
      this.skipLineFeed = false;
      if (text[0] === '\n') start = 1;
    }
    LINE_BREAK.lastIndex = start;
    for (let match = LINE_BREAK.exec(text); match !== null; match = LINE_BREAK.exec(text)) {
      const end = match.index;
      this.appendPartial(text.slice(start, end));
      const line = this.partialIgnored ? null : this.partial;
      this.partial = '';
      this.partialIgnored = false;
      if (text[end] === '\r') {
        if (end + 1 === text.length) this.skipLineFeed = true;
        else if (text[end + 1] === '\n') LINE_BREAK.lastIndex = end + 2;
      }
      start = LINE_BREAK.lastIndex;
      onLine();
      const event = this.line(line);
      if (event !== null) events.push(event);
    }
    if (start < text.length) this.appendPartial(text.slice(start));
    return events;
  }

  /** Ends the body: a partial line and pending data without their blank line are dropped. */
  finish(): void {
    this.decoder.decode();
  }

  private appendPartial(piece: string): void {
    if (this.partialIgnored || piece === '') return;
    this.partial += piece;
    if (this.partial.length < 6) return;
    if (this.partial.startsWith('data:')) {
      // The value only grows, so a line already too large is too large at its end.
      if (this.pendingUnits + this.partial.slice(5).trimStart().length > MAX_PENDING_DATA_UNITS)
        throw new EventDataTooLarge();
    } else if (!this.partial.startsWith('event:')) {
      this.partial = '';
      this.partialIgnored = true;
    }
  }

  /** `null` stands for a line whose text is ignored (not empty). */
  private line(line: string | null): StreamEvent | null {
    if (line === null) return null;
    if (line.startsWith('event:')) {
      this.eventName = line.slice(6).trim();
    } else if (line.startsWith('data:')) {
      const value = line.slice(5).trimStart();
      this.pending.push(value);
      this.pendingUnits += value.length;
      if (this.pendingUnits > MAX_PENDING_DATA_UNITS) throw new EventDataTooLarge();
    }
    if (line !== '') return null;
    const event: StreamEvent = {
      name: this.eventName,
      data: this.pending.join('\n'),
      hasData: this.pending.length > 0,
    };
    this.pending = [];
    this.pendingUnits = 0;
    this.eventName = '';
    return event;
  }
}
