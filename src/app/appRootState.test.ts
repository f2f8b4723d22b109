/*
 * Drives AppRootState through its start-up and transitions against a fake platform. Order matters
 * in the start-up tests: signedIn stores the session, the test registers its /auth/meApi reply,
 * and start then runs initState, which begins reading both. The shared root lets afterEach dispose
 * whatever start created, even when an expectation failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetOngoingCallService } from '../calls/ongoingCallService';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { AUTH_TOKEN_KEY, CACHED_USER_KEY, resetApiClient } from '../core/apiClient';
import { AppRootState } from './appRootState';
import { setAppSettings } from '../core/appSettings';
import { ServerConstants } from '../core/serverConstants';
import { UserProfile } from '../core/userProfile';

let fake: FakePlatform;
let root: AppRootState | null = null;

const completedUser = {
  id: '12',
  display_name: 'Ravi',
  phone_e164: '+919800000012',
  profile_setup_completed_at: '2026-03-01T08:00:00Z',
  contact_sync_required: false,
};

// These replies are defaults for requests that are not under test; /auth/meApi is left to each
// test that stores a token.
beforeEach(() => {
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  ServerConstants.reset();
  resetApiClient();
  resetOngoingCallService();
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  fake.http.on('GET', '/settings/getApi', { status: 401, json: { success: false } });
  fake.http.on('POST', '/settings/languageApi', { status: 200, json: { success: true } });
});

afterEach(() => {
  root?.dispose();
  root = null;
});

async function start(): Promise<AppRootState> {
  root = new AppRootState();
  root.initState();
  // Bootstrap clears loading after it has set user, pendingSetup and the locale, so screen no
  // longer says splash and can be checked once this passes.
  await vi.waitFor(() => expect(root!.loading).toBe(false));
  return root;
}

/**
 * Without cachedUser only the token is stored, so a failed user request has nothing to fall back
 * on.
 */
async function signedIn(cachedUser?: Record<string, unknown>) {
  await fake.secureStorage.write(AUTH_TOKEN_KEY, 'tok');
  if (cachedUser) {
    await fake.preferences.setText(
      CACHED_USER_KEY,
      JSON.stringify(UserProfile.fromJson(cachedUser).toCacheJson()),
    );
  }
}

describe('start-up', () => {
  it('shows the sign-in without asking the server for a user when no token is stored', async () => {
    expect((await start()).screen).toBe('signIn');
    expect(fake.http.requestsTo('/auth/meApi')).toHaveLength(0);
  });

  it('opens the home shell for a user whose set-up is complete', async () => {
    await signedIn();
    fake.http.on('GET', '/auth/meApi', { status: 200, json: { success: true, user: completedUser } });
    const state = await start();
    expect(state.screen).toBe('home');
    expect(state.user?.id).toBe('12');
  });

  // Either condition alone is enough: bootstrap then sets pendingSetup, which screen checks before
  // user.
  it.each([
    ['without a set-up time', { ...completedUser, profile_setup_completed_at: null }],
    ['that must sync contacts', { ...completedUser, contact_sync_required: true }],
  ])('opens the first-run setup for a user %s', async (_label, user) => {
    await signedIn();
    fake.http.on('GET', '/auth/meApi', { status: 200, json: { success: true, user } });
    expect((await start()).screen).toBe('setup');
  });

  it('returns to the sign-in on a 401 and forgets the stored sign-in', async () => {
    await signedIn(completedUser);
    fake.http.on('GET', '/auth/meApi', { status: 401, json: { success: false, message: 'Unauthenticated' } });
    expect((await start()).screen).toBe('signIn');
    expect(fake.secureStorage.values.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(await fake.preferences.getText(CACHED_USER_KEY)).toBeNull();
  });

  it('uses the cached user offline (which lacks the set-up time, so the setup shows)', async () => {
    await signedIn(completedUser);
    fake.http.on('GET', '/auth/meApi', 'network-error');
    const state = await start();
    expect(state.user?.id).toBe('12');
    expect(state.screen).toBe('setup');
  });

  // The reply has status 200 but its user is an array, so fetching the user yields none. The
  // cached copy lacks the set-up time and leads to setup; with no copy, user stays null and leads
  // to signIn.
  it.each([
    ['with a cached user', completedUser, 'setup'],
    ['without one', undefined, 'signIn'],
  ])('does not hang on a reply whose user is unreadable, %s', async (_label, cached, screen) => {
    await signedIn(cached);
    fake.http.on('GET', '/auth/meApi', { status: 200, json: { success: true, user: [1] } });
    expect((await start()).screen).toBe(screen);
  });
});

describe('transitions', () => {
  it('passes every fresh sign-in through the setup, then the home shell, and back to sign-in', async () => {
    const state = await start();
    const user = UserProfile.fromJson(completedUser);
    // Only pendingSetup is set here, so even a user whose set-up is complete sees setup; user
    // itself is filled in by onSetupDone.
    state.onSignedIn({ user });
    expect(state.screen).toBe('setup');
    // False differs from the initial true, so the checks below show both that the answer is kept
    // and that signing out restores the default.
    state.onSetupDone(user, false);
    expect(state.screen).toBe('home');
    expect(state.contactsSyncRequested).toBe(false);
    expect(state.justCompletedSetup).toBe(true);
    state.onSignedOut();
    expect(state.screen).toBe('signIn');
    expect(state.contactsSyncRequested).toBe(true);
    expect(state.justCompletedSetup).toBe(false);
  });

  it('stops its timer and listeners when disposed', async () => {
    // Installed before initState so that the timers it starts are counted. The finally block
    // restores real timers even if an expectation fails, which keeps later tests unaffected.
    vi.useFakeTimers();
    try {
      const state = new AppRootState();
      state.initState();
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      state.dispose();
      await vi.runOnlyPendingTimersAsync();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
