/*
 * Runs the gate script as text against a page built by hand and checks what it leaves in the
 * document. `loadPage` sets up the root, the two templates and the colour scheme, then executes
 * the script, so stored values must be put in place before it is called. Storage and the list of
 * held taps outlive a load, and are therefore reset before each test.
 */
import { firstScreenGateScript, type HeldTap } from './firstScreenGate';

const copy = (theme: string) =>
  `<div class="app-root" data-screen="signIn" data-copy="${theme}">` +
  `<img alt="Zuvami" src="/logo-${theme}.svg" data-first-style="block-size:72px">` +
  '<form><input name="mobile_number"><button type="submit">Send OTP</button>' +
  '<button type="button">Privacy Policy</button></form></div>';

/** The page as the build writes it, parsed; then the gate run as the parser would run it. */
function loadPage(darkScheme = false): void {
  const parsed = new DOMParser().parseFromString(
    `<div id="root"></div><template data-first-screen="light">${copy('light')}</template>` +
      `<template data-first-screen="dark">${copy('dark')}</template>`,
    'text/html',
  );
  // The document element survives between loads, so a theme set by an earlier one must go.
  document.documentElement.removeAttribute('data-theme');
  document.body.replaceChildren(
    ...Array.from(parsed.body.childNodes).map((node) => document.importNode(node, true)),
  );
  window.matchMedia = ((query: string) => ({
    matches: darkScheme && query === '(prefers-color-scheme: dark)',
  })) as unknown as typeof window.matchMedia;
  // A function built this way runs in the global scope, so the script's bare `matchMedia` and
  // `localStorage` are the window's, with the stub above in effect.
  new Function(firstScreenGateScript)();
}

// The gate reads the page's storage itself, before any of the app's layers exist.
// eslint-disable-next-line no-restricted-syntax
const storage = () => window.localStorage;
const root = () => document.getElementById('root')!;
const held = () => (globalThis as { __zuvamiFirstScreenTaps?: HeldTap[] }).__zuvamiFirstScreenTaps;

beforeEach(() => {
  storage().clear();
  delete (globalThis as { __zuvamiFirstScreenTaps?: HeldTap[] }).__zuvamiFirstScreenTaps;
});

describe('the first screen gate', () => {
  // Each row gives the stored entries and whether the copy shows. Only the keys decide, by the
  // prefix `zuvami`: `theme` leaves the visit fresh, while `zuvami-reduce-motion-v1` ends that
  // whatever its value.
  it.each([
    ['nothing stored', {}, true],
    ["another site's value on the same origin", { theme: 'dark' }, true],
    ['a token left in the plain preferences', { zuvami_auth_token: '"tok"' }, false],
    ['a cached user', { zuvami_cached_user: '{"id":"u1"}' }, false],
    ['the calling code of an earlier sign-in', { zuvami_country_code: '"+91"' }, false],
    ['a chosen language, even English', { zuvami_app_language: '"english"' }, false],
    ['Hindi', { zuvami_app_language: '"hindi"' }, false],
    ['chat preferences (a theme)', { zuvami_chat_preferences_v1: '{"themeMode":"dark"}' }, false],
    ['the reduce-motion switch', { 'zuvami-reduce-motion-v1': 'true' }, false],
    ['only the mark of an earlier opening', { zuvami_page_opened: 'true' }, false],
  ])('with %s, shows the copy: %s', (_name, stored: Record<string, string>, shows) => {
    for (const [key, value] of Object.entries(stored)) storage().setItem(key, value);
    loadPage();
    expect(root().hasAttribute('data-first-screen')).toBe(shows);
    expect(root().querySelector('[data-screen="signIn"]') !== null).toBe(shows);
    // The templates go either way; the start-up sets the theme itself when no copy is shown.
    expect(document.querySelectorAll('template')).toHaveLength(0);
    expect(document.documentElement.hasAttribute('data-theme')).toBe(shows);
  });

  it('marks the opening, so that the next one leaves the start-up to the app', () => {
    loadPage();
    expect(storage().getItem('zuvami_page_opened')).toBe('true');
    // The mark from the first load begins with `zuvami`, so this load counts as a later opening.
    // The body was replaced too, so an empty root shows that nothing was added again.
    loadPage();
    expect(root().hasAttribute('data-first-screen')).toBe(false);
    expect(root().childNodes).toHaveLength(0);
  });

  it('shows nothing when the storage cannot be read', () => {
    // The getter itself throws, so the script fails on its first use of storage, and its catch
    // turns `fresh` back to false.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    loadPage();
    expect(root().childNodes).toHaveLength(0);
    expect(root().hasAttribute('data-first-screen')).toBe(false);
  });

  it.each([
    [false, 'light'],
    [true, 'dark'],
  ])('in a dark scheme (%s) shows the %s copy with its sizes applied', (dark, theme) => {
    loadPage(dark);
    expect(root().querySelector('[data-copy]')?.getAttribute('data-copy')).toBe(theme);
    expect(document.documentElement.dataset.theme).toBe(theme);
    const logo = root().querySelector('img')!;
    expect(logo.style.blockSize).toBe('72px');
    expect(logo.hasAttribute('data-first-style')).toBe(false);
  });

  it.each(['focusin', 'input', 'change', 'click'])('marks the copy touched on %s', (type) => {
    loadPage();
    expect(root().hasAttribute('data-first-screen-touched')).toBe(false);
    root()
      .querySelector('input')!
      .dispatchEvent(new Event(type, { bubbles: true }));
    expect(root().hasAttribute('data-first-screen-touched')).toBe(true);
  });

  it('holds taps on the copy with where they landed, until the app takes over', () => {
    loadPage();
    // Positions count the elements under the root in document order: wrapper 0, image 1, form 2,
    // input 3, submit button 4, privacy button 5. The held click is therefore `at: 5` and the
    // submission `at: 2`.
    const elements = () => Array.from(root().getElementsByTagName('*'));
    const privacy = root().querySelectorAll('button')[1]!;
    const form = root().querySelector('form')!;
    // Must be cancelable, or `defaultPrevented` would stay false even though the script holds the
    // event.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    privacy.dispatchEvent(click);
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    form.dispatchEvent(submit);
    expect(click.defaultPrevented).toBe(true);
    expect(submit.defaultPrevented).toBe(true);
    expect(held()).toEqual([
      { type: 'click', at: elements().indexOf(privacy) },
      { type: 'submit', at: elements().indexOf(form) },
    ]);
    // Removing the attribute is the handover: the listeners stay attached but return early, so the
    // later click keeps its default action and the list stays at two.
    root().removeAttribute('data-first-screen');
    const later = new MouseEvent('click', { bubbles: true, cancelable: true });
    privacy.dispatchEvent(later);
    expect(later.defaultPrevented).toBe(false);
    expect(held()).toHaveLength(2);
  });
});
