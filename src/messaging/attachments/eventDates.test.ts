/*
 * Checks the date, event and poll helpers against one fixed moment, so the results do not depend
 * on the day the tests run. Inputs that cannot be used must give null, which the forms take as a
 * reason to stay open.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultEventStart,
  eventDateLimits,
  eventFormResult,
  pollFormResult,
  withPickedDate,
  withPickedTime,
} from './eventDates';

/**
 * Month 11 is December. Building from local parts keeps the calendar expectations the same in any
 * time zone.
 */
const now = new Date(2026, 11, 26, 14, 20, 37, 250).getTime();

describe('event start', () => {
  it('begins an hour from now with its seconds and milliseconds, sent in UTC', () => {
    const start = defaultEventStart(now);
    expect(start.getTime()).toBe(now + 3_600_000);
    expect(eventFormResult(' Party ', ' Home ', start, now)).toEqual({
      title: 'Party',
      location: 'Home',
      starts_at: new Date(now + 3_600_000).toISOString(),
    });
    // Hours and minutes are left open because UTC may shift them; 37.250 seconds must survive.
    expect(eventFormResult('Party', '', start, now)!.starts_at).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:37\.250Z$/,
    );
  });

  // The span includes 29 February 2028, so 730 days end on 25 December, not 26.
  it('offers today up to 730 days after it', () => {
    expect(eventDateLimits(now)).toEqual({ first: '2026-12-26', last: '2028-12-25' });
  });

  // The default start is 15:20:37.250; a picked date keeps 15:20 and zeroes the rest.
  it.each([
    ['yesterday', '2026-12-25', null],
    ['the day after the last', '2028-12-26', null],
    ['an empty date', '', null],
    ['the last date', '2028-12-25', new Date(2028, 11, 25, 15, 20, 0, 0)],
    ['today', '2026-12-26', new Date(2026, 11, 26, 15, 20, 0, 0)],
  ])('picking %s', (_name, picked, expected) => {
    expect(withPickedDate(defaultEventStart(now), picked, now)).toEqual(expected);
  });

  it('a picked time sets seconds to 0; a time already past today keeps the form open', () => {
    const start = withPickedTime(defaultEventStart(now), '09:05')!;
    expect(start).toEqual(new Date(2026, 11, 26, 9, 5, 0, 0));
    expect(eventFormResult('Party', '', start, now)).toBeNull();
    expect(withPickedTime(start, '')).toBeNull();
  });

  it('needs a title', () => {
    expect(eventFormResult('   ', 'x', defaultEventStart(now), now)).toBeNull();
  });
});

describe('poll form', () => {
  it.each([
    ['one filled option is not enough', 'Lunch?', ['Dosa', '', '', ''], null],
    [
      'blank options between filled ones are dropped',
      ' Lunch? ',
      [' Dosa ', '', 'Idli', '  '],
      { question: 'Lunch?', options: ['Dosa', 'Idli'] },
    ],
    ['a question is needed', ' ', ['a', 'b', '', ''], null],
  ])('%s', (_name, question, options, result) => {
    expect(pollFormResult(question, options)).toEqual(result);
  });
});
