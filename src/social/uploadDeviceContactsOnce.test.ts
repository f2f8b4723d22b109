/*
 * Checks how phone numbers are brought to international form and how the device's contacts are
 * sent to the server in one request. Every test starts from a new fake platform with a stored
 * session and successful server answers, then changes only the contacts, permission or response it
 * cares about. The upload tests judge the result mainly by the request bodies the fake HTTP layer
 * recorded. Refusals, server failures and an unanswered permission question must all end without
 * an error reaching the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClient } from '../core/apiClient';
import { setAppSettings } from '../core/appSettings';
import { ServerConstants } from '../core/serverConstants';
import { type FakePlatform, installFakePlatform, jsonBodyOf } from '../platform/testing';
import { normalizePhoneNumber, uploadDeviceContactsOnce } from './uploadDeviceContactsOnce';

let fake: FakePlatform;

beforeEach(async () => {
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  ServerConstants.reset();
  await resetApiClient().storeSession('tok', '+91');
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  fake.http.on('POST', '/contacts/syncApi', { status: 200, json: { success: true, contacts: [] } });
});

describe('normalizePhoneNumber', () => {
  // Length decides whether leading digits are a calling code. With +91, the ten digits 9198765432
  // are a local number and become +919198765432, while the twelve digits 919876543210 already
  // carry the code and only gain a plus. A single leading 0 is dropped, and 00 stands for a plus.
  // Too few digits, too many, or a zero right after the plus give null.
  it.each([
    ['098765 43210', '+91', '+919876543210'],
    ['9198765432', '+91', '+919198765432'],
    ['919876543210', '+91', '+919876543210'],
    ['0044 20 7946 0000', '+91', '+442079460000'],
    ['+1 (415) 555-0100', '+91', '+14155550100'],
    ['1234', '+91', null],
    ['', '+91', null],
    ['+0123456789', '+91', null],
    ['4155550100', '+1', '+14155550100'],
    ['+12345678901234567', '+91', null],
  ])('%j with %s gives %j', (text, cc, expected) => {
    expect(normalizePhoneNumber(text, cc)).toBe(expected);
  });
});

describe('uploadDeviceContactsOnce', () => {
  const syncBodies = () => fake.http.requestsTo('/contacts/syncApi').map(jsonBodyOf);

  it('uploads each number once with the first contact that has it, phone first, replacing the book', async () => {
    // Ravi's first number equals Asha's 98765 43210 once normalized, and his second is too short,
    // so he adds no entry. Meera's 022 loses its zero and becomes +912223456789.
    fake.contacts.contacts = [
      { displayName: 'Asha', phones: ['98765 43210', '+44 20 7946 0000'] },
      { displayName: 'Ravi', phones: ['+919876543210', '12'] },
      { displayName: 'Meera', phones: ['(022) 2345 6789'] },
    ];
    await uploadDeviceContactsOnce('+91');
    expect(syncBodies()).toEqual([
      {
        contacts: [
          { phone: '+919876543210', name: 'Asha' },
          { phone: '+442079460000', name: 'Asha' },
          { phone: '+912223456789', name: 'Meera' },
        ],
        replace_empty: true,
      },
    ]);
    // `toEqual` ignores key order, so the order of phone and name needs its own check.
    const [entry] = (syncBodies()[0] as { contacts: object[] }).contacts;
    expect(Object.keys(entry!)).toEqual(['phone', 'name']);
  });

  // Both cases are needed: a default parameter value would cover undefined but not the empty
  // string.
  it.each([
    ['the profile has no calling code', ''],
    ['none is given', undefined],
  ])('takes +91 when %s', async (_label, cc) => {
    fake.contacts.contacts = [{ displayName: 'Asha', phones: ['9876543210'] }];
    await uploadDeviceContactsOnce(cc);
    expect(syncBodies()).toEqual([
      { contacts: [{ phone: '+919876543210', name: 'Asha' }], replace_empty: true },
    ]);
  });

  // The changes are wrapped in functions because the table is built before `beforeEach` has
  // assigned `fake`; each one runs inside its own test.
  it.each<[string, () => void]>([
    ['access is refused', () => (fake.contacts.granted = false)],
    ['nothing was picked', () => (fake.contacts.contacts = [])],
    ['no number can be read', () => (fake.contacts.contacts = [{ displayName: 'X', phones: ['12', 'abc'] }])],
  ])('uploads nothing when %s', async (_label, arrange) => {
    arrange();
    await uploadDeviceContactsOnce('+91');
    expect(fake.http.requestsTo('/contacts/syncApi')).toHaveLength(0);
  });

  it('swallows a server failure', async () => {
    fake.contacts.contacts = [{ displayName: 'Asha', phones: ['9876543210'] }];
    // The upload is still awaited to its end, so a rejection that escaped would fail this test.
    fake.http.on('POST', '/contacts/syncApi', 'network-error');
    await expect(uploadDeviceContactsOnce('+91')).resolves.toBeUndefined();
  });

  it('gives up quietly when the permission question stays unanswered for 45 s', async () => {
    vi.useFakeTimers();
    try {
      // A promise that never settles, so only the timeout can end the wait.
      fake.contacts.permissionGate = new Promise(() => {});
      const upload = uploadDeviceContactsOnce('+91');
      // Stops one millisecond short of the limit; the next step of 1 ms reaches exactly 45,000.
      await vi.advanceTimersByTimeAsync(44_999);
      expect(fake.contacts.reads).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await expect(upload).resolves.toBeUndefined();
      // Still zero after the timeout: giving up must not fall through to reading the contacts.
      expect(fake.contacts.reads).toBe(0);
    } finally {
      // In `finally`, so a failed assertion cannot leave fake timers on for later tests.
      vi.useRealTimers();
    }
  });
});
