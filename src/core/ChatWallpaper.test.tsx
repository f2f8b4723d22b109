/*
 * Drives `ChatWallpaper` through the two module-level notifiers it subscribes to, one for the
 * image addresses and one for the brightness. Each test sets them before rendering, then reads the
 * `img` that results. Changes made after mounting go through `act`, so the subscribed component
 * has redrawn before the next expectation.
 */
import { fireEvent, render } from '@testing-library/react';
import { act } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { chatBackgroundsNotifier } from './chatBackgrounds';
import { ChatWallpaper } from './ChatWallpaper';
import { themeBrightnessNotifier } from './theme';

const light = 'https://api.example.test/assets/img/chat-bg/day.webp';
const dark = 'https://api.example.test/assets/img/chat-bg/night.webp';

// The notifiers are shared by all tests here, so both return to a known state first.
beforeEach(() => {
  chatBackgroundsNotifier.value = {};
  themeBrightnessNotifier.value = 'light';
});

/**
 * Null stands for no `img` element at all, which is how the wallpaper shows a missing or failed
 * image.
 */
function imageOf(container: HTMLElement): string | null {
  return container.querySelector('img')?.getAttribute('src') ?? null;
}

describe('ChatWallpaper', () => {
  it('draws the image of the theme in use under its child', () => {
    chatBackgroundsNotifier.value = { app_light: light, app_dark: dark };
    const { container, getByText } = render(<ChatWallpaper>messages</ChatWallpaper>);
    expect(imageOf(container)).toBe(light);
    expect(getByText('messages')).toBeInTheDocument();
    act(() => {
      themeBrightnessNotifier.value = 'dark';
    });
    expect(imageOf(container)).toBe(dark);
  });

  // The light image must not stand in for the missing dark one: `app_dark` is undefined, so only
  // the ground is left.
  it('draws the plain ground alone in dark without a dark entry', () => {
    chatBackgroundsNotifier.value = { app_light: light };
    themeBrightnessNotifier.value = 'dark';
    const { container } = render(<ChatWallpaper>messages</ChatWallpaper>);
    expect(imageOf(container)).toBeNull();
    expect(container.querySelector('.chat-wallpaper')).toHaveAttribute('data-brightness', 'dark');
  });

  it('draws nothing for an image that fails, and tries a new URL afresh', () => {
    chatBackgroundsNotifier.value = { app_light: light };
    const { container } = render(<ChatWallpaper>messages</ChatWallpaper>);
    fireEvent.error(container.querySelector('img')!);
    expect(imageOf(container)).toBeNull();
    const next = 'https://api.example.test/assets/img/chat-bg/day2.webp';
    // The new address changes the image's key, which remounts it and drops the `failed` state set
    // by the error above.
    act(() => {
      chatBackgroundsNotifier.value = { app_light: next };
    });
    expect(imageOf(container)).toBe(next);
  });
});
