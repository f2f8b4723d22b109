/*
 * Tests direction detection from the bottom up: the scan for the first strong character, the cache
 * around it, the fallbacks for texts without direction, and the React scope that hands a bubble's
 * direction down. The scan is checked with chosen texts and also at the edges of each range in the
 * table. The cache is shared by the whole module, so the tests that look into it empty it first.
 */
import { renderHook } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { strongDirectionRanges } from './strongDirectionRanges';
import {
  cachedDirection,
  detectDirection,
  detectionCacheForTesting,
  dirOf,
  textDirectionOr,
} from './textDirection';
import { MessageDirectionScope, useMessageDirection } from './MessageDirectionScope';

/**
 * Invisible marks, written as escapes: the first three open an isolated part of a text and PDI
 * closes the latest one.
 */
const LRI = '\u2066';
const RLI = '\u2067';
const FSI = '\u2068';
const PDI = '\u2069';

describe('detectDirection', () => {
  it.each([
    ['a Latin word', 'Hello', 'ltr'],
    ['an Arabic word', 'مرحبا', 'rtl'],
    ['an Urdu word', 'شکریہ', 'rtl'],
    ['a Hebrew word', 'שלום', 'rtl'],
    ['a Devanagari word', 'नमस्ते', 'ltr'],
    ['digits, spaces, an emoji and punctuation', '12 34 😀 !?', null],
    ['the empty text', '', null],
    ['digits before an Arabic word', '123 مرحبا', 'rtl'],
    ['digits before a Latin word', '2024: Hello', 'ltr'],
    ['Arabic-Indic digits only', '١٢٣', null],
    ['the left-to-right mark', '\u200e', 'ltr'],
    ['the right-to-left mark', '\u200f', 'rtl'],
    ['an RTL script outside the BMP (surrogate pair)', '\u{10800}', 'rtl'],
    ['an unpaired low surrogate, which is itself left-to-right', '\udc00مرحبا', 'ltr'],
    ['an unpaired high surrogate before Arabic', '\ud83d مرحبا', 'ltr'],
    ['an emoji (a surrogate pair) before Arabic', '😀 مرحبا', 'rtl'],
  ] as const)('%s → %s', (_name, text, expected) => {
    expect(detectDirection(text)).toBe(expected);
  });

  // Letters count only at depth 0. In the nested case the depth goes 1, 2, 1, 0, so a, b and c are
  // all skipped and the Hebrew word decides. A pop at depth 0 must not go below 0, or the next
  // opener would only bring the depth back to 0 and its content would count.
  it.each([
    ['an isolated Latin part before Arabic', `${RLI}Hello${PDI} مرحبا`, 'rtl'],
    ['an isolated Arabic part before Latin', `${LRI}مرحبا${PDI} Hello`, 'ltr'],
    ['nested isolates', `${FSI}a${LRI}b${PDI}c${PDI}שלום`, 'rtl'],
    ['an isolate never closed', `${RLI}Hello مرحبا`, null],
    ['a pop at depth 0, which changes nothing', `${PDI}Hello`, 'ltr'],
    ['a pop at depth 0 before an isolate', `${PDI}${LRI}Hello${PDI}שלום`, 'rtl'],
    ['surplus pops after an isolate', `${LRI}a${PDI}${PDI}${PDI}مرحبا`, 'rtl'],
  ] as const)('skips isolates: %s → %s', (_name, text, expected) => {
    expect(detectDirection(text)).toBe(expected);
  });

  it('finds the class of every range edge and of the code points just outside', () => {
    // A plain linear search gives the expected class, independent of the binary search under test.
    const classOf = (cp: number) => {
      for (let i = 0; i < strongDirectionRanges.length; i += 3) {
        if (cp >= strongDirectionRanges[i]! && cp <= strongDirectionRanges[i + 1]!)
          return strongDirectionRanges[i + 2];
      }
      return 0;
    };
    // The class is the index: 0 gives null, 1 ltr and 2 rtl.
    const expected = (cp: number) => [null, 'ltr', 'rtl'][classOf(cp)!];
    for (let i = 0; i < strongDirectionRanges.length; i += 3) {
      // The code point just outside a range may belong to a touching range of the other class, so
      // its expected value is looked up too and not taken as neutral.
      for (const cp of [
        strongDirectionRanges[i]! - 1,
        strongDirectionRanges[i]!,
        strongDirectionRanges[i + 1]!,
        strongDirectionRanges[i + 1]! + 1,
      ]) {
        // String.fromCodePoint throws outside 0 to 0x10ffff, and the four isolate marks change the
        // depth without reaching the table.
        if (cp < 0 || cp > 0x10ffff || (cp >= 0x2066 && cp <= 0x2069)) continue;
        expect(detectDirection(String.fromCodePoint(cp)), `U+${cp.toString(16)}`).toBe(expected(cp));
      }
    }
  });
});

