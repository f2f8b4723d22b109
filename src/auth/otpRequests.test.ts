/*
 * Runs code requests and code checks against a fake platform, with scripted HTTP replies, readable
 * storage and a clock the tests set by hand. Each test gets its own client, because quotas and
 * in-flight keys are looked up per client. The request tests script a reply, send, and compare the
 * quota in memory with the JSON kept in preferences. The verification tests check that a sign-in
 * is kept as a whole or not at all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type ApiClient,
  AUTH_TOKEN_KEY,
  CACHED_USER_KEY,
  COUNTRY_CODE_KEY,
  resetApiClient,
} from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { setAppSettings } from '../core/appSettings';
import { ServerConstants } from '../core/serverConstants';
import { type FakePlatform, type FakeReply, installFakePlatform, jsonBodyOf } from '../platform/testing';
import { OtpRateLimit, otpQuotaKey } from './otpRateLimit';
import { otpKeysInFlight, otpQuota, requestOtp, sendOtpRequest, verifyOtp } from './otpRequests';

const T0 = Date.UTC(2025, 0, 1);
/**
 * Thirty-two lower-case hex characters, the shape a request id must have; the refusal table
 * further down varies it one property at a time.
 */
const REQUEST_ID = '0123456789abcdef0123456789abcdef';
/**
 * The key that "+91" and "9876543210" reduce to, written out so that a change of the key format
 * shows up here as well.
 */
const KEY = 'zuvami_otp_91_9876543210';

let fake: FakePlatform;
let client: ApiClient;

// Time is frozen before anything else is set up, so quota times can be compared exactly. The
// client is made last, on top of the new platform and settings, and starts without quotas from an
// earlier test.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  ServerConstants.reset();
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  client = resetApiClient();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Hands back the ApiError for inspection. An error of another type is thrown again, so it fails
 * the test with its own message instead of passing as a refusal.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  // Reached only when the promise resolved; it stands outside the try, so the catch above cannot
  // swallow it.
  throw new Error('expected the call to fail');
}

function answerRequests(reply: FakeReply | (() => FakeReply)) {
  fake.http.on('POST', '/auth/requestOtpApi', typeof reply === 'function' ? reply : () => reply);
}

const accepted: FakeReply = { status: 200, json: { success: true, request_id: REQUEST_ID } };
/**
 * Sets the time counted from T0, not from the current time, so at(60) followed by at(120) moves on
 * by one minute.
 */
const at = (seconds: number) => vi.setSystemTime(T0 + seconds * 1000);
const request = (number = '9876543210') => requestOtp(client, '+91', number);
/**
 * Counts requests that reached the fake HTTP layer, which tells a local refusal from one the
 * server gave.
 */
const sentCount = () => fake.http.requestsTo('/auth/requestOtpApi').length;

/**
 * Reads the persisted copy directly, past the client's memory; null means nothing was written
 * under the key.
 */
async function storedQuota(key = KEY) {
  const text = await fake.preferences.getText(key);
  return text === null ? null : JSON.parse(text);
}

