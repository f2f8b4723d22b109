/*
 * Pins down which JSON values each reader accepts, what it gives back and how it refuses the rest.
 * Resource ids and sequences come back as text, because they may exceed what a number holds
 * exactly. The readers refuse in different ways: parseResourceId, parseSequence and jsonInt throw
 * a FormatError, jsonMapList throws a TypeError, and parseOptionalId and parseServerTimestamp give
 * null.
 */
import { describe, expect, it } from 'vitest';
import {
  FormatError,
  jsonInt,
  jsonMapList,
  jsonTruthy,
  parseOptionalId,
  parseResourceId,
  parseSequence,
  parseServerTimestamp,
  textForm,
} from './jsonReaders';

/**
 * Exactly twenty ASCII letters and digits, the length a prefixed id needs after its underscore;
 * the rejected cases vary it by one character.
 */
const twenty = 'aB3dE6gH9jK2mN5pQ8sT';

function formatMessage(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as Error).message;
  }
  // Stands outside the try, so a read that succeeds fails the test instead of being caught above.
  throw new Error('expected a format error');
}

describe('textForm', () => {
  it.each([
    ['abc', 'abc'],
    [91, '91'],
    [1.0, '1'],
    [1.5, '1.5'],
    [true, 'true'],
    [null, 'null'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j gives %s', (value, text) => expect(textForm(value)).toBe(text));
});

describe('parseResourceId', () => {
  // 9007199254740991 is the largest integer a number holds safely. Larger ids are accepted only as
  // text, up to 18446744073709551615, the unsigned 64-bit maximum.
  it.each([
    [42, '42'],
    [9007199254740991, '9007199254740991'],
    ['18446744073709551615', '18446744073709551615'],
    ['7', '7'],
    [`conv_${twenty}`, `conv_${twenty}`],
    [`kelovant_${twenty}`, `kelovant_${twenty}`],
    [`key_${twenty}`, `key_${twenty}`],
  ])('accepts %j', (value, id) => expect(parseResourceId(value)).toBe(id));

  // The message depends on the kind of failure. Whole numbers outside the safe positive range are
  // "unsafe", 20-digit texts above the 64-bit maximum have their own message, and the rest, 21
  // digits included, are plainly invalid. The case ending in "é" still has twenty characters, so
  // only that letter is at fault.
  it.each([
    [0, 'Unsafe numeric resource identity'],
    [-5, 'Unsafe numeric resource identity'],
    [9007199254740992, 'Unsafe numeric resource identity'],
    ['18446744073709551616', 'Legacy identity exceeds unsigned BIGINT'],
    ['99999999999999999999', 'Legacy identity exceeds unsigned BIGINT'],
    [null, 'Invalid resource identity'],
    [undefined, 'Invalid resource identity'],
    [true, 'Invalid resource identity'],
    [1.5, 'Invalid resource identity'],
    ['0', 'Invalid resource identity'],
    ['007', 'Invalid resource identity'],
    ['123456789012345678901', 'Invalid resource identity'],
    ['conv_abc', 'Invalid resource identity'],
    [`CONV_${twenty}`, 'Invalid resource identity'],
    [`chat_${twenty}`, 'Invalid resource identity'],
    [`conv_${twenty}x`, 'Invalid resource identity'],
    [` conv_${twenty}`, 'Invalid resource identity'],
    [`conv_${twenty.slice(1)}é`, 'Invalid resource identity'],
  ])('rejects %j with "%s"', (value, message) =>
    expect(formatMessage(() => parseResourceId(value))).toBe(message),
  );
});

// Unlike a resource id, a sequence may be zero, and a text above the 64-bit maximum gets the
// general message.
describe('parseSequence', () => {
  it.each([
    [0, '0'],
    ['0', '0'],
    [17, '17'],
    ['18446744073709551615', '18446744073709551615'],
  ])('accepts %j', (value, text) => expect(parseSequence(value)).toBe(text));

  it.each([
    [-1, 'Unsafe numeric sequence'],
    [9007199254740992, 'Unsafe numeric sequence'],
    ['007', 'Invalid sequence'],
    ['5.0', 'Invalid sequence'],
    [5.5, 'Invalid sequence'],
    [null, 'Invalid sequence'],
    ['-1', 'Invalid sequence'],
    ['18446744073709551616', 'Invalid sequence'],
  ])('rejects %j with "%s"', (value, message) =>
    expect(formatMessage(() => parseSequence(value))).toBe(message),
  );
});

describe('parseOptionalId', () => {
  // Values that parseResourceId would throw for, such as "007" and -3, count here as having no id.
  it.each(['', 0, '0', null, undefined, 'hello', '007', -3, false])('gives none for %j', (value) =>
    expect(parseOptionalId(value)).toBeNull(),
  );
  it('reads an id', () => expect(parseOptionalId('12')).toBe('12'));
});

describe('parseServerTimestamp', () => {
  // A time without an offset is read as UTC, and an offset is subtracted: 10:20:30+05:30 becomes
  // 04:50:30Z. Digits beyond milliseconds are cut, and year 0099 must stay 99, although Date.UTC
  // would turn it into 1999.
  it.each([
    ['2024-03-05 10:20:30', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30Z', '2024-03-05T10:20:30.000Z'],
    ['2024-03-05T10:20:30+05:30', '2024-03-05T04:50:30.000Z'],
    ['2024-03-05T10:20:30+0530', '2024-03-05T04:50:30.000Z'],
    ['2024-03-05T02:00:00-01:00', '2024-03-05T03:00:00.000Z'],
    ['  2024-03-05 10:20:30.123456  ', '2024-03-05T10:20:30.123Z'],
    ['2024-02-29T00:00', '2024-02-29T00:00:00.000Z'],
    ['0099-01-01T00:00:00Z', '0099-01-01T00:00:00.000Z'],
  ])('reads %j as %s', (text, iso) => expect(parseServerTimestamp(text)?.toISOString()).toBe(iso));

  // Impossible dates must not roll over: 29 February 2023 gives null, not 1 March. A date without
  // a time is refused too.
  it.each([
    null,
    undefined,
    '',
    '   ',
    'yesterday',
    '2024-13-01 00:00:00',
    '2023-02-29 00:00:00',
    '2024-03-05',
    42,
  ])('gives none for %j', (value) => expect(parseServerTimestamp(value)).toBeNull());
});

// Only true, 1 and "1" count as true, which is narrower than JavaScript's own truthiness: 2 and
// "true" are false.
describe('jsonTruthy', () => {
  it.each([
    [true, true],
    [1, true],
    [1.0, true],
    ['1', true],
    [false, false],
    [0, false],
    [2, false],
    ['true', false],
    ['yes', false],
    [null, false],
  ])('%j is %s', (value, truthy) => expect(jsonTruthy(value)).toBe(truthy));
});

describe('jsonInt', () => {
  it.each([
    [5, 5],
    ['5', 5],
    ['-12', -12],
  ])('reads %j', (value, n) => expect(jsonInt(value)).toBe(n));

  // Fractions are refused rather than rounded, as is a digit text too large for an exact number.
  it.each([null, 5.5, '5.5', 'x', '', true, '99999999999999999999'])('fails for %j', (value) =>
    expect(() => jsonInt(value)).toThrow(FormatError),
  );
});

describe('jsonMapList', () => {
  it('gives an empty list for null and copies of the objects otherwise', () => {
    expect(jsonMapList(null)).toEqual([]);
    const source = [{ a: 1 }, { b: 2 }];
    const copy = jsonMapList(source);
    expect(copy).toEqual(source);
    // Each object is copied, so changing the result leaves the source's own objects as they were.
    expect(copy[0]).not.toBe(source[0]);
  });

  // A single element that is not a plain object fails the whole list; it is not skipped.
  it.each([{ a: 1 }, 'list', [{ a: 1 }, 2], [null], [[1]]])('fails for %j', (value) =>
    expect(() => jsonMapList(value)).toThrow(TypeError),
  );
});
