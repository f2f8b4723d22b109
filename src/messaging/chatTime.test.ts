import { describe, expect, it, vi } from 'vitest';
import { formatClockTime, formatRecordingDuration, isSameLocalDay, lastSeenText } from './chatTime';

vi.mock('../core/translations', () => ({
  translate: (key: string, params: Record<string, string>) => `${key}(${params.time})`,
}));

const local = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);

describe('formatClockTime', () => {
  it.each([
    [0, 5, '12:05 AM'],
    [9, 7, '9:07 AM'],
    [12, 0, '12:00 PM'],
    [13, 30, '1:30 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i reads %s', (h, m, text) => {
    expect(formatClockTime(local(2026, 1, 5, h, m))).toBe(text);
  });
});

describe('lastSeenText', () => {
  const now = local(2026, 3, 5, 10, 0);
  it.each([
    ['today shows the time alone', local(2026, 3, 5, 0, 5), 'lastSeenAt(12:05 AM)'],
    ['yesterday shows day/month/year first', local(2026, 3, 4, 13, 30), 'lastSeenAt(4/3/2026 1:30 PM)'],
    ['another year', local(2024, 3, 5, 21, 7), 'lastSeenAt(5/3/2024 9:07 PM)'],
  ])('%s', (_c, seen, text) => {
    expect(lastSeenText(seen, now)).toBe(text);
  });
});

describe('the small helpers', () => {
  it.each([
    [7_000, '0:07'],
    [750_000, '12:30'],
    [59_999, '0:59'],
  ])('%i ms of recording reads %s', (ms, text) => expect(formatRecordingDuration(ms)).toBe(text));

  it('compares local days, not UTC ones', () => {
    expect(isSameLocalDay(local(2026, 1, 5, 0, 1), local(2026, 1, 5, 23, 59))).toBe(true);
    expect(isSameLocalDay(local(2026, 1, 5, 23, 59), local(2026, 1, 6, 0, 0))).toBe(false);
  });
});
