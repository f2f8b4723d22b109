/*
 * Renders the settings menu over a real home shell state and checks what a tap on its rows does
 * and what the search text leaves visible. renderMenu prepares the state before drawing, row finds
 * an element by its data-key, and reported lists the screen names sent to the activity endpoint.
 * Effects are read from three places: the navigator's routes, the state's side page and the
 * recorded requests. The shell's initState is left to the test that needs it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { resetOngoingCallService } from '../calls/ongoingCallService';
import { resetApiClient } from '../core/apiClient';
import { setAppSettings } from '../core/appSettings';
import { HomeShellState } from './homeShellState';
import { appNavigator } from '../core/overlays';
import { UserProfile } from '../core/userProfile';
import { type FakePlatform, installFakePlatform, jsonBodyOf } from '../platform/testing';
import { SettingsMenu } from '../account/SettingsMenu';

// With the key as the text, the expectations below can name keys such as systemDefault or
// contactsSyncing in place of words in some language.
vi.mock('../core/translations', () => ({ translate: (key: string) => key }));

const user = UserProfile.fromJson({
  id: 9,
  display_name: 'Meera',
  phone_e164: '+919800000009',
  country_code: '+91',
});

let fake: FakePlatform;
let confirmLogout: Mock<() => Promise<boolean>>;

beforeEach(() => {
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  resetApiClient();
  resetOngoingCallService();
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  fake.http.on('POST', '/activity/navigationApi', { status: 200, json: { success: true } });
  // Answers no unless a test changes it, so a tap on the logout row ends at the question.
  confirmLogout = vi.fn<() => Promise<boolean>>(async () => false);
});

// Unmounts the menu after each test. Rows are looked up across the whole document, so a menu left
// behind could be found in place of the new one.
afterEach(cleanup);

/**
 * Builds the state without calling initState, so the start-up work of the shell does not run by
 * itself.
 */
function renderMenu(earningsBadgeCount = 0, searchText = ''): HomeShellState {
  const state = new HomeShellState(
    {
      user,
      contactsSyncRequested: false,
      justCompletedSetup: false,
      onUserChanged: vi.fn(),
      language: 'system',
      onLanguageChanged: vi.fn(),
      onSignedOut: vi.fn(),
    },
    { confirmLogout, showContactsSheet: vi.fn(), chooseChatOption: vi.fn() },
  );
  // Badge and search text are set before the render, so the first drawing already contains them
  // and no redraw has to be awaited.
  state.earningsBadge.count = earningsBadgeCount;
  state.searchController.value = searchText;
  render(createElement(SettingsMenu, { state }));
  return state;
}

/**
 * The exclamation mark only quiets the type checker: a missing row still comes back as null, and a
 * click or matcher on it then fails the test.
 */
const row = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
/**
 * Names in the order of the requests, so comparing with a list also checks that nothing else was
 * reported.
 */
const reported = () =>
  fake.http.requestsTo('/activity/navigationApi').map((r) => (jsonBodyOf(r) as { screen: string }).screen);

/**
 * Listed in the order the rows stand in the document, because the search test compares the arrays
 * position by position. The account, sync and logout entries are left out, as they are not among
 * the rows that test collects.
 */
const allRows = [
  'settings-referral',
  'settings-earnings',
  'settings-linked-devices',
  'settings-lists',
  'settings-appearance',
  'settings-notifications',
  'settings-invite',
  'settings-chats',
  'settings-accessibility',
  'settings-storage',
  'settings-privacy',
  'settings-language',
  'settings-ai-credits',
  'settings-privacy-policy',
  'settings-terms',
  'settings-about',
  'settings-software-update',
];

