/*
 * Drives the state of the code screen against a faked HTTP layer and a fake clock, from an
 * arriving or typed code to the stored sign-in, the resend and the closing. Each test installs its
 * own kit, and `open()` builds the state for one fixed number and subscribes it to the SMS
 * services. Quotas are set straight into the client's map, the same one the state reads, so a wait
 * can be staged without sending a request. A held reply keeps a request pending, which lets a test
 * act while the check is still running.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { AUTH_TOKEN_KEY } from '../core/apiClient';
import { jsonBodyOf } from '../platform/testing';
import {
  acceptedRequest,
  type AuthKit,
  heldReply,
  installAuthKit,
  OTHER_REQUEST_ID,
  REQUEST_ID,
  settle,
  signedIn,
} from './authTestKit';
import { OtpRateLimit, otpQuotaKey } from './otpRateLimit';
import { otpQuotas } from './otpRequests';
import { OtpVerifyState } from './otpVerifyState';
import type { SignInResult } from './signInResult';

// Loaded inside the factory, so the mock does not depend on the order of the imports.
vi.mock('../core/translations', async () => ({ translate: (await import('./authTestKit')).fakeTranslate }));

/**
 * Every quota below is written as an offset from this instant, so the expected seconds come out
 * exact.
 */
const T0 = Date.UTC(2025, 0, 1);
let kit: AuthKit;
let onSignedIn: Mock<(result: SignInResult) => void>;
let closeRoutes: Mock<() => void>;
let state: OtpVerifyState;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  kit = installAuthKit();
  onSignedIn = vi.fn<(result: SignInResult) => void>();
  closeRoutes = vi.fn<() => void>();
});

afterEach(() => {
  // Tests that close the state themselves are fine here, because a second `dispose()` returns at
  // once. It runs before the real timers come back, so the ticker is cleared on the fake timers
  // that created it.
  state?.dispose();
  vi.useRealTimers();
});

function open(): OtpVerifyState {
  state = new OtpVerifyState({
    requestId: REQUEST_ID,
    callingCode: '+91',
    mobileNumber: '9876543210',
    appHash: undefined,
    api: kit.api,
    onSignedIn,
    autofill: kit.autofill,
    consent: kit.consent,
    closeRoutesAboveFirst: closeRoutes,
  });
  // `afterFirstFrame()` is left to each test, because it takes a pending code and starts the
  // ticker.
  state.start();
  return state;
}

const verifyRequests = () => kit.fake.http.requestsTo('/auth/verifyOtpApi');
/**
 * The calling code and number must match those in `open()`; under another key the state would read
 * the zero quota instead.
 */
const setQuota = (quota: OtpRateLimit) => otpQuotas(kit.api).set(otpQuotaKey('+91', '9876543210'), quota);

describe('codes from the SMS services', () => {
  it('checks a code that came before the screen opened once, and a second copy starts no second check', async () => {
    const held = heldReply();
    kit.fake.http.on('POST', '/auth/verifyOtpApi', held.responder);
    // The service has to be listening before the retriever delivers, so that it can keep the code
    // for a screen that is not open yet.
    await kit.autofill.start();
    kit.retriever.deliver('482913');
    open();
    // Subscribing alone does not use the pending code; the field stays empty until the first
    // frame.
    expect(state.codeText).toBe('');
    state.afterFirstFrame();
    expect(state.codeText).toBe('482913');
    expect(state.busy).toBe(true);
    // The first check is still held here, so the copy reaches `verify()` while `busy` is true and
    // is turned away.
    await kit.consentCode('482913');
    await settle();
    expect(verifyRequests()).toHaveLength(1);
    held.release(signedIn);
    await settle();
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(onSignedIn.mock.calls[0]![0].user.id).toBe('42');
    expect(closeRoutes).toHaveBeenCalledTimes(1);
    expect(jsonBodyOf(verifyRequests()[0]!)).toMatchObject({ request_id: REQUEST_ID, otp: '482913' });
  });

  // The autofill service is asked first and has nothing, so the fallback to the consent service
  // supplies the code.
  it('takes the consent code when the retriever kept none', async () => {
    kit.fake.http.on('POST', '/auth/verifyOtpApi', signedIn);
    await kit.consentCode('111222');
    open().afterFirstFrame();
    await settle();
    expect(jsonBodyOf(verifyRequests()[0]!)).toMatchObject({ otp: '111222' });
  });

  // Seven digits are refused outright here, whereas `setCode` would cut the same text to six and
  // check it.
  it('ignores a code that is not six digits', async () => {
    open().afterFirstFrame();
    state.onCode('12345');
    state.onCode('1234567');
    await settle();
    expect(state.codeText).toBe('');
    expect(verifyRequests()).toHaveLength(0);
  });

  it('stops listening when closed', async () => {
    kit.fake.http.on('POST', '/auth/verifyOtpApi', signedIn);
    open().afterFirstFrame();
    state.dispose();
    await kit.consentCode('482913');
    kit.retriever.deliver('482913');
    await settle();
    expect(verifyRequests()).toHaveLength(0);
  });
});

