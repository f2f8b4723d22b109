/*
 * Tests two memories that give a direction to texts with no strong character: one for the messages
 * of each sender, one for each input field. Two kinds of time play a part for messages: the gap
 * between the messages' own times decides whether one follows another, and the wall clock decides
 * when an entry is forgotten. Most tests pass in a clock that reads a variable, so they move time
 * by assigning to it. Input fields use the wall clock alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/testing';
import { ComposerDirectionCache, TextDirectionCache } from './textDirectionCache';

const MINUTE = 60_000;
/**
 * Times fall on one fixed UTC day, so results don't depend on the machine's date or time zone.
 */
const at = (hours: number, minutes: number) => Date.UTC(2025, 0, 1, hours, minutes);
const URDU = 'آپ کیسے ہیں';
const ENGLISH = 'How are you';
const EMOJI = '👍';

type Fed = [messageId: string, senderId: string, time: number, text: string];

/** One pass of a screen: every listed message, oldest first; returns each message's direction. */
function pass(cache: TextDirectionCache, messages: Fed[], scope = 'chat') {
  // The pass first empties the senders' memory, so that messages fed again from the oldest don't
  // see entries of the previous pass. The directions already given to messages survive this.
  cache.beginPass();
  const directions = messages.map(([id, sender, time, text]) =>
    cache.directionFor(scope, id, sender, time, text),
  );
  // Runs after the feeding, with the ids just fed, so only results of messages that left the list
  // are dropped.
  cache.retainMessages(scope, new Set(messages.map(([id]) => id)));
  return directions;
}

