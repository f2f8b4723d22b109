/*
 * Turns the loosely typed JSON of poll, event and catalogue cards into views with fixed field
 * types. The readers pass raw values through the same small helpers, which replace missing or
 * unusable ones with an empty text or 0, and then put in a default wording where the card needs
 * one. Nothing is kept between calls, and malformed fields lead to fallbacks instead of errors.
 */
import {
  isJsonObject,
  jsonTruthy,
  type JsonMap,
  parseServerTimestamp,
  textForm,
} from '../../core/jsonReaders';
import { safeImageUrl } from '../../core/mediaUrl';

export interface PollOptionView {
  id: string;
  text: string;
  votes: number;
  selected: boolean;
}

export interface PollView {
  question: string;
  options: PollOptionView[];
}

export interface EventView {
  title: string;
  /** The start as the card writes it; the raw text when it does not parse, "" when there is none. */
  startText: string;
  location: string;
  going: number;
  /**
   * Null when the event carries no answer; an empty text is turned into null as well.
   */
  response: string | null;
}

export interface CatalogueItemView {
  photo: string | null;
  name: string;
  description: string;
  price: string;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : textForm(value);
}

/** A whole number from a number or a decimal text; 0 for anything else. */
function count(value: unknown): number {
  // Cuts toward zero, so 2.9 gives 2 and -2.9 gives -2. NaN and the infinities fall through to 0.
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  // The whole text must be a number: "3 votes" and "12.5" give 0, where `parseInt` alone would
  // return 3 and 12.
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

export function readPoll(poll: JsonMap, body: string): PollView {
  const question = text(poll.question);
  // Entries that are not objects are dropped, and anything but an array counts as no options.
  const options = Array.isArray(poll.options) ? poll.options.filter(isJsonObject) : [];
  return {
    question: question || body,
    options: options.map((option) => ({
      id: text(option.id),
      text: text(option.option_text),
      votes: count(option.votes),
      selected: jsonTruthy(option.selected),
    })),
  };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The start in local time as "2027-01-05 18:30:00.000", with the microseconds when there are any. */
export function formatEventStart(raw: unknown): string {
  const source = text(raw);
  const date = parseServerTimestamp(source);
  if (date === null) return source;
  // A `Date` holds only milliseconds, so digits four to six come from the source text: ".000123"
  // leaves "123", and ".1234" leaves "4", padded to "400". Three digits or fewer do not match and
  // count as none.
  const micros = /[.,](\d{4,6})/.exec(source)?.[1]?.slice(3).padEnd(3, '0') ?? '000';
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    (micros === '000' ? '' : micros)
  );
}

export function readEvent(event: JsonMap, body: string): EventView {
  const response = text(event.response);
  return {
    title: body || 'Event',
    startText: formatEventStart(event.starts_at),
    location: text(event.location),
    going: count(event.going),
    response: response === '' ? null : response,
  };
}

/** The event line: start, location, going count. */
export function eventLine(view: EventView): string {
  // The separator belongs to the location, so an empty one leaves no doubled dot in the line.
  const location = view.location ? ` · ${view.location}` : '';
  return `${view.startText}${location} · ${view.going} going`;
}

export function readCatalogueItem(item: JsonMap): CatalogueItemView {
  const currency = text(item.currency) || 'INR';
  // Held in hundredths of the currency: 999 becomes "9.99", and a missing or unreadable amount
  // "0.00".
  const priceMinor = count(item.price_minor);
  return {
    photo: safeImageUrl(text(item.photo)),
    name: text(item.name) || 'Catalogue item',
    description: text(item.description),
    price: `${currency} ${(priceMinor / 100).toFixed(2)}`,
  };
}