describe('sendOtpRequest quota', () => {
  it('follows the 60 s gap and the five-per-window limit, then starts a new window', async () => {
    answerRequests(accepted);
    await request();
    expect(await storedQuota()).toEqual({ used: 1, next_at: T0 + 60_000, reset_at: T0 + 900_000 });

    at(30);
    // Thirty of the sixty seconds have passed. The refusal is made locally, so it has no HTTP
    // status and the sent count stays at 1.
    const early = await failure(request());
    expect(early).toMatchObject({
      message: 'Please wait 30 seconds before requesting another OTP.',
      errorCode: 'otp_rate_limited',
      status: null,
      isLocalKey: false,
    });
    expect(sentCount()).toBe(1);

    // Each request goes at the exact end of the previous gap. The one at 240 is the fifth, so
    // next_at jumps to the window's end instead of 300.
    for (const seconds of [60, 120, 180, 240]) {
      at(seconds);
      await request();
    }
    expect(sentCount()).toBe(5);
    expect(otpQuota(client, '+91', '9876543210').toJson()).toEqual({
      used: 5,
      next_at: T0 + 900_000,
      reset_at: T0 + 900_000,
    });
    expect(otpQuota(client, '+91', '9876543210').resendsLeft()).toBe(0);

    at(300);
    // The block lasts until 900, so at 300 the wait is 900 - 300 = 600 seconds.
    expect((await failure(request())).message).toBe('Please wait 600 seconds before requesting another OTP.');

    // At exactly 900 the window is over: the count falls back to 1 while the total of requests
    // sent rises to 6.
    at(900);
    await request();
    expect(otpQuota(client, '+91', '9876543210').toJson()).toEqual({
      used: 1,
      next_at: T0 + 960_000,
      reset_at: T0 + 1_800_000,
    });
    expect(sentCount()).toBe(6);
  });

  it('shares one quota between a number typed bare and with a space and a leading zero', async () => {
    answerRequests(accepted);
    await request('9876543210');
    // Ten seconds later the first request's gap is still open, so the other spelling is refused
    // only if both share a key.
    at(10);
    expect((await failure(request('0 98765 43210'))).errorCode).toBe('otp_rate_limited');
    expect(otpQuotaKey('+91', '0 98765 43210')).toBe(KEY);
  });

  it('adopts the server policy of a success reply, raising a short wait to 60 s', async () => {
    // Counting locally would give one request and a window end at 900; the policy's 2 and 600 must
    // replace those values, not add to them.
    answerRequests({
      status: 200,
      json: {
        success: true,
        request_id: REQUEST_ID,
        otp_policy: { retry_after: 30, requests_used: 2, limit_reset_after: 600 },
      },
    });
    await request();
    const expected = { used: 2, next_at: T0 + 60_000, reset_at: T0 + 600_000 };
    expect(otpQuota(client, '+91', '9876543210').toJson()).toEqual(expected);
    expect(await storedQuota()).toEqual(expected);
  });

  it('adopts the server policy of a refusal and passes the refusal on', async () => {
    answerRequests({
      status: 429,
      json: {
        success: false,
        message: 'Please wait 655 seconds before requesting another code.',
        error_code: 'otp_rate_limited',
        otp_policy: { retry_after: 655, requests_used: 5, limit_reset_after: 655 },
      },
    });
    // The wait of 655 is above the 60 s minimum and is taken unchanged. The status 429 shows that
    // this refusal came from the server, although a local one carries the same error code.
    const error = await failure(request());
    expect(error).toMatchObject({ status: 429, errorCode: 'otp_rate_limited' });
    expect(otpQuota(client, '+91', '9876543210').secondsLeft()).toBe(655);
    expect(await storedQuota()).toEqual({ used: 5, next_at: T0 + 655_000, reset_at: T0 + 655_000 });
  });

  // A request counts even when it fails, so a failing server or connection does not open the way
  // to quick repeats. In the last row the wait is text, which fromServer rejects with a TypeError;
  // the caller still gets an ApiError and the local count stands.
  it.each([
    ['a refusal without a policy', { status: 500, json: { success: false } } as FakeReply],
    ['a lost connection', 'network-error' as FakeReply],
    [
      'a policy that is not readable',
      { status: 400, json: { success: false, otp_policy: { retry_after: 'soon' } } } as FakeReply,
    ],
  ])('keeps the locally counted quota after %s', async (_label, reply) => {
    answerRequests(reply);
    await failure(request());
    expect(await storedQuota()).toEqual({ used: 1, next_at: T0 + 60_000, reset_at: T0 + 900_000 });
  });

  it('does not count a reply that asks for confirmation, and counts its confirmed repeat', async () => {
    answerRequests(accepted);
    await request();
    // The first gap has just ended, so the request that asks for confirmation may go.
    at(60);
    const body = { country_code: '+91', mobile_number: '9876543210' };
    fake.http.on('POST', '/auth/changePhoneRequestApi', {
      status: 200,
      json: { success: true, requires_confirmation: true, confirmation_request_id: REQUEST_ID },
    });
    await sendOtpRequest(client, 'auth/changePhoneRequestApi', '+91', '9876543210', body);
    // Had that reply been counted, next_at would now be 120 and the user's confirmed repeat would
    // be refused. Both the memory and the stored copy must therefore still hold the values of the
    // first request.
    const before = { used: 1, next_at: T0 + 60_000, reset_at: T0 + 900_000 };
    expect(otpQuota(client, '+91', '9876543210').toJson()).toEqual(before);
    expect(await storedQuota()).toEqual(before);

    fake.http.on('POST', '/auth/changePhoneRequestApi', accepted);
    // Sent at the same instant as the unconfirmed one; it passes because next_at is still 60, and
    // its accepted reply brings the count to 2.
    await sendOtpRequest(client, 'auth/changePhoneRequestApi', '+91', '9876543210', body);
    expect(otpQuota(client, '+91', '9876543210').used).toBe(2);
  });

  it('refuses a second request for a number whose request is in flight, and the first goes on', async () => {
    let release!: (reply: FakeReply) => void;
    // The handler answers with a promise that stays open until release is called, which keeps the
    // first request in flight.
    fake.http.on(
      'POST',
      '/auth/requestOtpApi',
      () => new Promise<FakeReply>((resolve) => (release = resolve)),
    );
    const first = request();
    // The leading zero shows that the in-flight check works on the quota key and not on the number
    // as typed. The error has no code, so callers can tell it from a rate limit.
    const second = await failure(request('09876543210'));
    expect(second).toMatchObject({
      message: 'An OTP request is already in progress.',
      errorCode: null,
      status: null,
    });
    // release is assigned only when the handler runs, so the test waits for the request to arrive
    // before calling it.
    await vi.waitFor(() => expect(sentCount()).toBe(1));
    release(accepted);
    await expect(first).resolves.toBe(REQUEST_ID);
    expect(otpKeysInFlight(client).size).toBe(0);
  });

  it('frees the number after every kind of failure', async () => {
    answerRequests('network-error');
    await failure(request());
    expect(otpKeysInFlight(client).size).toBe(0);
    // The clock has not moved and the lost request was counted, so this attempt fails on the 60 s
    // gap. The key has to be freed on that path too.
    await failure(request());
    expect(otpKeysInFlight(client).size).toBe(0);
  });

  it("loads a stored quota on the number's first request only", async () => {
    await fake.preferences.setText(
      KEY,
      JSON.stringify({ used: 2, next_at: T0 + 45_000, reset_at: T0 + 800_000 }),
    );
    // Reading a quota does not load the stored one: before the first request the number looks
    // free, with 0 seconds left. The request then loads it and is refused with the stored 45
    // seconds, without anything being sent.
    expect(otpQuota(client, '+91', '9876543210').secondsLeft()).toBe(0);
    answerRequests(accepted);
    expect((await failure(request())).message).toBe('Please wait 45 seconds before requesting another OTP.');
    expect(otpQuota(client, '+91', '9876543210').secondsLeft()).toBe(45);
    expect(sentCount()).toBe(0);
  });

  // Text that does not parse, a list and a bare string are each treated as no quota, so the count
  // starts at 1 instead of the request failing.
  it.each(['not json', '[1,2]', '"text"'])('works in memory when the stored quota is %j', async (stored) => {
    await fake.preferences.setText(KEY, stored);
    answerRequests(accepted);
    await expect(request()).resolves.toBe(REQUEST_ID);
    expect(otpQuota(client, '+91', '9876543210').used).toBe(1);
  });

  it('works in memory when the preferences cannot be written', async () => {
    // A failed write must not fail the request; the quota in memory still holds the gap and the
    // window.
    vi.spyOn(fake.preferences, 'setText').mockRejectedValue(new Error('quota exceeded'));
    answerRequests(accepted);
    await expect(request()).resolves.toBe(REQUEST_ID);
    expect(otpQuota(client, '+91', '9876543210')).toEqual(new OtpRateLimit(1, T0 + 60_000, T0 + 900_000));
  });
});

