/*
 * Checks which artwork `BrandLogo` picks and that a mounted logo swaps it when the theme changes.
 * The table sets the theme before rendering; the last case changes it afterwards. Both write to
 * the one root element, so the hook after each test has to reset it.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import logo from '../../assets/branding/logo.svg';
import logoDark from '../../assets/branding/logo-dark-bg.svg';
import wordmarkLogo from '../../assets/branding/logo-typology.svg';
import wordmarkDark from '../../assets/branding/logo-typology-dark-bg.svg';
import { BrandLogo } from './BrandLogo';

afterEach(() => {
  cleanup();
  // `cleanup` unmounts the rendered trees but leaves the root element alone, so a leftover `dark`
  // would turn a later light case dark.
  delete document.documentElement.dataset.theme;
});

describe('BrandLogo', () => {
  it.each([
    [false, false, 'light', logo],
    [true, false, 'light', logoDark],
    [false, true, 'light', wordmarkLogo],
    [true, true, 'light', wordmarkDark],
    [false, false, 'dark', logoDark],
    [false, true, 'dark', wordmarkDark],
  ])('onDarkBackground %s, wordmark %s, %s theme', (onDarkBackground, wordmark, theme, file) => {
    document.documentElement.dataset.theme = theme;
    render(<BrandLogo size={28} onDarkBackground={onDarkBackground} wordmark={wordmark} />);
    const image = screen.getByRole('img', { name: 'Zuvami' });
    expect(image.getAttribute('src')).toBe(file);
    expect(image.style.blockSize).toBe('28px');
  });

  it('follows a change of theme while shown', async () => {
    render(<BrandLogo size={84} wordmark />);
    expect(screen.getByRole('img').getAttribute('src')).toBe(wordmarkLogo);
    // Mutation observers report in a microtask, so the callback awaits one before `act` ends and
    // the redraw is flushed.
    await act(async () => {
      document.documentElement.dataset.theme = 'dark';
      await Promise.resolve();
    });
    expect(screen.getByRole('img').getAttribute('src')).toBe(wordmarkDark);
  });
});
