/*
 * Checks the reduce-motion switch state against a fake platform: the saving flag, failed writes,
 * overlapping calls and behaviour after dispose. Each test gets a started state and a fresh fake
 * store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import { REDUCE_MOTION_KEY, reduceMotionNotifier } from '../core/reduceMotion';
import { AccessibilityScreenState } from './accessibilityScreenState';

// Returns the key in brackets, so the expected snackbar text does not depend on a language.
vi.mock('../core/translations', () => ({ translate: (key: string) => `[${key}]` }));

let fake: FakePlatform;
let state: AccessibilityScreenState;

beforeEach(() => {
  fake = installFakePlatform();
  // The notifier is shared by the whole module and would carry a value over from the test before;
  // it is reset before the state subscribes.
  reduceMotionNotifier.value = false;
  state = new AccessibilityScreenState();
  state.start();
});

describe('AccessibilityScreenState', () => {
  it('is saving while the store writes, then shows the stored value', async () => {
    // Not awaited yet: saving is set before the first await inside, so it can be seen while the
    // write is still open.
    const saving = state.setReduceMotion(true);
    expect(state.saving).toBe(true);
    await saving;
    expect(state.saving).toBe(false);
    expect(state.reduceMotion).toBe(true);
    expect(fake.preferences.values.get(REDUCE_MOTION_KEY)).toBe(true);
    expect(state.snackbars.current()).toBeNull();
  });

  it('shows the save failure, keeps the switch and clears saving', async () => {
    fake.preferences.failWrites = true;
    await state.setReduceMotion(true);
    expect(state.reduceMotion).toBe(false);
    expect(state.saving).toBe(false);
    expect(state.snackbars.current()?.text).toBe('[settingsSaveFailed]');
  });

  it('takes no second turn while saving', async () => {
    const setBool = vi.spyOn(fake.preferences, 'setBool');
    const first = state.setReduceMotion(true);
    // Returns at once because the first call is still saving, so false is never written.
    await state.setReduceMotion(false);
    await first;
    expect(setBool).toHaveBeenCalledTimes(1);
    expect(state.reduceMotion).toBe(true);
  });

  it('redraws when the switch changes elsewhere, until disposed', () => {
    const listener = vi.fn();
    state.subscribe(listener);
    reduceMotionNotifier.value = true;
    expect(listener).toHaveBeenCalledTimes(1);
    state.dispose();
    // The value really changes again, so the unchanged count shows that dispose ended the
    // subscription.
    reduceMotionNotifier.value = false;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('shows nothing for a failure that ends after the screen closed', async () => {
    fake.preferences.failWrites = true;
    const saving = state.setReduceMotion(true);
    // Closes the state while the failing write is still under way.
    state.dispose();
    await saving;
    expect(state.snackbars.current()).toBeNull();
  });
});