describe('requestOtp', () => {
  // Only undefined leaves app_hash out of the body; a given text goes unchanged. The whole body is
  // compared, so an extra field would fail the test.
  it.each([
    [undefined, { country_code: '+91', mobile_number: '9876543210' }],
    ['', { country_code: '+91', mobile_number: '9876543210', app_hash: '' }],
    ['AbC123xyz+/', { country_code: '+91', mobile_number: '9876543210', app_hash: 'AbC123xyz+/' }],
  ])('sends the app hash %j only when given', async (appHash, body) => {
    answerRequests(accepted);
    await requestOtp(client, '+91', '9876543210', appHash);
    expect(jsonBodyOf(fake.http.requestsTo('/auth/requestOtpApi')[0]!)).toEqual(body);
  });

  // The reply says success each time, yet the id must be exactly 32 lower-case hex characters. It
  // is neither trimmed nor converted, as the rows with the newline and the number show.
  it.each([
    ['32 upper-case hex', REQUEST_ID.toUpperCase()],
    ['31 characters', REQUEST_ID.slice(1)],
    ['33 characters', `${REQUEST_ID}0`],
    ['a non-hex letter', `${REQUEST_ID.slice(1)}g`],
    ['a number', 12345],
    ['absent', undefined],
    ['a trailing newline', `${REQUEST_ID}\n`],
  ])('refuses a request id that is %s', async (_label, requestId) => {
    answerRequests({ status: 200, json: { success: true, request_id: requestId } });
    expect(await failure(request())).toMatchObject({
      message: 'invalidResponse',
      isLocalKey: true,
      status: null,
    });
  });
});

