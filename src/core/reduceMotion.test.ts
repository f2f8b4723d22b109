/*
 * Checks the stored reduce-motion switch, how it combines with the device's own wish, and its mark
 * on a root element. Loading and saving go through the fake platform's preferences and end in one
 * shared notifier, which the other functions read. The tests therefore set the store or the
 * notifier first and then look at the far end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import {
  animationsDisabled,
  applyReduceMotion,
  loadReduceMotion,
  REDUCE_MOTION_KEY,
  reduceMotionNotifier,
  saveReduceMotion,
} from './reduceMotion';

let fake: FakePlatform;

// The notifier lives as long as its module, so it is reset along with the platform.
beforeEach(() => {
  fake = installFakePlatform();
  reduceMotionNotifier.value = false;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('stored switch', () => {
  it.each<[string, unknown, boolean]>([
    ['nothing stored', undefined, false],
    ['stored on', true, true],
    ['stored off', false, false],
    ['a value of another type', 'true', false],
  ])('%s', async (_label, stored, expected) => {
    // Starts from the opposite value, so even the "off" cases pass only if loading really writes
    // the switch.
    reduceMotionNotifier.value = !expected;
    if (stored !== undefined) fake.preferences.values.set(REDUCE_MOTION_KEY, stored);
    await loadReduceMotion();
    expect(reduceMotionNotifier.value).toBe(expected);
  });

  it('reads off when the store cannot be read', async () => {
    // Loading catches the rejection and treats it like an empty store.
    vi.spyOn(fake.preferences, 'getBool').mockRejectedValue(new Error('unavailable'));
    await loadReduceMotion();
    expect(reduceMotionNotifier.value).toBe(false);
  });

  it('applies a saved value only after the store took it', async () => {
    await saveReduceMotion(true);
    expect(fake.preferences.values.get(REDUCE_MOTION_KEY)).toBe(true);
    expect(reduceMotionNotifier.value).toBe(true);
  });

  // A write can fail by answering so or by rejecting; both must end in the same error, thrown
  // before the notifier is touched.
  it.each([
    ['reports failure', () => (fake.preferences.failWrites = true)],
    ['throws', () => vi.spyOn(fake.preferences, 'setBool').mockRejectedValue(new Error('quota'))],
  ])('fails with settingsSaveFailed and changes nothing when the store %s', async (_label, breakStore) => {
    breakStore();
    await expect(saveReduceMotion(true)).rejects.toMatchObject({
      name: 'StateError',
      message: 'settingsSaveFailed',
    });
    expect(reduceMotionNotifier.value).toBe(false);
  });
});

describe('animations', () => {
  // Either source alone is enough, and the switch being off does not override the device.
  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
    [true, true, true],
  ])('switch %s with the device asking for fewer %s: disabled %s', (switchOn, deviceReduces, disabled) => {
    fake.display.reducedMotion = deviceReduces;
    reduceMotionNotifier.value = switchOn;
    expect(animationsDisabled()).toBe(disabled);
  });

  it('marks the document root while the switch is on', () => {
    // A detached element keeps the mark off the test page's own root.
    const root = document.createElement('div');
    const stop = applyReduceMotion(root);
    // Off means the attribute is absent, not "false".
    expect(root.dataset.reduceMotion).toBeUndefined();
    reduceMotionNotifier.value = true;
    expect(root.dataset.reduceMotion).toBe('true');
    reduceMotionNotifier.value = false;
    expect(root.dataset.reduceMotion).toBeUndefined();
    stop();
    // After the unsubscribe, a change to true must no longer reach the element.
    reduceMotionNotifier.value = true;
    expect(root.dataset.reduceMotion).toBeUndefined();
  });
});