describe('TextDirectionCache', () => {
  let wall: number;
  let cache: TextDirectionCache;

  beforeEach(() => {
    wall = at(12, 0);
    // The function reads the variable at each call, so a later change to it moves the cache's
    // clock.
    cache = new TextDirectionCache(() => wall);
  });

  // Each case is one pass over a fresh cache while the wall clock stands still, so only message
  // times matter. In the first, m2 is 5 minutes after the Urdu message and follows it, m4 is 11
  // minutes after and does not, and m3 has another sender. In the late-arrival case the 10:03
  // message gets its own ltr but leaves the 10:05 memory alone, so m3 is still rtl.
  it.each<[string, Fed[], string[]]>([
    [
      'an emoji after the same sender’s Urdu message within 10 minutes is RTL; later or from another sender, LTR',
      [
        ['m1', 'A', at(10, 0), URDU],
        ['m2', 'A', at(10, 5), EMOJI],
        ['m3', 'B', at(10, 5), EMOJI],
        ['m4', 'A', at(10, 11), EMOJI],
      ],
      ['rtl', 'rtl', 'ltr', 'ltr'],
    ],
    [
      'an English message ends the sender’s RTL memory',
      [
        ['m1', 'A', at(10, 0), URDU],
        ['m2', 'A', at(10, 0) + 20_000, ENGLISH],
        ['m3', 'A', at(10, 0) + 40_000, EMOJI],
      ],
      ['rtl', 'ltr', 'ltr'],
    ],
    [
      'an older message arriving late changes nothing',
      [
        ['m1', 'A', at(10, 5), URDU],
        ['m2', 'A', at(10, 3), ENGLISH],
        ['m3', 'A', at(10, 6), EMOJI],
      ],
      ['rtl', 'ltr', 'rtl'],
    ],
    [
      'a neutral message older than the RTL one does not follow it',
      [
        ['m1', 'A', at(10, 5), URDU],
        ['m2', 'A', at(10, 4), EMOJI],
      ],
      ['rtl', 'ltr'],
    ],
    [
      'exactly 10 minutes after the RTL message is too late',
      [
        ['m1', 'A', at(10, 0), URDU],
        ['m2', 'A', at(10, 10) - 1, '123'],
        ['m3', 'A', at(10, 10), '123'],
      ],
      ['rtl', 'rtl', 'ltr'],
    ],
  ])('%s', (_name, messages, expected) => {
    expect(pass(cache, messages)).toEqual(expected);
  });

  it('keeps a message’s first direction when later messages change the memory', () => {
    expect(
      pass(cache, [
        ['m1', 'A', at(10, 0), URDU],
        ['m3', 'A', at(10, 5), EMOJI],
      ]),
    ).toEqual(['rtl', 'rtl']);
    // An English message of 10:04 turns up in the next pass, between the two.
    const second = pass(cache, [
      ['m1', 'A', at(10, 0), URDU],
      ['m2', 'A', at(10, 4), ENGLISH],
      ['m3', 'A', at(10, 5), EMOJI],
    ]);
    // The English message has now ended the memory, so m3 worked out anew would be ltr; its stored
    // result from the first pass is returned instead.
    expect(second).toEqual(['rtl', 'ltr', 'rtl']);
    expect(cache.storedDirection('chat', 'm3', 'A')).toBe('rtl');
  });

  it('forgets entries stored 10 minutes or more ago by the wall clock', () => {
    cache.directionFor('chat', 'm1', 'A', at(10, 0), URDU);
    // The messages are 1 minute apart by their own times in both checks, so only the age of the
    // entry by the wall clock can change the result. The emoji stores no entry and so does not
    // renew it.
    wall += 10 * MINUTE - 1;
    expect(cache.directionFor('chat', 'm2', 'A', at(10, 1), EMOJI)).toBe('rtl');
    wall += 1;
    expect(cache.directionFor('chat', 'm3', 'A', at(10, 1), EMOJI)).toBe('ltr');
  });

  it('forgets each entry 10 minutes after it was stored, however the wall clock steps', () => {
    cache.directionFor('chat', 'm1', 'A', at(10, 0), URDU);
    // Stepping back makes B's entry, added second, the older one by the clock: A is stored at
    // 12:00 and B at 11:55. Insertion order therefore can't tell which entry expires first.
    wall -= 5 * MINUTE;
    cache.directionFor('chat', 'm2', 'B', at(10, 0), URDU);
    wall += 14 * MINUTE;
    // A's entry is 9 minutes old, B's 14.
    expect(cache.directionFor('chat', 'm3', 'A', at(10, 1), EMOJI)).toBe('rtl');
    expect(cache.directionFor('chat', 'm4', 'B', at(10, 1), EMOJI)).toBe('ltr');
    // At 12:10 A's entry is exactly 10 minutes old. The sweep at 12:09 must have moved the oldest
    // stored time from B's 11:55 to A's 12:00 for this one to be due now.
    wall += MINUTE;
    expect(cache.directionFor('chat', 'm5', 'A', at(10, 1), EMOJI)).toBe('ltr');
  });

  it('beginPass empties the senders’ memory', () => {
    cache.directionFor('chat', 'm1', 'A', at(10, 0), URDU);
    cache.beginPass();
    expect(cache.directionFor('chat', 'm2', 'A', at(10, 1), EMOJI)).toBe('ltr');
  });

  it('keeps the memory of each scope apart', () => {
    cache.directionFor('chat:1', 'm1', 'A', at(10, 0), URDU);
    // The memory is keyed by scope and sender together, so the same sender starts without one in
    // another chat.
    expect(cache.directionFor('chat:2', 'm2', 'A', at(10, 1), EMOJI)).toBe('ltr');
    expect(cache.directionFor('chat:1', 'm3', 'A', at(10, 1), EMOJI)).toBe('rtl');
  });

  it('retainMessages drops only the unlisted messages of that scope', () => {
    cache.directionFor('a', 'm1', 'A', at(10, 0), URDU);
    cache.directionFor('a', 'm2', 'A', at(10, 1), URDU);
    cache.directionFor('b', 'm1', 'A', at(10, 0), URDU);
    cache.retainMessages('a', new Set(['m2']));
    // A message without a stored result reads as ltr, so this shows the drop only because m1 was
    // stored as rtl.
    expect(cache.storedDirection('a', 'm1', 'A')).toBe('ltr');
    expect(cache.storedDirection('a', 'm2', 'A')).toBe('rtl');
    expect(cache.storedDirection('b', 'm1', 'A')).toBe('rtl');
    // A dropped message is worked out afresh.
    cache.beginPass();
    // A result that had been kept would still answer rtl here, whatever the new text.
    expect(cache.directionFor('a', 'm1', 'A', at(10, 0), EMOJI)).toBe('ltr');
  });

  it('remembers the 256 most recently updated senders', () => {
    // The loop runs 257 times, one more than the capacity, so u0 is pushed out and u1 is the
    // oldest left. The emoji lookups below store no entry and push nobody out.
    for (let i = 0; i <= 256; i++) cache.directionFor('chat', `m${i}`, `u${i}`, at(10, 0), URDU);
    expect(cache.directionFor('chat', 'x0', 'u0', at(10, 1), EMOJI)).toBe('ltr');
    expect(cache.directionFor('chat', 'x1', 'u1', at(10, 1), EMOJI)).toBe('rtl');
    expect(cache.directionFor('chat', 'x256', 'u256', at(10, 1), EMOJI)).toBe('rtl');
  });

  it('bounds the RTL memory on its own size', () => {
    // u0's latest entry is pushed out by 256 LTR senders, but the RTL memory holds one entry only.
    cache.directionFor('chat', 'm0', 'u0', at(10, 0), URDU);
    for (let i = 1; i <= 256; i++) cache.directionFor('chat', `m${i}`, `u${i}`, at(10, 0), ENGLISH);
    expect(cache.directionFor('chat', 'x0', 'u0', at(10, 1), EMOJI)).toBe('rtl');
  });

  describe('with the platform clock', () => {
    beforeEach(() => {
      installFakePlatform();
      vi.useFakeTimers();
    });
    afterEach(() => vi.useRealTimers());

    it('expires by the platform’s current time', () => {
      vi.setSystemTime(at(12, 0));
      // Without a clock argument the cache reads the platform's clock.
      const onPlatform = new TextDirectionCache();
      onPlatform.directionFor('chat', 'm1', 'A', at(10, 0), URDU);
      vi.setSystemTime(at(12, 10));
      expect(onPlatform.directionFor('chat', 'm2', 'A', at(10, 1), EMOJI)).toBe('ltr');
    });
  });
});

