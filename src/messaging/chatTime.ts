import { translate } from '../core/translations';

/** The 12-hour clock text of a local time, as chats show it everywhere ("1:30 PM"); not localised. */
export function formatClockTime(time: Date): string {
  const hour = time.getHours();
  const h = hour % 12 === 0 ? 12 : hour % 12;
  const minutes = String(time.getMinutes()).padStart(2, '0');
  return `${h}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** A recording's length as minutes and two-digit seconds ("0:07", "12:30"). */
export function formatRecordingDuration(durationMs: number): string {
  const totalSeconds = Math.max(0, Math.floor(durationMs / 1000));
  return `${Math.floor(totalSeconds / 60)}:${String(totalSeconds % 60).padStart(2, '0')}`;
}

export function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Last seen 9:07 PM" today, "Last seen 5/3/2024 9:07 PM" on another day. */
export function lastSeenText(lastSeen: Date, now: Date): string {
  const clock = formatClockTime(lastSeen);
  const time = isSameLocalDay(lastSeen, now)
    ? clock
    : `${lastSeen.getDate()}/${lastSeen.getMonth() + 1}/${lastSeen.getFullYear()} ${clock}`;
  return translate('lastSeenAt', { time });
}

// A formatter is dear to build and the chips of a chat share one: kept per locale.
const chipFormats = new Map<string, Intl.DateTimeFormat>();

function chipFormat(locale: string): Intl.DateTimeFormat {
  let format = chipFormats.get(locale);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat(locale, { dateStyle: 'full' });
    } catch {
      format = new Intl.DateTimeFormat('en', { dateStyle: 'full' });
    }
    chipFormats.set(locale, format);
  }
  return format;
}

/** The date chip's text: the local date in the app language's full form (Monday, January 5, 2026). */
export function formatChipDate(time: Date, locale: string): string {
  return chipFormat(locale).format(time);
}