describe('cachedDirection', () => {
  beforeEach(() => detectionCacheForTesting.clear());

  // The limit is inclusive. The longer text still gets its direction, but it is worked out on each
  // call.
  it('keeps a text of 16384 characters but not one of 16385', () => {
    const kept = 'ش'.repeat(16384);
    const notKept = 'ش'.repeat(16385);
    expect(cachedDirection(kept)).toBe('rtl');
    expect(cachedDirection(notKept)).toBe('rtl');
    expect(detectionCacheForTesting.has(kept)).toBe(true);
    expect(detectionCacheForTesting.has(notKept)).toBe(false);
  });

  it('keeps the texts without direction too', () => {
    // A stored null differs from the undefined of a missing key, so a text without direction is a
    // cache hit the second time.
    expect(cachedDirection('123')).toBeNull();
    expect(detectionCacheForTesting.has('123')).toBe(true);
    expect(cachedDirection('123')).toBeNull();
  });

  it('drops the least recently used text when the 513th distinct text comes', () => {
    const texts = Array.from({ length: 512 }, (_, i) => `text ${i}`);
    for (const text of texts) cachedDirection(text);
    expect(detectionCacheForTesting.size).toBe(512);
    cachedDirection('text 0'); // used again: now the most recent

    // Text 0 was put back at the end of the map, which leaves text 1 as the first key and so the
    // one dropped.
    expect(cachedDirection('مرحبا')).toBe('rtl');
    expect(detectionCacheForTesting.size).toBe(512);
    expect(detectionCacheForTesting.has('text 0')).toBe(true);
    expect(detectionCacheForTesting.has('text 1')).toBe(false);
    expect(detectionCacheForTesting.has('مرحبا')).toBe(true);
  });
});

describe('textDirectionOr and dirOf', () => {
  it.each([
    ['Hello', 'rtl', 'ltr'],
    ['مرحبا', 'ltr', 'rtl'],
    ['😀 12', 'rtl', 'rtl'],
    ['😀 12', 'ltr', 'ltr'],
    ['', 'rtl', 'rtl'],
  ] as const)('%j with fallback %s → %s', (text, fallback, expected) => {
    expect(textDirectionOr(text, fallback)).toBe(expected);
    expect(dirOf(text, fallback)).toBe(expected);
  });

  it('dirOf falls back to left-to-right', () => {
    expect(dirOf('…')).toBe('ltr');
  });
});

describe('MessageDirectionScope', () => {
  it('is left-to-right outside any bubble', () => {
    expect(renderHook(() => useMessageDirection()).result.current).toBe('ltr');
  });

  it('hands the nearest enclosing bubble its direction', () => {
    // The outer direction equals the one used without a scope, so only the inner rtl shows that
    // the nearest scope wins.
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(
        MessageDirectionScope,
        { direction: 'ltr' },
        createElement(MessageDirectionScope, { direction: 'rtl' }, children),
      );
    expect(renderHook(() => useMessageDirection(), { wrapper }).result.current).toBe('rtl');
  });
});