describe('ComposerDirectionCache', () => {
  let wall: number;
  let composer: ComposerDirectionCache;

  beforeEach(() => {
    wall = at(12, 0);
    composer = new ComposerDirectionCache(() => wall);
  });

  /** Feeds the field texts at the given minutes after the start; returns the directions. */
  function typeAt(steps: [minutes: number, text: string][], key = 'draft') {
    // Minutes count from the start of the call, not from the previous step: 0, 5, 10 means two
    // gaps of 5 minutes.
    const start = wall;
    return steps.map(([minutes, text]) => {
      wall = start + minutes * MINUTE;
      return composer.directionFor(key, text);
    });
  }

  // One character over the limit for cached texts, so the composer keeps only a length, a hash and
  // a direction of it.
  const longUrdu = 'ش'.repeat(16385);
  // Has the same length and direction as the text above, so only the hash can tell that it
  // changed.
  const longUrduChanged = 'ش'.repeat(16384) + 'ک';

  // The 10 minutes run from the last change to a right-to-left text. With the same Urdu at 0 and 5
  // they still run from 0 and are over at 10; with a changed text at 5 the field has 5 minutes
  // left at 10. A neutral text neither renews nor ends them, while a left-to-right one ends them
  // at once.
  it.each<[string, [number, string][], string[]]>([
    [
      'an Urdu word deleted keeps the empty field RTL',
      [
        [0, URDU],
        [1, ''],
      ],
      ['rtl', 'rtl'],
    ],
    [
      'for 10 minutes after the last RTL text',
      [
        [0, URDU],
        [1, ''],
        [9.99, ''],
        [10, ''],
      ],
      ['rtl', 'rtl', 'rtl', 'ltr'],
    ],
    [
      'digits and emoji after an RTL word',
      [
        [0, 'سلام'],
        [1, '12'],
        [2, '😀'],
      ],
      ['rtl', 'rtl', 'rtl'],
    ],
    [
      'an LTR text ends it',
      [
        [0, URDU],
        [1, 'Hi'],
        [2, ''],
      ],
      ['rtl', 'ltr', 'ltr'],
    ],
    ['an empty field alone is LTR', [[0, '']], ['ltr']],
    [
      'an unchanged RTL text does not renew the time',
      [
        [0, URDU],
        [5, URDU],
        [10, ''],
      ],
      ['rtl', 'rtl', 'ltr'],
    ],
    [
      'a changed RTL text renews it',
      [
        [0, URDU],
        [5, URDU + ' جی'],
        [10, ''],
      ],
      ['rtl', 'rtl', 'rtl'],
    ],
    [
      'a long text seen again does not renew it',
      [
        [0, longUrdu],
        [5, longUrdu],
        [10, ''],
      ],
      ['rtl', 'rtl', 'ltr'],
    ],
    [
      'a long text changed at its end renews it',
      [
        [0, longUrdu],
        [5, longUrduChanged],
        [10, ''],
      ],
      ['rtl', 'rtl', 'rtl'],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(typeAt(steps)).toEqual(expected);
  });

  it('keeps each field apart', () => {
    composer.directionFor('caption:1', URDU);
    expect(composer.directionFor('caption:2', '')).toBe('ltr');
    expect(composer.directionFor('caption:1', '')).toBe('rtl');
  });

  it('remembers the 256 most recently changed fields', () => {
    for (let i = 0; i <= 256; i++) composer.directionFor(`field${i}`, URDU);
    // Asking is itself a change here: field0 was pushed out, so its empty text is stored as new
    // and pushes out field1. That is why the next check uses field2, the oldest field still
    // remembered.
    expect(composer.directionFor('field0', '')).toBe('ltr');
    expect(composer.directionFor('field2', '')).toBe('rtl');
  });
});
