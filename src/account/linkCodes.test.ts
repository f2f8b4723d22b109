/*
 * Pins down which scanned texts count as a pairing link and what a typed linking code turns into.
 * The QR cases call the parser directly, while the code cases run the input filter and then the
 * normalizer, the order in which the two steps are meant to combine.
 */
import { describe, expect, it } from 'vitest';
import { filterLinkCodeInput, normalizeLinkCode, parseLinkedDeviceQr } from './linkCodes';

describe('the linked-device QR link', () => {
  // Values arrive decoded: "a%2Bb%3D" gives "a+b=", whereas a bare "+" follows form encoding and
  // gives a space.
  it.each([
    ['the plain link', 'zuvami://linked-device?pairing_id=p1&secret=abc', { pairingId: 'p1', secret: 'abc' }],
    [
      'scheme and host in capitals',
      'ZUVAMI://LINKED-DEVICE?pairing_id=p1&secret=abc',
      { pairingId: 'p1', secret: 'abc' },
    ],
    [
      'an extra path, parameter and fragment',
      'zuvami://linked-device:99/extra/path?x=1&pairing_id=p1&secret=abc#frag',
      { pairingId: 'p1', secret: 'abc' },
    ],
    [
      'percent escapes decoded',
      'zuvami://linked-device?pairing_id=p%201&secret=a%2Bb%3D',
      { pairingId: 'p 1', secret: 'a+b=' },
    ],
    [
      'an unescaped plus becomes a space',
      'zuvami://linked-device?pairing_id=p1&secret=a+b',
      { pairingId: 'p1', secret: 'a b' },
    ],
  ])('accepts %s', (_, text, expected) => {
    expect(parseLinkedDeviceQr(text)).toEqual(expected);
  });

  // Text without a scheme makes the URL constructor throw, which must come out as null, not as an
  // exception.
  it.each([
    ['an empty secret', 'zuvami://linked-device?pairing_id=p1&secret='],
    ['a missing secret', 'zuvami://linked-device?pairing_id=p1'],
    ['a missing pairing id', 'zuvami://linked-device?secret=abc'],
    ['another scheme', 'https://linked-device?pairing_id=p1&secret=abc'],
    ['another host', 'zuvami://linked-devices?pairing_id=p1&secret=abc'],
    ['relative text', 'linked-device?pairing_id=p1&secret=abc'],
    ['plain words', 'hello there'],
    ['empty text', ''],
  ])('rejects %s', (_, text) => {
    expect(parseLinkedDeviceQr(text)).toBeNull();
  });
});

describe('the computer linking code', () => {
  const typed = (text: string) => normalizeLinkCode(filterLinkCodeInput(text));
  it.each([
    ['letters with a space', 'abcd efgh', 'ABCDEFGH'],
    ['letters and digits outside the alphabet', 'hi01jo2k', 'HJ2K'],
    ['a paste of 10', 'ABCDEFGH23', 'ABCDEFGH'],
    ['dashes and punctuation', 'AB-CD.EF', 'ABCDEF'],
    ['non-Latin letters', 'ÅBÇ中3', 'B3'],
  ])('%s', (_, input, code) => {
    expect(typed(input)).toBe(code);
  });
});
