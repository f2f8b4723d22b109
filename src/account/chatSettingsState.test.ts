/*
 * Exercises the editing, saving and leaving rules of ChatSettingsState against a recording store
 * and stubbed views. Each test builds a fresh state, which takes its starting values from three
 * module-level notifiers, changes it through its setters, then saves or goes back. The fake store
 * publishes what it saves to those same notifiers, because the state reads the server's record
 * back from there. The notifiers outlive a single test, so they are reset before each one, and
 * they must hold their values before a state is constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/apiError';
import { installFakePlatform } from '../platform/testing';
import { ChatPreferences } from './chatPreferences';
import {
  type ChatPreferencesStore,
  chatPreferencesNotifier,
  drawingStayOpenNotifier,
  enterSendsNotifier,
} from './chatPreferencesStore';
import { ChatSettingsState, fontScaleLabel } from './chatSettingsState';

/**
 * Without reply the server echoes what was sent; with it, a test can play a server that changes a
 * value. The calls array logs the writes in order, so a test can check sequence as well as
 * arguments.
 */
function fakeStore(reply?: (sent: ChatPreferences) => ChatPreferences) {
  const calls: string[] = [];
  const store = {
    save: vi.fn(async (prefs: ChatPreferences) => {
      calls.push('save');
      const saved = reply ? reply(prefs) : prefs;
      // The save itself returns nothing, so without this assignment the state would pick up the
      // old record after a successful save and lose the edit.
      chatPreferencesNotifier.value = saved;
    }),
    saveEnterSends: vi.fn(async (value: boolean) => {
      calls.push(`enter:${value}`);
      enterSendsNotifier.value = value;
    }),
    saveDrawingStayOpen: vi.fn(async (value: boolean) => {
      calls.push(`drawing:${value}`);
      drawingStayOpenNotifier.value = value;
    }),
  };
  // The same object goes out under two types: store satisfies the constructor, while mocks keeps
  // the vi.fn methods for rejections and call checks.
  return { store: store as unknown as ChatPreferencesStore, mocks: store, calls };
}

/**
 * Called with no argument, the discard question resolves to undefined, which is the dismissed
 * dialog.
 */
const views = (answer?: boolean) => ({ confirmDiscard: vi.fn(async () => answer), close: vi.fn() });

beforeEach(() => {
  installFakePlatform();
  vi.useFakeTimers();
  chatPreferencesNotifier.value = new ChatPreferences();
  enterSendsNotifier.value = true;
  drawingStayOpenNotifier.value = true;
});
afterEach(() => vi.useRealTimers());

describe('dirty', () => {
  // Dirty compares values instead of remembering that something was touched, so going to dark and
  // back to system, the starting theme, counts as no change.
  it.each([
    ['nothing', () => {}, false],
    ['dark then back to system', (s: ChatSettingsState) => (s.setTheme('dark'), s.setTheme('system')), false],
    ['a font size', (s: ChatSettingsState) => s.setFontScale(1.2), true],
    ['the gallery switch', (s: ChatSettingsState) => s.setSaveMediaToGallery(false), true],
    ['the Enter key', (s: ChatSettingsState) => s.setEnterSends(false), true],
    ['the drawing switch', (s: ChatSettingsState) => s.setDrawingStayOpen(false), true],
  ])('after %s', (_name, change, dirty) => {
    const state = new ChatSettingsState(false, views(), fakeStore().store);
    change(state);
    expect(state.dirty).toBe(dirty);
    // No save is running here, so canSave has to equal dirty.
    expect(state.canSave).toBe(dirty);
  });
});

