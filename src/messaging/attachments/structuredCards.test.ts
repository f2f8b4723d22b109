/*
 * Feeds loosely typed objects to the card readers and checks the resulting views, with the weight
 * on fallbacks: missing titles, numbers that come as text, starts that do not parse and photo
 * addresses that must not load.
 */
import { describe, expect, it } from 'vitest';
import { eventLine, formatEventStart, readCatalogueItem, readEvent, readPoll } from './structuredCards';

describe('poll card', () => {
  // The second option has neither `votes` nor `selected`, so it also shows that they fall back to
  // 0 and false.
  it('takes the body when the poll has no question, and 1 as selected', () => {
    const poll = readPoll(
      {
        options: [
          { id: 'option_1', option_text: 'Dosa', votes: 2, selected: 1 },
          { id: 'option_2', option_text: 'Idli' },
        ],
      },
      'Lunch?',
    );
    expect(poll).toEqual({
      question: 'Lunch?',
      options: [
        { id: 'option_1', text: 'Dosa', votes: 2, selected: true },
        { id: 'option_2', text: 'Idli', votes: 0, selected: false },
      ],
    });
  });
});

describe('event card', () => {
  it('is titled "Event" with an empty body', () => {
    expect(readEvent({}, '').title).toBe('Event');
  });

  it('writes the start in local time with milliseconds', () => {
    const start = new Date(Date.UTC(2027, 0, 5, 13, 0, 0, 0));
    const expected = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')} ${String(start.getHours()).padStart(2, '0')}:00:00.000`;
    expect(formatEventStart('2027-01-05T13:00:00Z')).toBe(expected);
    // A start without a zone is read as UTC, so it gives the same text as the one ending in "Z".
    expect(formatEventStart('2027-01-05 13:00:00')).toBe(expected);
    // The milliseconds are 000 here, and the remaining digits, 123, are written directly behind
    // them.
    expect(formatEventStart('2027-01-05T13:00:00.000123Z')).toBe(`${expected}123`);
  });

  it('shows an unreadable start as it came', () => {
    // The count arrives as the text '3' and still reads as 3.
    const view = readEvent({ starts_at: 'soon', location: 'Home', going: '3', response: 'going' }, 'Party');
    expect(eventLine(view)).toBe('soon · Home · 3 going');
    expect(view.response).toBe('going');
    // Without a location its separator goes too, while a count of 0 is still written.
    expect(eventLine(readEvent({ starts_at: 'soon' }, 'Party'))).toBe('soon · 0 going');
  });
});

describe('catalogue card', () => {
  // Amounts are in hundredths, so 12345 gives 123.45; a text that is no number counts as 0.
  it.each([
    [{}, 'INR 0.00'],
    [{ price_minor: 12345, currency: 'USD' }, 'USD 123.45'],
    [{ price_minor: '999' }, 'INR 9.99'],
    [{ price_minor: 'lots' }, 'INR 0.00'],
  ])('%j costs %s', (item, price) => {
    expect(readCatalogueItem(item).price).toBe(price);
  });

  // Only the https address is kept; plain http, a script address and an empty text all give null,
  // which means no photo.
  it.each([
    ['https://shop.example/a.png', 'https://shop.example/a.png'],
    ['http://tracker.example/pixel.gif', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('photo %s loads as %s', (photo, url) => {
    expect(readCatalogueItem({ photo }).photo).toBe(url);
  });

  it('has a default name', () => {
    expect(readCatalogueItem({}).name).toBe('Catalogue item');
  });
});
