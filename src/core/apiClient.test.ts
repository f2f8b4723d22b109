/*
 * Exercises the API client against a fake platform whose HTTP routes, preferences, secure storage
 * and log can be scripted and read back. Each test starts with a new client and reset shared
 * state, scripts the replies it needs, calls the client, then checks the result, the requests sent
 * or what was stored. An ordinary request first refreshes the server constants, so that route is
 * always scripted and its requests are counted apart from the others. Tests of time limits move a
 * fake clock to just before and exactly onto the limit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, jsonBodyOf, queryOf, type FakePlatform } from '../platform/testing';
import { ApiClient, AUTH_TOKEN_KEY, CACHED_USER_KEY, registerSignOutHook, resetApiClient } from './apiClient';
import { ApiError } from './apiError';
import { setAppSettings } from './appSettings';
import { CHAT_BACKGROUNDS_KEY, chatBackgroundsNotifier } from './chatBackgrounds';
import { ServerConstants } from './serverConstants';
import { UserProfile } from './userProfile';

let fake: FakePlatform;
let client: ApiClient;

// The platform must be installed before the client is made, because the constructor takes its HTTP
// client from the platform at that moment. Constants and chat backgrounds live outside the client
// and would otherwise carry over from one test to the next.
beforeEach(() => {
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api/' });
  ServerConstants.reset();
  chatBackgroundsNotifier.value = {};
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  client = resetApiClient();
});

/**
 * Turns an expected rejection into a value to inspect. An error of another type is thrown on, so a
 * fault in the code under test is not mistaken for an API failure, and a call that succeeds fails
 * the test.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('expected the call to fail');
}

describe('request envelope', () => {
  // The columns are label, status, reply, expected message and whether that message is a local
  // key. A 2xx status alone is not success: `success` must be exactly true. The number 42 becomes
  // '42' through JSON.stringify, while null or a missing message gives 'Request failed'. A list is
  // valid JSON but not an object, so it is an invalid response.
  it.each([
    ['200 with success false', 200, { success: false, message: 'Nope' }, 'Nope', false],
    ['500 without message', 500, { success: true }, 'Request failed', false],
    ['numeric message', 400, { message: 42 }, '42', false],
    ['null message', 403, { message: null }, 'Request failed', false],
    ['a JSON list', 200, [1, 2], 'invalidResponse', true],
  ])('%s', async (_label, status, json, message, isLocalKey) => {
    fake.http.on('GET', '/x/yApi', { status, json });
    const error = await failure(client.request({ path: 'x/yApi' }));
    expect(error).toMatchObject({ message, status, isLocalKey });
  });

  it('reads an HTML error page as an invalid response with its status', async () => {
    fake.http.on('GET', '/x/yApi', {
      status: 502,
      text: '<html>Bad gateway</html>',
      headers: { 'content-type': 'text/html' },
    });
    expect(await failure(client.request({ path: 'x/yApi' }))).toMatchObject({
      message: 'invalidResponse',
      status: 502,
    });
  });

  it('gives connectionError without a status when nothing came back', async () => {
    // The send itself fails, so the envelope is never read and there is no status to report,
    // unlike the HTML page above, which keeps its 502.
    fake.http.on('GET', '/x/yApi', 'timeout');
    expect(await failure(client.request({ path: 'x/yApi' }))).toMatchObject({
      message: 'connectionError',
      status: null,
      isLocalKey: true,
    });
  });

  it('keeps error_code and a copy of otp_policy', async () => {
    // The error takes `otp_policy` only when it is a JSON object and `error_code` only when it is
    // a string; otherwise each is null.
    const policy = { retry_after: 60 };
    fake.http.on('POST', '/auth/requestOtpApi', {
      status: 429,
      json: { success: false, message: 'Slow down', error_code: 'otp_rate_limited', otp_policy: policy },
    });
    const error = await failure(client.request({ path: 'auth/requestOtpApi', method: 'POST', body: {} }));
    expect(error.errorCode).toBe('otp_rate_limited');
    expect(error.otpPolicy).toEqual(policy);
  });

  it('decodes the body by the charset of the reply', async () => {
    // Byte 0xe9 is é in ISO-8859-1 but is not valid UTF-8 in this position, so reading the reply
    // as UTF-8 would not give 'José'. Spreading the strings puts single characters and the raw
    // byte in one list, which the map turns into byte values.
    const latin1 = Uint8Array.from(
      [...'{"success":true,"name":"Jos', 0xe9, ...'"}'].map((c) =>
        typeof c === 'string' ? c.charCodeAt(0) : c,
      ),
    );
    fake.http.on('GET', '/x/yApi', {
      status: 200,
      bytes: latin1,
      headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
    });
    expect(await client.request({ path: 'x/yApi' })).toMatchObject({ name: 'José' });
  });
});

describe('request shape', () => {
  it('joins the base URL with one slash and lets a query replace the one in the path', async () => {
    fake.http.on('GET', '/chats/listApi', { status: 200, json: { success: true } });
    // The path is cut at its '?' before the new query is added, so `old=1` disappears.
    // URLSearchParams writes the space in 'a b' as '+'.
    await client.request({ path: 'chats/listApi?old=1', query: { cursor: 'a b' } });
    const sent = fake.http.requestsTo('/chats/listApi')[0]!;
    expect(sent.url).toBe('https://api.example.test/api/chats/listApi?cursor=a+b');
  });

  it('sends "{}" without a Content-Type for a POST without a body, and the Bearer token', async () => {
    client.token = 'tok';
    fake.http.on('POST', '/auth/logoutApi', { status: 200, json: { success: true } });
    // The two outcomes come from separate checks: Content-Type depends on a body having been
    // passed, while the text sent falls back to an empty object.
    await client.request({ path: 'auth/logoutApi', method: 'POST' });
    const sent = fake.http.requestsTo('/auth/logoutApi')[0]!;
    expect(sent.body).toBe('{}');
    expect(sent.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok' });
  });

  it('fails with sessionExpired, sending nothing, when the sign-in changes during the constants wait', async () => {
    client.token = 'tok';
    // Set only when the constants request reaches the fake route, which is why the test waits for
    // it to be a function. The request is then known to be paused between remembering its token
    // and comparing it, and the sign-out falls into that gap.
    let release!: () => void;
    fake.http.on(
      'GET',
      '/settings/constantsApi',
      () => new Promise((r) => (release = () => r({ status: 200, json: { success: true, constants: {} } }))),
    );
    fake.http.on('GET', '/x/yApi', { status: 200, json: { success: true } });
    const pending = failure(client.request({ path: 'x/yApi' }));
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    client.token = null;
    release();
    expect(await pending).toMatchObject({ message: 'sessionExpired', isLocalKey: true, status: null });
    expect(fake.http.requestsTo('/x/yApi')).toHaveLength(0);
  });

  // Plain http is usable for the loopback address but not for a remote host. An unusable base
  // makes the constants fetch return early and the request fail while its URL is being built, so
  // no request at all leaves and the token is not sent.
  it.each([
    ['http://api.example.test/api', false],
    ['http://127.0.0.1:8080/api', true],
    ['https://api.example.test/api', true],
  ])('base URL %s usable: %s', async (base, usable) => {
    setAppSettings({ apiBaseUrl: base });
    client.token = 'secret';
    fake.http.on('GET', '/x/yApi', { status: 200, json: { success: true } });
    const outcome = await client.request({ path: 'x/yApi' }).then(
      () => 'sent',
      (e: ApiError) => e.message,
    );
    expect(outcome).toBe(usable ? 'sent' : 'connectionError');
    if (!usable) expect(fake.http.requests).toHaveLength(0);
  });
});

describe('server constants', () => {
  const lightBackground = 'https://api.example.test/assets/img/chat-bg/light.png';

  it('shares one fetch between concurrent calls and throttles by whole seconds', async () => {
    vi.useFakeTimers();
    try {
      fake.http.on('GET', '/x/yApi', { status: 200, json: { success: true } });
      // Both calls find the same fetch in flight and await it, so one constants request serves two
      // API requests.
      await Promise.all([client.request({ path: 'x/yApi' }), client.request({ path: 'x/yApi' })]);
      expect(fake.http.requestsTo('/settings/constantsApi')).toHaveLength(1);
      // With a refresh period of 60 seconds, 59,999 ms truncates to 59 whole seconds and is still
      // too early; one more millisecond makes 60 and fetches again.
      vi.advanceTimersByTime(59_999);
      await client.request({ path: 'x/yApi' });
      expect(fake.http.requestsTo('/settings/constantsApi')).toHaveLength(1);
      vi.advanceTimersByTime(1);
      await client.request({ path: 'x/yApi' });
      expect(fake.http.requestsTo('/settings/constantsApi')).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends the constants fetch with no headers at all', async () => {
    client.token = 'tok';
    await client.refreshConstants();
    // The request leaves `headers` out altogether, even with a token set, so the expected value is
    // undefined and not an empty object.
    expect(fake.http.requestsTo('/settings/constantsApi')[0]!.headers).toBeUndefined();
  });

  it('merges known numeric names only, truncating fractions', async () => {
    fake.http.on('GET', '/settings/constantsApi', {
      status: 200,
      json: {
        success: true,
        constants: {
          chat_poll_seconds: 7.8,
          x: 3,
          poll_max_options: '10',
          social_poll_seconds: -1,
          room_page_size: 0,
        },
      },
    });
    // Of the five values, 7.8 is cut to 7 and 0 is accepted as it is. The text '10' and the
    // negative number are ignored, leaving the defaults 12 and 6. The unknown name `x` is not
    // added to the table, so reading it throws.
    await client.refreshConstants();
    expect(ServerConstants.value('chat_poll_seconds')).toBe(7);
    expect(ServerConstants.value('poll_max_options')).toBe(12);
    expect(ServerConstants.value('social_poll_seconds')).toBe(6);
    expect(ServerConstants.value('room_page_size')).toBe(0);
    expect(() => ServerConstants.value('x' as never)).toThrow();
  });

  // Only status 200 exactly will do, so even a 201 with good content is ignored. In the last case
  // the backgrounds are valid, but the missing `constants` object ends the merge before they are
  // reached.
  it.each([
    ['status 201', { status: 201, json: { success: true, constants: { chat_poll_seconds: 9 } } }],
    ['success false', { status: 200, json: { success: false, constants: { chat_poll_seconds: 9 } } }],
    ['no connection', 'network-error' as const],
    [
      'no constants',
      { status: 200, json: { success: true, chat_backgrounds: { app_light: lightBackground } } },
    ],
  ])('ignores a failed fetch (%s) and waits the refresh period before the next', async (_label, reply) => {
    fake.http.on('GET', '/settings/constantsApi', reply);
    await client.refreshConstants();
    // The fetch time is recorded on failure too, so this second call falls inside the refresh
    // period and sends nothing. Without that, an unreachable server would be asked again before
    // every request.
    await client.refreshConstants();
    expect(ServerConstants.value('chat_poll_seconds')).toBe(5);
    expect(chatBackgroundsNotifier.value).toEqual({});
    expect(fake.http.requestsTo('/settings/constantsApi')).toHaveLength(1);
  });

  it('hands the chat backgrounds of a good reply over, and stores them', async () => {
    fake.http.on('GET', '/settings/constantsApi', {
      status: 200,
      json: { success: true, constants: {}, chat_backgrounds: { app_light: lightBackground } },
    });
    await client.refreshConstants();
    expect(chatBackgroundsNotifier.value).toEqual({ app_light: lightBackground });
    expect(JSON.parse((await fake.preferences.getText(CHAT_BACKGROUNDS_KEY))!)).toEqual({
      app_light: lightBackground,
    });
  });

  it('fetches before every call when the server sets the refresh period to 0', async () => {
    fake.http.on('GET', '/settings/constantsApi', {
      status: 200,
      json: { success: true, constants: { config_refresh_seconds: 0 } },
    });
    // The first call fetches because nothing has been fetched yet. After that the elapsed whole
    // seconds, at least 0, are never below a period of 0, so each later call fetches as well.
    await client.refreshConstants();
    await client.refreshConstants();
    await client.refreshConstants();
    expect(fake.http.requestsTo('/settings/constantsApi')).toHaveLength(3);
  });
});

describe('sign-in state', () => {
  const userJson = {
    id: 7,
    display_name: 'Asha',
    phone_e164: '+919800000001',
    profile_setup_completed_at: '2026-01-01 10:00:00',
  };

  it('takes a token left in the plain preferences into secure storage once', async () => {
    await fake.preferences.setText(AUTH_TOKEN_KEY, 'legacy');
    // The secure copy is written before the plain one is removed, so a failure between the two
    // steps leaves the token in at least one place. No country code was stored, hence the default
    // '+91'.
    await client.restoreSession();
    expect(client.token).toBe('legacy');
    expect(fake.secureStorage.values.get(AUTH_TOKEN_KEY)).toBe('legacy');
    expect(await fake.preferences.getText(AUTH_TOKEN_KEY)).toBeNull();
    expect(client.countryCode).toBe('+91');
  });

  it('drops a plain copy left beside the secure token by a start closed while moving it', async () => {
    // Both stores hold the token, as they do when the move stops after its first step. The secure
    // one is used and the leftover removed.
    await fake.secureStorage.write(AUTH_TOKEN_KEY, 'sealed');
    await fake.preferences.setText(AUTH_TOKEN_KEY, 'sealed');
    await client.restoreSession();
    expect(client.token).toBe('sealed');
    expect(await fake.preferences.getText(AUTH_TOKEN_KEY)).toBeNull();
  });

  // These fail at different stages: the first does not parse, the second is not an object, and the
  // third is an object whose id the profile reader refuses. None of them makes the restore itself
  // fail.
  it.each(['not json', '[1]', '{"id": "007"}'])('ignores a bad cached user %s', async (cached) => {
    await fake.preferences.setText(CACHED_USER_KEY, cached);
    await client.restoreSession();
    expect(client.currentUser).toBeNull();
  });

  it('makes no call without a token', async () => {
    // Without a token the method returns before making a request, so not even the constants are
    // fetched.
    expect(await client.fetchMe()).toBeNull();
    expect(fake.http.requests).toHaveLength(0);
  });

  it('signs out locally on a 401', async () => {
    // Storing both the session and the user first fills memory, secure storage and preferences, so
    // the checks below show each being cleared.
    await client.storeSession('tok', '+91');
    await client.cacheUser(UserProfile.fromJson(userJson));
    fake.http.on('GET', '/auth/meApi', { status: 401, json: { success: false, message: 'Unauthenticated' } });
    expect(await client.fetchMe()).toBeNull();
    expect(client.token).toBeNull();
    expect(fake.secureStorage.values.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(await fake.preferences.getText(CACHED_USER_KEY)).toBeNull();
  });

  // The first two cases fail as API errors with a status other than 401; the last two are
  // successful replies whose user cannot be read. Either way the cached user is returned and the
  // token kept: only a 401 ends the session.
  it.each([
    ['a time-out', 'timeout' as const],
    ['a server error', { status: 500, json: { success: false } }],
    ['a user that is not an object', { status: 200, json: { success: true, user: 'me' } }],
    ['a user with a bad id', { status: 200, json: { success: true, user: { id: 0 } } }],
  ])('falls back to the cached user on %s', async (_label, reply) => {
    await client.storeSession('tok', '+91');
    await client.cacheUser(UserProfile.fromJson(userJson));
    fake.http.on('GET', '/auth/meApi', reply);
    expect((await client.fetchMe())?.id).toBe('7');
    expect(client.token).toBe('tok');
  });

  it('caches the fetched user in the 22-key form', async () => {
    client.token = 'tok';
    fake.http.on('GET', '/auth/meApi', { status: 200, json: { success: true, user: userJson } });
    const user = await client.fetchMe();
    expect(user?.profileSetupCompletedAt).not.toBeNull();
    const cached = JSON.parse((await fake.preferences.getText(CACHED_USER_KEY))!);
    // The reply carried four fields, so the cached form also writes keys for those that were
    // absent.
    expect(Object.keys(cached)).toHaveLength(22);
  });
});

describe('screen reports', () => {
  it('sends the same screen once within 2 s and a different screen at once', async () => {
    vi.useFakeTimers();
    try {
      fake.http.on('POST', '/activity/navigationApi', { status: 200, json: { success: true } });
      const screens = () =>
        fake.http
          .requestsTo('/activity/navigationApi')
          .map((r) => (jsonBodyOf(r) as { screen: string }).screen);
      await client.reportScreen('chat');
      vi.advanceTimersByTime(1999);
      await client.reportScreen('chat');
      expect(screens()).toEqual(['chat']);
      // Exactly 2,000 ms after the first report the same screen is sent again. The report dropped
      // at 1,999 ms did not restart the gap; if it had, this one would be dropped too.
      vi.advanceTimersByTime(1);
      await client.reportScreen('chat');
      // Only the last reported screen is remembered, so going to 'chats' and back sends both at
      // once, with no time passing.
      await client.reportScreen('chats');
      await client.reportScreen('chat');
      expect(screens()).toEqual(['chat', 'chat', 'chats', 'chat']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('never fails', async () => {
    fake.http.on('POST', '/activity/navigationApi', 'network-error');
    await expect(client.reportScreen('chats')).resolves.toBeUndefined();
  });
});

describe('social feed', () => {
  it('GETs view=updates by default and POSTs a body', async () => {
    fake.http.on('GET', '/social/feedApi', { status: 200, json: { success: true } });
    fake.http.on('POST', '/social/feedApi', { status: 200, json: { success: true } });
    await client.socialFeed();
    // The caller's query is spread after the default view, so its `view` replaces 'updates'.
    await client.socialFeed({ query: { view: 'room', room_id: '5' } });
    await client.socialFeed({ body: { action: 'vote' } });
    const [first, second, third] = fake.http.requestsTo('/social/feedApi');
    expect(queryOf(first!)).toEqual({ view: 'updates' });
    expect(queryOf(second!)).toEqual({ view: 'room', room_id: '5' });
    expect(third!.method).toBe('POST');
  });
});

describe('timer periods from constants', () => {
  // A value of 0, which the constants accept, comes out as one second rather than a timer with no
  // delay.
  it.each([
    [0, 1000],
    [5, 5000],
  ])('chat_poll_seconds %i runs every %i ms', async (seconds, ms) => {
    const { timerPeriodMs } = await import('./serverConstants');
    ServerConstants.merge({ chat_poll_seconds: seconds });
    expect(timerPeriodMs('chat_poll_seconds')).toBe(ms);
  });
});

describe('sign-out hooks', () => {
  it('run in the order registered, after the token and user are gone, past a failing one', async () => {
    const ran: string[] = [];
    // Hooks sit in a module-wide list with no way to remove them, so a new client does not drop
    // them and these two also run at any later sign-out in this file.
    registerSignOutHook(async () => {
      ran.push(`first token=${String(client.token)} user=${String(client.currentUser)}`);
      throw new Error('host gone');
    });
    registerSignOutHook(async () => {
      ran.push('second');
    });
    await client.storeSession('tok-1', '+91');
    await client.signOutLocally();
    // The first hook sees null for both token and user because they are cleared before any hook
    // runs. Its error is caught and logged, and the second still follows.
    expect(ran).toEqual(['first token=null user=null', 'second']);
    expect(fake.log.lines.some((line) => line.includes('host gone'))).toBe(true);
  });
});