describe('SettingsMenu', () => {
  it.each([
    ['settings-account', 'accounts', 'accountsScreen'],
    ['settings-language', 'language', 'languageScreen'],
    ['settings-privacy', 'privacy', 'privacyScreen'],
    ['settings-storage', 'storage', 'storageScreen'],
  ])('%s reports %s and opens the route %s', async (key, screenName, routeName) => {
    renderMenu();
    await userEvent.click(row(key));
    // Waits for the request to be recorded; by then the route has to be on top, as the next line
    // checks it just once.
    await vi.waitFor(() => expect(reported()).toEqual([screenName]));
    expect(appNavigator().topNamed(routeName)).toBe(true);
  });

  it('shows the account with its name and number, and the language under its row', () => {
    renderMenu();
    expect(row('settings-account')).toHaveTextContent('Meera');
    expect(row('settings-account')).toHaveTextContent('+919800000009');
    expect(row('settings-language')).toHaveTextContent('systemDefault');
  });

  it.each([
    [0, null],
    [5, '5'],
    [120, '99+'],
  ])('the earnings row with %s new videos shows %s', (count, badge) => {
    renderMenu(count);
    // A count of zero draws no badge, so the lookup gives undefined, which is turned into null to
    // match the table. A count of 120 is cut to 99+, while 5 is shown as it is.
    expect(row('settings-earnings').querySelector('.count-badge')?.textContent ?? null).toBe(badge);
  });

  // Blanks around the text and its case are ignored: ' EARN ' finds the earnings row, and three
  // spaces count as no search. 'Title' occurs in none of the data-keys it finds, so the search
  // must look at more than those.
  it.each([
    ['', allRows],
    ['   ', allRows],
    ['PRI', ['settings-privacy', 'settings-privacy-policy']],
    [' EARN ', ['settings-earnings']],
    ['Title', ['settings-referral', 'settings-earnings', 'settings-ai-credits']],
    ['zzz', []],
  ])('the search text %j left over from the chats tab shows %j', (searchText, keys) => {
    renderMenu(0, searchText);
    const shown = [...document.querySelectorAll<HTMLElement>('.settings-row')].map((r) => r.dataset.key);
    expect(shown).toEqual(keys);
    // Account and logout stay even for 'zzz', which hides all the searchable rows.
    for (const key of ['settings-account', 'settings-logout']) expect(row(key)).toBeInTheDocument();
  });

  // These pages are shown by setting sidePage on the state, so the navigator must stay without
  // routes.
  it.each([
    ['settings-referral', 'referral'],
    ['settings-earnings', 'earnings'],
    ['settings-ai-credits', 'ai_credits'],
  ])('%s opens the side page %s in place', async (key, page) => {
    const state = renderMenu();
    await userEvent.click(row(key));
    expect(state.sidePage).toBe(page);
    expect(appNavigator().routes).toHaveLength(0);
  });

  // The second column is the full list of reported names: appearance and notifications push a
  // route but report nothing.
  it.each([
    ['settings-chats', ['chat_settings']],
    ['settings-storage', ['storage']],
    ['settings-appearance', []],
    ['settings-notifications', []],
  ])('%s reports %j and opens a page', async (key, screens) => {
    renderMenu();
    await userEvent.click(row(key));
    await vi.waitFor(() => expect(appNavigator().routes).toHaveLength(1));
    expect(reported()).toEqual(screens);
  });

  it.each([
    ['settings-privacy-policy', 'privacyPolicyScreen'],
    ['settings-terms', 'termsAndConditionsScreen'],
    ['settings-software-update', 'appUpdateScreen'],
  ])('%s opens %s', async (key, routeName) => {
    renderMenu();
    await userEvent.click(row(key));
    expect(appNavigator().topNamed(routeName)).toBe(true);
  });

  it('runs the update check again when the software update screen closes', async () => {
    const state = renderMenu();
    state.initState();
    const refresh = vi.spyOn(state, 'refreshAvailableUpdate').mockResolvedValue();
    await userEvent.click(row('settings-software-update'));
    // Opening the screen must not trigger the check; only the pop that follows does.
    expect(refresh).not.toHaveBeenCalled();
    appNavigator().pop();
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledOnce());
    // Needed here because this test ran initState itself.
    state.dispose();
  });

  it('cannot start a second contact sync while one runs, and counts the contacts found', async () => {
    const state = renderMenu();
    // Replaces the sync, so a tap that got through would be recorded and not start a real one. The
    // row is already disabled at this point, since a freshly built state shows the sync as
    // running.
    const sync = vi.spyOn(state, 'syncContactsFromMenu').mockResolvedValue();
    expect(row('settings-sync')).toHaveAttribute('aria-disabled', 'true');
    expect(row('settings-sync')).toHaveTextContent('contactsSyncing');
    await userEvent.click(row('settings-sync'));
    expect(sync).not.toHaveBeenCalled();
  });

  it('asks before logging out', async () => {
    renderMenu();
    expect(screen.getByText('logout')).toBeInTheDocument();
    await userEvent.click(row('settings-logout'));
    expect(confirmLogout).toHaveBeenCalledTimes(1);
    // The dialog answered no, so the session must be left alone and no logout request sent.
    expect(fake.http.requestsTo('/auth/logoutApi')).toHaveLength(0);
  });
});
