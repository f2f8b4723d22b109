/*
 * Checks the pure functions that turn loosely typed server values into what a room row or title
 * bar shows. Most cases are tables of input and expected result, so a new edge case is one more
 * row. Labels are compared with their translated text, which ties those rows to the language the
 * tests run in. The direction check alone needs state: a cache has to be filled before it is read.
 */
import { describe, expect, it } from 'vitest';
import { TextDirectionCache } from '../../core/textDirectionCache';
import {
  formatTimestampText,
  intFromAny,
  isRoomAdmin,
  nameInitial,
  roomMembersLine,
  roomMessageDirection,
  roomValueLabel,
  senderNameColor,
} from './roomReaders';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Builds the expectation with the machine's own local getters, so the table holds in whatever time
 * zone the tests run.
 */
const localText = (utc: string) => {
  const t = new Date(utc);
  return `${t.getDate()}/${t.getMonth() + 1} ${pad(t.getHours())}:${pad(t.getMinutes())}`;
};

describe('room readers', () => {
  it.each([
    ['1', 1],
    [1, 1],
    [' 12 ', 12],
    [true, 0],
    ['yes', 0],
    [undefined, 0],
    [null, 0],
    [1.5, 0],
  ])('intFromAny(%j) is %i', (value, expected) => expect(intFromAny(value)).toBe(expected));

  it.each([
    [{ room: { member_role: 'owner' } }, true],
    [{ room: { member_role: 'admin' } }, true],
    [{ room: { member_role: 'member' } }, false],
    [{ room: {} }, false],
    [{}, false],
  ])('isRoomAdmin(%j) is %s', (reply, expected) => expect(isRoomAdmin(reply)).toBe(expected));

  // A known value is trimmed and lower-cased before the lookup; "Custom" is no known key, so its
  // lower-cased text comes back untranslated.
  it.each([
    [' Owner ', 'Owner'],
    ['going', 'Going'],
    ['MAYBE', 'Maybe'],
    ['Custom', 'custom'],
  ])('roomValueLabel(%j) is %j', (value, expected) => expect(roomValueLabel(value)).toBe(expected));

  // 19:37 at +05:30 is 14:07 UTC, the same instant as the rows above it. Month 13 fits the
  // pattern's two digits but fails the range check, so the text returns unchanged.
  it.each([
    ['2024-03-05 14:07:00', localText('2024-03-05T14:07:00Z')],
    ['2024-03-05T14:07:00Z', localText('2024-03-05T14:07:00Z')],
    ['2024-03-05T14:07:00.123Z', localText('2024-03-05T14:07:00Z')],
    ['2024-03-05T19:37:00+05:30', localText('2024-03-05T14:07:00Z')],
    ['yesterday', 'yesterday'],
    ['2024-13-05 14:07:00', '2024-13-05 14:07:00'],
  ])('formatTimestampText(%j) is %j', (value, expected) => expect(formatTimestampText(value)).toBe(expected));

  it('writes day and month without zeros and the time with them', () => {
    const local = new Date(2024, 2, 5, 9, 7).toISOString();
    expect(formatTimestampText(local)).toBe('5/3 09:07');
  });

  it.each([
    [['A', 'B', 'C', 'D', 'E'], 'A, B, C, D, +1'],
    [['A', 'B', 'C', 'D', 'E', 'F'], 'A, B, C, D, +2'],
    [['A', 'B', 'C', 'D'], 'A, B, C, D'],
    [[' ', ''], 'Group'],
    [[], 'Group'],
  ])('roomMembersLine of %j is %j', (names, expected) => {
    expect(roomMembersLine({ members: names.map((display_name) => ({ display_name })) })).toBe(expected);
  });

  it('picks the sender colour by the sum of the id code units modulo six', () => {
    // "1" is 49 (49 % 6 = 1), "7" is 55 (55 % 6 = 1), "12" is 49 + 50 = 99 (99 % 6 = 3).
    expect(senderNameColor('1')).toBe('rgb(126, 87, 194)');
    expect(senderNameColor('7')).toBe('rgb(126, 87, 194)');
    expect(senderNameColor('12')).toBe('rgb(0, 137, 123)');
    // "0" is 48, which six divides evenly, giving index 0.
    expect(senderNameColor('0')).toBe('rgb(229, 115, 115)');
  });

  it('reads the direction the cache stored, left to right for broken ids', () => {
    const cache = new TextDirectionCache(() => 0);
    const room = 'conv_AAAAAAAAAAAAAAAAAAAA';
    const id = 'msg_AAAAAAAAAAAAAAAAAAAA';
    // storedDirection reads what this call remembers, under the same room, message and sender.
    cache.directionFor(room, id, '8', 0, 'مرحبا');
    expect(roomMessageDirection(cache, room, { id, sender_user_id: '8' })).toBe('rtl');
    expect(roomMessageDirection(cache, room, { id: 'x y', sender_user_id: '8' })).toBe('ltr');
  });

  it.each([
    [' asha', 'A'],
    ['', '?'],
    [undefined, '?'],
    ['👍🏽 ok', '👍🏽'],
    ['b', 'B'],
    ['7 Seas', '7'],
    ['e\u0301mile', 'E\u0301'],
    ['1\ufe0f\u20e3 club', '1\ufe0f\u20e3'],
    ['अमित', 'अ'],
  ])('nameInitial(%j) is %j', (name, expected) => expect(nameInitial(name)).toBe(expected));
});
