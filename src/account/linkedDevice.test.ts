/*
 * Checks the rules for device names, the display of activity times, and how server replies become
 * device and pairing records. Replies are passed as plain objects straight to the static readers,
 * so no request is involved. The time cases go through the device reader and then the formatter,
 * which covers parsing and zone conversion together.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FormatError } from '../core/jsonReaders';
import { DevicePairing, formatLastActive, isValidDeviceName, LinkedDevice, QrPairing } from './linkedDevice';

// Returning the key itself lets a test expect "recentlyActive" without depending on any language.
vi.mock('../core/translations', () => ({ translate: (key: string) => key }));

describe('isValidDeviceName', () => {
  const eighty = 'a'.repeat(80);
  // Length is counted in code points after trimming, so an emoji of two UTF-16 units counts once.
  // Control characters are looked for before trimming; otherwise trim() would remove the trailing
  // tab and the name would pass.
  it.each([
    ['80 code points with spaces around', `  ${eighty}  `, true],
    ['81 code points', `${eighty}b`, false],
    ['one emoji counted once among 79 letters', `${'a'.repeat(79)}😀`, true],
    ['80 emoji (160 UTF-16 units)', '😀'.repeat(80), true],
    ['a pasted trailing tab', 'Office laptop\t', false],
    ['a trailing U+0085', 'Office laptop\u0085', false],
    ['a DEL inside', 'Office\u007flaptop', false],
    ['only spaces', '   ', false],
    ['empty', '', false],
    ['missing', null, false],
    ['a plain name', 'Office laptop', true],
  ])('%s', (_, text, valid) => {
    expect(isValidDeviceName(text)).toBe(valid);
  });
});

describe('formatLastActive', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // The formatter uses local-time getters, so the zone must be fixed for exact results. Kolkata
    // is UTC+5:30: 14:07 UTC shows as 19:37, and 23:59+01:00 is 22:59 UTC, which shows as 04:29
    // the next day.
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  it.each([
    ['a server time without a zone, read as UTC', '2024-03-05 14:07:00', '05/03/2024 19:37'],
    ['a time with its own offset', '2024-12-31T23:59:00+01:00', '01/01/2025 04:29'],
    ['a time just after midnight local', '2024-01-09T18:31:00Z', '10/01/2024 00:01'],
  ])('%s', (_, json, shown) => {
    expect(formatLastActive(LinkedDevice.fromJson({ id: 7, last_active_at: json }).last_active_at)).toBe(
      shown,
    );
  });

  // Unreadable times become null instead of failing the device, so one bad timestamp does not cost
  // the row.
  it.each([undefined, null, '', '   ', 'yesterday'])('%s reads as recently', (value) => {
    const device = LinkedDevice.fromJson({ id: 7, last_active_at: value });
    expect(device.last_active_at).toBeNull();
    expect(formatLastActive(device.last_active_at)).toBe('recentlyActive');
  });
});

describe('reading a linked device', () => {
  // Defaults replace only null or missing values. An empty string is kept, and other values take
  // their text form. The numeric id is the largest safe integer, so its digits survive exactly.
  it.each([
    ['a null name', { id: 1, device_name: null }, { device_name: 'Web browser' }],
    ['a missing name', { id: 1 }, { device_name: 'Web browser' }],
    ['an empty name stays empty', { id: 1, device_name: '' }, { device_name: '' }],
    [
      'a numeric name as text',
      { id: 1, device_name: 42, browser_name: true },
      { device_name: '42', browser_name: 'true' },
    ],
    ['a numeric id as decimal text', { id: 9007199254740991 }, { id: '9007199254740991' }],
    ['a prefixed id', { id: 'device_ABCDEFGHIJ0123456789' }, { id: 'device_ABCDEFGHIJ0123456789' }],
  ])('%s', (_, json, expected) => {
    expect(LinkedDevice.fromJson(json)).toMatchObject(expected);
  });

  // Unlike the other fields, the id has no fallback, since later requests name the device by it.
  it.each([
    ['no id', {}],
    ['a zero id', { id: 0 }],
    ['an id with a leading zero', { id: '0123' }],
    ['an id of another form', { id: 'abc' }],
  ])('%s fails the reply', (_, json) => {
    expect(() => LinkedDevice.fromJson(json)).toThrow(FormatError);
  });

  it('gives its browser and platform without empty parts', () => {
    expect(LinkedDevice.fromJson({ id: 1, browser_name: 'Chrome', platform_name: 'Linux' }).detailLine).toBe(
      'Chrome / Linux',
    );
    expect(LinkedDevice.fromJson({ id: 1, platform_name: 'Linux' }).detailLine).toBe('Linux');
  });
});

describe('pairings', () => {
  it('reads a phone pairing with its defaults', () => {
    const pairing = DevicePairing.fromJson({ pairing_id: 5, browser_name: null, ip_address: '10.0.0.2' });
    expect(pairing).toMatchObject({
      pairing_id: '5',
      device_name: 'Computer',
      browser_name: '',
      ip_address: '10.0.0.2',
    });
    expect(pairing.detailLine).toBe('');
    // This reply has no pairing_id, which a phone pairing accepts and reads as an empty string.
    expect(DevicePairing.fromJson({ browser_name: 'Firefox', platform_name: 'Windows' }).detailLine).toBe(
      'Firefox on Windows',
    );
  });

  it('keeps the QR secret out of its printed forms', () => {
    const pairing = QrPairing.fromReply('p1', 's3cr3t-value', { device_name: 'Chrome' });
    // JSON.stringify goes through toJSON and String through toString; both leave the secret out,
    // while the property itself stays readable for the approval request.
    expect(JSON.stringify(pairing)).not.toContain('s3cr3t');
    expect(String(pairing)).not.toContain('s3cr3t');
    expect(pairing.secret).toBe('s3cr3t-value');
    expect(() => QrPairing.fromReply('p1', 's', 'nope')).toThrow(TypeError);
  });
});
