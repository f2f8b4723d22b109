/*
 * Checks how a stored text becomes a theme mode, and how applying a mode writes both the root's
 * `data-theme` and the brightness notifier. A fake platform is installed before each test; its
 * dark-scheme preference decides the outcome only in the system mode.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakeDisplayPreferences, installFakePlatform } from '../platform/testing';
import { applyTheme, themeBrightnessNotifier, type ThemeMode, themeModeOf } from './theme';

let display: FakeDisplayPreferences;

beforeEach(() => {
  display = installFakePlatform().display;
});

afterEach(() => {
  // The document outlives a single test, so the attribute has to be removed by hand.
  delete document.documentElement.dataset.theme;
});

describe('themeModeOf', () => {
  it.each<[string, ThemeMode]>([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['DARK', 'system'],
    ['Dark', 'system'],
    [' dark', 'system'],
    ['', 'system'],
  ])('%j gives %s', (text, mode) => {
    expect(themeModeOf(text)).toBe(mode);
  });
});

describe('applyTheme', () => {
  it.each<[ThemeMode, boolean, string]>([
    ['light', true, 'light'],
    ['dark', false, 'dark'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ])('%s on a device that prefers dark=%s shows %s', (mode, deviceDark, shown) => {
    display.dark = deviceDark;
    applyTheme(mode)();
    expect(document.documentElement.dataset.theme).toBe(shown);
    expect(themeBrightnessNotifier.value).toBe(shown);
  });

  it('follows the device in the system mode until cleaned up, and only then', () => {
    const stop = applyTheme('system');
    display.setDark(true);
    expect(document.documentElement.dataset.theme).toBe('dark');
    stop();
    expect(display.listenerCount).toBe(0);

    // The last change goes to dark, so a listener still following the device would turn the
    // attribute to "dark" here.
    applyTheme('light');
    display.setDark(false);
    display.setDark(true);
    expect(document.documentElement.dataset.theme).toBe('light');
  });
});
