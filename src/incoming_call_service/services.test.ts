/*
 * Checks the small services around incoming calls against a fake platform: the push device id, the
 * text hash, the app badge, the stream that holds an item until someone listens, and the
 * cancelling of contact sync. The fake is installed anew before each test, so stored preferences,
 * badge counts and channel hosts do not leak from one test to the next. Tests prepare `fake`, call
 * the function, then look at its result or at what the fake recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { channelNames, PlatformChannelError } from '../platform/channels';
import { cancelBackgroundContactSync } from '../social/contactSync';
import { setAppBadge } from './appBadge';
import { isUuidForm, loadPushDeviceUuid, PUSH_DEVICE_UUID_KEY } from './pushDeviceUuid';
import { stableStringHash } from './stableStringHash';
import { ParkingStream } from './incomingCallService';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('push device id', () => {
  it('keeps a stored UUID and replaces anything else with a new version-4 one', async () => {
    await fake.preferences.setText(PUSH_DEVICE_UUID_KEY, '123e4567-e89b-42d3-a456-426614174000');
    expect(await loadPushDeviceUuid()).toBe('123e4567-e89b-42d3-a456-426614174000');
    // Differs from the kept id in one digit: the third group starts with 7 in place of 4, and that
    // is enough to have it replaced and the new id stored.
    await fake.preferences.setText(PUSH_DEVICE_UUID_KEY, '123e4567-e89b-72d3-a456-426614174000');
    const made = await loadPushDeviceUuid();
    expect(made).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await fake.preferences.getText(PUSH_DEVICE_UUID_KEY)).toBe(made);
  });

  // A version 1 id passes, so the accepted form is wider than the version 4 ids that get
  // generated. The other rows each break one thing: version digit 6, variant digit c, no hyphens.
  it.each([
    ['123e4567-e89b-12d3-a456-426614174000', true],
    ['123e4567-e89b-62d3-a456-426614174000', false],
    ['123e4567-e89b-42d3-c456-426614174000', false],
    ['123e4567e89b42d3a456426614174000', false],
  ])('%s has the UUID form: %s', (text, ok) => expect(isUuidForm(text)).toBe(ok));
});

describe('shared helpers', () => {
  // For 'abc' the steps are 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354.
  it.each([
    ['', 0],
    ['abc', 96354],
  ])('hash of %j is %i', (text, hash) => expect(stableStringHash(text)).toBe(hash));

  it('keeps the hash of a long text within 31 bits', () => {
    const hash = stableStringHash('\uffff'.repeat(5000));
    expect(Number.isInteger(hash) && hash >= 0 && hash < 2 ** 31).toBe(true);
  });

  it('sets a negative badge as 0 and ignores a failing badge', async () => {
    await setAppBadge(-3);
    await setAppBadge(5);
    expect(fake.badge.counts).toEqual([0, 5]);
    fake.badge.set = async () => {
      throw new Error('not installed');
    };
    await expect(setAppBadge(1)).resolves.toBeUndefined();
  });

  it('parks the last item while nobody listens', () => {
    const stream = new ParkingStream<string>();
    stream.emit('a');
    stream.emit('b');
    // There is one parking place: 'b' has pushed out 'a', and taking it leaves the place empty.
    expect(stream.take()).toBe('b');
    expect(stream.take()).toBeNull();
    const heard: string[] = [];
    stream.listen((item) => heard.push(item));
    stream.emit('c');
    // An item that reached a listener is not parked as well.
    expect([heard, stream.take()]).toEqual([['c'], null]);
  });
});

describe('background contact sync', () => {
  it('ignores a host without the channel and a platform error, and passes anything else on', async () => {
    await expect(cancelBackgroundContactSync()).resolves.toBeUndefined();
    fake.channels.registerHost(channelNames.contactSync, async () => {
      throw new PlatformChannelError('busy');
    });
    await expect(cancelBackgroundContactSync()).resolves.toBeUndefined();
    // Registering again on the same channel takes the place of the host that answered 'busy'.
    fake.channels.registerHost(channelNames.contactSync, async () => {
      throw new TypeError('broken');
    });
    await expect(cancelBackgroundContactSync()).rejects.toThrow('broken');
  });
});