describe('save', () => {
  // The preference record is unchanged, so store.save is skipped. The two device switches are
  // written on every save, which is why the untouched drawing switch appears in the log as true.
  it('an Enter key change makes no server call but writes both device switches', async () => {
    const { store, calls } = fakeStore();
    const state = new ChatSettingsState(false, views(), store);
    state.setEnterSends(false);
    await state.save();
    expect(calls).toEqual(['enter:false', 'drawing:true']);
    expect(state.dirty).toBe(false);
    expect(state.snackbars.current()?.text).toBe('Settings saved.');
  });

  it('appearance mode still writes the unchanged device switches after the record', async () => {
    const { store, calls } = fakeStore();
    const state = new ChatSettingsState(true, views(), store);
    state.setTheme('dark');
    await state.save();
    expect(calls).toEqual(['save', 'enter:true', 'drawing:true']);
  });

  it('holds the server reply as saved and edited, so a normalised value is what the screen shows', async () => {
    // The user picks 1.4 and the server answers 1.2. Both edited and saved must end at 1.2; if
    // edited kept 1.4, the screen would be dirty again straight after saving.
    const { store } = fakeStore((sent) => sent.copyWith({ chatFontScale: 1.2 }));
    const state = new ChatSettingsState(false, views(), store);
    state.setFontScale(1.4);
    await state.save();
    expect(state.edited.chatFontScale).toBe(1.2);
    expect(state.dirty).toBe(false);
  });

  it('a refused server save stays dirty, shows the translated error and writes no device switch', async () => {
    const { store, mocks } = fakeStore();
    // The record is written first, so this rejection skips both device writes and the lines that
    // move the saved values forward. The finally block still clears saving, which leaves the user
    // free to retry.
    mocks.save.mockRejectedValueOnce(ApiError.local('connectionError'));
    const state = new ChatSettingsState(false, views(), store);
    state.setTheme('dark');
    await state.save();
    expect(state.snackbars.current()?.text).toBe(
      'Could not connect to the server. Check your internet connection and API URL.',
    );
    expect(mocks.saveEnterSends).not.toHaveBeenCalled();
    expect(state.dirty).toBe(true);
    expect(state.saving).toBe(false);
    expect(chatPreferencesNotifier.value.themeMode).toBe('system');
  });

  it('a refused device write shows its own message', async () => {
    const { store, mocks } = fakeStore();
    // Only the drawing write fails here: the record is unchanged and the Enter write before it
    // succeeds. The saved values move together after the last write, so the state stays dirty.
    mocks.saveDrawingStayOpen.mockRejectedValueOnce(new Error('Unable to save the Drawing Board setting.'));
    const state = new ChatSettingsState(false, views(), store);
    state.setDrawingStayOpen(false);
    await state.save();
    expect(state.snackbars.current()?.text).toBe('Unable to save the Drawing Board setting.');
    expect(state.dirty).toBe(true);
  });

  it('ignores changes while saving', async () => {
    const { store, mocks } = fakeStore();
    let finish!: () => void;
    // This one-time save stays pending until finish is called. The state reaches store.save before
    // its first await, so finish is already assigned when state.save() returns.
    mocks.save.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    const state = new ChatSettingsState(false, views(), store);
    state.setTheme('dark');
    const saving = state.save();
    state.setTheme('light');
    expect(state.edited.themeMode).toBe('dark');
    // While saving, back is held without opening the discard question, even though the edit is
    // still unsaved.
    expect(state.onSystemBack()).toBe(true);
    finish();
    await saving;
  });
});

describe('close and back', () => {
  it('a clean screen leaves on back without asking', () => {
    const v = views();
    const state = new ChatSettingsState(false, v, fakeStore().store);
    expect(state.onSystemBack()).toBe(false);
    expect(v.confirmDiscard).not.toHaveBeenCalled();
  });

  // Only an explicit true leaves. A dismissed dialog gives undefined and must count as staying, or
  // a stray tap would throw the edits away.
  it.each([
    ['Keep Editing', false, false],
    ['a dismissed dialog', undefined, false],
    ['Discard', true, true],
  ])('back with an unsaved size asks; %s', async (_name, answer, leaves) => {
    const v = views(answer);
    const state = new ChatSettingsState(false, v, fakeStore().store);
    state.setFontScale(1.3);
    expect(state.onSystemBack()).toBe(true);
    // Back returns true at once and the question runs in the background. The answer has to settle
    // first, and after it the zero-delay timer that calls close.
    await vi.runAllTimersAsync();
    expect(v.confirmDiscard).toHaveBeenCalledOnce();
    expect(v.close).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(state.leaveAllowed).toBe(leaves);
    // Discarding needs no rollback, since edits never reach the shared notifier before a save.
    expect(chatPreferencesNotifier.value.chatFontScale).toBe(1);
  });
});

// The last row covers floating-point noise: 1.1500001 times 100 is about 115.00001, which rounds
// to 115.
it.each([
  [0.8, '80%'],
  [1, '100%'],
  [1.4, '140%'],
  [1.1500001, '115%'],
])('labels scale %s as %s', (scale, label) => expect(fontScaleLabel(scale)).toBe(label));