describe('verifyOtp', () => {
  const user = { id: 42, display_name: 'Asha', phone_e164: '+919876543210', country_code: '+91' };

  function answerVerify(json: unknown) {
    fake.http.on('POST', '/auth/verifyOtpApi', { status: 200, json });
  }

  // Looks at the client's memory and at each place a sign-in is written to, so a half-finished one
  // is noticed.
  async function nothingStored() {
    expect(client.token).toBeNull();
    expect(client.currentUser).toBeNull();
    expect(await fake.secureStorage.read(AUTH_TOKEN_KEY)).toBeNull();
    expect(await fake.preferences.getText(CACHED_USER_KEY)).toBeNull();
    expect(await fake.preferences.getText(COUNTRY_CODE_KEY)).toBeNull();
  }

  it('sends the request, stores the sign-in and returns the user', async () => {
    answerVerify({ success: true, token: 'tok-1', user, account_state: 'new', requires_contact_sync: true });
    // The calling code passed here differs from the "+91" in the reply's user, which proves that
    // the stored country code is the caller's. The numeric id 42 comes back as the text "42".
    const result = await verifyOtp(client, REQUEST_ID, '123456', '+44');
    expect(result.user.id).toBe('42');
    const body = jsonBodyOf(fake.http.requestsTo('/auth/verifyOtpApi')[0]!) as Record<string, string>;
    expect(body).toMatchObject({ request_id: REQUEST_ID, otp: '123456', device_name: 'Zuvami mobile app' });
    // The shape of a random UUID: version digit 4, then a variant digit of 8, 9, a or b.
    expect(body.device_uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(client.token).toBe('tok-1');
    expect(client.countryCode).toBe('+44');
    expect(await fake.secureStorage.read(AUTH_TOKEN_KEY)).toBe('tok-1');
    expect(await fake.preferences.getText(COUNTRY_CODE_KEY)).toBe('+44');
    expect(JSON.parse((await fake.preferences.getText(CACHED_USER_KEY))!).id).toBe('42');
    // The token belongs in secure storage alone and must not turn up in the plain preferences.
    expect(await fake.preferences.getText(AUTH_TOKEN_KEY)).toBeNull();
  });

  // These replies all report success, so the check has to rest on their content. In the rows about
  // the user the token is good, and it still must not be kept.
  it.each([
    ['no token', { success: true, user }],
    ['a null token', { success: true, token: null, user }],
    ['an empty token', { success: true, token: '', user }],
    ['a numeric token', { success: true, token: 42, user }],
    ['no user', { success: true, token: 'tok-1' }],
    ['a user that is a list', { success: true, token: 'tok-1', user: [user] }],
    ['a user with a bad id', { success: true, token: 'tok-1', user: { ...user, id: 'x y' } }],
    [
      'a user with a wrongly typed name',
      { success: true, token: 'tok-1', user: { ...user, business_name: 7 } },
    ],
  ])('stores nothing for a reply with %s', async (_label, reply) => {
    answerVerify(reply);
    expect(await failure(verifyOtp(client, REQUEST_ID, '123456', '+91'))).toMatchObject({
      message: 'invalidResponse',
      isLocalKey: true,
    });
    await nothingStored();
  });

  it('keeps nothing when the code screen closed while the check ran', async () => {
    const closing = new AbortController();
    fake.http.on('POST', '/auth/verifyOtpApi', () => {
      // The abort happens while the server is answering, so a complete, valid reply arrives after
      // the screen has closed. The signal has to be looked at after the reply as well, not just
      // before sending.
      closing.abort();
      return { status: 200, json: { success: true, token: 'tok-1', user } };
    });
    await expect(
      verifyOtp(client, REQUEST_ID, '123456', '+91', { signal: closing.signal }),
    ).rejects.toThrow();
    await nothingStored();
  });

  it('undoes the sign-in when the secure storage cannot keep the token', async () => {
    answerVerify({ success: true, token: 'tok-1', user });
    // The token cannot be written, so a client that stayed signed in would lose its session on the
    // next start. The storage error itself reaches the caller, not an ApiError.
    vi.spyOn(fake.secureStorage, 'write').mockRejectedValue(new Error('storage unavailable'));
    await expect(verifyOtp(client, REQUEST_ID, '123456', '+91')).rejects.toThrow('storage unavailable');
    expect(client.token).toBeNull();
    expect(client.currentUser).toBeNull();
  });

  it("passes the server's refusal on and stores nothing", async () => {
    fake.http.on('POST', '/auth/verifyOtpApi', {
      status: 422,
      json: { success: false, message: 'The code is incorrect.', error_code: 'otp_incorrect' },
    });
    expect(await failure(verifyOtp(client, REQUEST_ID, '000000', '+91'))).toMatchObject({
      message: 'The code is incorrect.',
      status: 422,
    });
    await nothingStored();
  });
});