describe('verify', () => {
  // Traces the filter: '12a34' becomes '1234', five digits send nothing, and '1234567' is cut to
  // '123456', which starts the one check.
  it('runs when the sixth digit is typed, and only then', async () => {
    kit.fake.http.on('POST', '/auth/verifyOtpApi', signedIn);
    open().afterFirstFrame();
    state.setCode('12a34');
    expect(state.codeText).toBe('1234');
    state.setCode('12345');
    await settle();
    expect(verifyRequests()).toHaveLength(0);
    state.setCode('1234567');
    expect(state.codeText).toBe('123456');
    await settle();
    expect(verifyRequests()).toHaveLength(1);
    expect(onSignedIn).toHaveBeenCalledTimes(1);
  });

  // The malformed reply has a token but no user. `verifyOtp` rejects it before storing anything,
  // which is why the token is still null afterwards.
  it.each([
    [
      "the server's message",
      {
        status: 422,
        json: { success: false, message: 'The code is incorrect.', error_code: 'otp_incorrect' },
      },
      'The code is incorrect.',
    ],
    ['the connection text', 'network-error' as const, 'connectionError'],
    [
      'the invalid-response text for a malformed reply',
      { status: 200, json: { success: true, token: 'tok-1' } },
      'invalidResponse',
    ],
  ])('shows %s and stays', async (_label, reply, text) => {
    kit.fake.http.on('POST', '/auth/verifyOtpApi', reply);
    open().afterFirstFrame();
    state.setCode('123456');
    await settle();
    expect(state.errorText).toBe(text);
    expect(state.busy).toBe(false);
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(kit.api.token).toBeNull();
  });

  // The reply is a valid sign-in, but it is released only after the abort. `verifyOtp` therefore
  // stops before `storeSession`, and neither memory nor secure storage holds a token.
  it('leaves no sign-in behind when the screen closes while the check runs', async () => {
    const held = heldReply();
    kit.fake.http.on('POST', '/auth/verifyOtpApi', held.responder);
    open().afterFirstFrame();
    state.setCode('123456');
    await settle();
    state.dispose();
    held.release(signedIn);
    await settle();
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(closeRoutes).not.toHaveBeenCalled();
    expect(kit.api.token).toBeNull();
    expect(await kit.fake.secureStorage.read(AUTH_TOKEN_KEY)).toBeNull();
  });
});

