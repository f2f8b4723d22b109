const DAY_MS = 24 * 60 * 60 * 1000;
export const EVENT_DAYS_AHEAD = 730;

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date as the date input writes it (YYYY-MM-DD). */
export function dateInputValue(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A local time of day as the time input writes it (HH:MM). */
export function timeInputValue(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The start a new event form begins with: an hour from now, seconds kept. */
export function defaultEventStart(now: number): Date {
  return new Date(now + 60 * 60 * 1000);
}

/** The first and last dates the picker offers: today and 730 days after it. */
export function eventDateLimits(now: number): { first: string; last: string } {
  const today = new Date(now);
  const last = new Date(today.getFullYear(), today.getMonth(), today.getDate() + EVENT_DAYS_AHEAD);
  return { first: dateInputValue(today), last: dateInputValue(last) };
}

/** The start at a picked date, keeping the time of day; null when the date is empty or out of range. */
export function withPickedDate(start: Date, picked: string, now: number): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(picked);
  if (!match) return null;
  const { first, last } = eventDateLimits(now);
  if (picked < first || picked > last) return null;
  const date = new Date(
    Number(match[1]),
    Number(match[2]) - 1,
    Number(match[3]),
    start.getHours(),
    start.getMinutes(),
    0,
    0,
  );
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The start at a picked hour and minute, seconds 0; null for an empty or unreadable time. */
export function withPickedTime(start: Date, picked: string): Date | null {
  const match = /^(\d{2}):(\d{2})/.exec(picked);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return null;
  return new Date(start.getFullYear(), start.getMonth(), start.getDate(), hours, minutes, 0, 0);
}

export interface EventFormResult {
  title: string;
  location: string;
  starts_at: string;
}

/** The form's result, or null while the title is empty or the start is not in the future. */
export function eventFormResult(
  title: string,
  location: string,
  start: Date,
  now: number,
): EventFormResult | null {
  const trimmed = title.trim();
  if (trimmed === '' || start.getTime() <= now) return null;
  return { title: trimmed, location: location.trim(), starts_at: start.toISOString() };
}

export interface PollFormResult {
  question: string;
  options: string[];
}

/** The poll to send, or null while the question is empty or fewer than two options are filled. */
export function pollFormResult(question: string, options: readonly string[]): PollFormResult | null {
  const q = question.trim();
  const filled = options.map((option) => option.trim()).filter((option) => option !== '');
  if (q === '' || filled.length < 2) return null;
  return { question: q, options: filled };
}

export { DAY_MS };