describe('resend', () => {
  // No quota and a finished window both read 4 resends, the same as after one request. Half a
  // second still shows as 1, since the wait is rounded up. With five used, the limit text replaces
  // the countdown even though 600 seconds remain.
  it.each([
    ['no quota', OtpRateLimit.zero, 'resendOtpLeft(count=4)', true],
    [
      'a fresh request',
      new OtpRateLimit(1, T0 + 60_000, T0 + 900_000),
      'resendOtpSeconds(seconds=60)',
      false,
    ],
    [
      'half a second to wait',
      new OtpRateLimit(1, T0 + 500, T0 + 900_000),
      'resendOtpSeconds(seconds=1)',
      false,
    ],
    ['three used, free to go', new OtpRateLimit(3, T0, T0 + 900_000), 'resendOtpLeft(count=2)', true],
    ['five used', new OtpRateLimit(5, T0 + 600_000, T0 + 600_000), 'resendLimitReached', false],
    ['five used, window over', new OtpRateLimit(5, T0 - 1, T0 - 1), 'resendOtpLeft(count=4)', true],
  ])('with %s reads %s', (_label, quota, label, enabled) => {
    setQuota(quota);
    open();
    expect(state.resendLabel).toBe(label);
    expect(state.canResend).toBe(enabled);
  });

  // Walks through one full wait: a resend at 60 seconds sends nothing, 59 ticks give 59 redraws,
  // and the tick after that frees the resend.
  it('counts down each second and resends once the wait is over, with the new request id', async () => {
    setQuota(new OtpRateLimit(1, T0 + 60_000, T0 + 900_000));
    kit.fake.http.on('POST', '/auth/requestOtpApi', acceptedRequest(OTHER_REQUEST_ID));
    open().afterFirstFrame();
    const redraws = vi.fn();
    state.subscribe(redraws);
    await state.resend();
    expect(kit.fake.http.requestsTo('/auth/requestOtpApi')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(redraws).toHaveBeenCalledTimes(59);
    expect(state.resendLabel).toBe('resendOtpSeconds(seconds=1)');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.resendLabel).toBe('resendOtpLeft(count=4)');
    // Two digits are typed first so that the clearing of the field by the resend can be seen.
    state.setCode('12');
    await state.resend();
    expect(state.codeText).toBe('');
    expect(state.currentRequestId).toBe(OTHER_REQUEST_ID);
    expect(state.resendLabel).toBe('resendOtpSeconds(seconds=60)');
    // The staged quota had one request used and the resend makes two, so three of the five are
    // left.
    expect(state.resendsLeft).toBe(3);

    // A check after the resend must carry the new id, not the one the screen was opened with.
    kit.fake.http.on('POST', '/auth/verifyOtpApi', signedIn);
    state.setCode('654321');
    await settle();
    expect(jsonBodyOf(verifyRequests()[0]!)).toMatchObject({ request_id: OTHER_REQUEST_ID });
  });

  // The message says 40 seconds and the policy says 100, which shows that the countdown follows
  // `otp_policy` while the message is only displayed.
  it('shows a rate-limited resend refused by the server', async () => {
    kit.fake.http.on('POST', '/auth/requestOtpApi', {
      status: 429,
      json: {
        success: false,
        message: 'Please wait 40 seconds before requesting another code.',
        error_code: 'otp_rate_limited',
        otp_policy: { retry_after: 100, requests_used: 2, limit_reset_after: 800 },
      },
    });
    open().afterFirstFrame();
    await state.resend();
    expect(state.errorText).toBe('Please wait 40 seconds before requesting another code.');
    expect(state.resendLabel).toBe('resendOtpSeconds(seconds=100)');
    expect(state.currentRequestId).toBe(REQUEST_ID);
  });

  // Request ids are accepted in lowercase hex only. The rejected id never reaches the state, so a
  // code for the earlier request can still be checked.
  it('keeps the old request id when the new one is malformed', async () => {
    kit.fake.http.on('POST', '/auth/requestOtpApi', acceptedRequest(REQUEST_ID.toUpperCase()));
    open().afterFirstFrame();
    await state.resend();
    expect(state.errorText).toBe('invalidResponse');
    expect(state.currentRequestId).toBe(REQUEST_ID);
  });
});

// A timer count of 0 proves that the interval itself is gone, not just that its callback ignores a
// closed screen.
it('stops the ticker on close', async () => {
  open().afterFirstFrame();
  const redraws = vi.fn();
  state.subscribe(redraws);
  state.dispose();
  await vi.advanceTimersByTimeAsync(5000);
  expect(redraws).not.toHaveBeenCalled();
  expect(vi.getTimerCount()).toBe(0);
});
