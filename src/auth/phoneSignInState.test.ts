/*
 * Checks the phone step of the sign-in: cleaning the number, asking for a code, opening the code
 * screen, and the countdown after returning. The screen is replaced by a stub that records its
 * arguments and stays open until a test calls `closeCodeScreen()`, so what happens before and
 * after closing can be told apart. HTTP replies and the clock are faked, and the quota behind the
 * countdown lives with the kit's client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonBodyOf } from '../platform/testing';
import { acceptedRequest, type AuthKit, heldReply, installAuthKit, REQUEST_ID, settle } from './authTestKit';
import type { OtpVerifyArgs } from './otpVerifyState';
import { PhoneSignInState } from './phoneSignInState';
import { signInCountries } from './signInCountries';
import { otpKeysInFlight } from './otpRequests';

// Loaded inside the factory, so the mock does not depend on the order of the imports.
vi.mock('../core/translations', async () => ({ translate: (await import('./authTestKit')).fakeTranslate }));

const T0 = Date.UTC(2025, 0, 1);
let kit: AuthKit;
let state: PhoneSignInState;
let opened: OtpVerifyArgs[];
let closeCodeScreen: () => void;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  kit = installAuthKit();
  opened = [];
  // Does nothing until a code screen opens; the stub then puts the resolver of that screen's
  // promise here.
  closeCodeScreen = () => {};
  state = new PhoneSignInState({
    onSignedIn: vi.fn(),
    api: kit.api,
    autofill: kit.autofill,
    consent: kit.consent,
    // The returned promise stands for the time the screen is open, and `sendCode()` waits for it.
    showCodeScreen: (args) => {
      opened.push(args);
      return new Promise<void>((resolve) => (closeCodeScreen = resolve));
    },
  });
  state.start();
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

const requests = () => kit.fake.http.requestsTo('/auth/requestOtpApi');
/**
 * The name must match an entry of `signInCountries` exactly; the `!` only quiets the type check.
 */
const country = (name: string) => signInCountries.find((c) => c.name === name)!;

describe('sendCode', () => {
  // Six digits are the least that is sent; with five, the text `validMobile` appears and no
  // request leaves.
  it.each([
    ['12345', false],
    ['123456', true],
  ])('%s is %s enough', async (number, sent) => {
    kit.fake.http.on('POST', '/auth/requestOtpApi', acceptedRequest());
    state.setNumber(number);
    // Not awaited, because with an accepted request the call ends only when the code screen
    // closes, which this test never does.
    void state.sendCode();
    await settle();
    expect(requests()).toHaveLength(sent ? 1 : 0);
    expect(opened).toHaveLength(sent ? 1 : 0);
    expect(state.errorText).toBe(sent ? null : 'validMobile');
  });

  // Spaces, dashes and brackets are dropped, and of the 20 digits the first 15 are kept.
  it('keeps digits only, at most 15', () => {
    state.setNumber(' 98-76 54(32)10 ');
    expect(state.numberText).toBe('9876543210');
    state.setNumber('12345678901234567890');
    expect(state.numberText).toBe('123456789012345');
  });

  it('asks for a code, opens the code screen and stops the SMS services once it closes', async () => {
    kit.fake.http.on('POST', '/auth/requestOtpApi', acceptedRequest());
    state.selectCountry(country('Canada'));
    state.setNumber('4165550100');
    const stop = vi.spyOn(kit.consent, 'stop');
    const sending = state.sendCode();
    // The flag is already up when the call returns its promise, before any reply.
    expect(state.busy).toBe(true);
    await settle();
    expect(jsonBodyOf(requests()[0]!)).toEqual({
      country_code: '+1',
      mobile_number: '4165550100',
      app_hash: '',
    });
    expect(opened).toEqual([
      expect.objectContaining({ requestId: REQUEST_ID, callingCode: '+1', mobileNumber: '4165550100' }),
    ]);
    // `busy` covers the request only, so it is down again while the code screen is still open.
    expect(state.busy).toBe(false);
    expect(state.lastRequestId).toBe(REQUEST_ID);
    // The SMS services must keep running while the code screen is open, since it receives its
    // codes from them.
    expect(stop).not.toHaveBeenCalled();
    closeCodeScreen();
    await sending;
    expect(stop).toHaveBeenCalledTimes(1);
    // The clock has not moved since the request, so the full 60 seconds remain.
    expect(state.secondsLeft).toBe(60);
    expect(state.canSend).toBe(false);
  });

  // The first two replies are successful ones whose id breaks the rule of 32 lowercase hex digits.
  // They end like a failure: no code screen, and no id kept for reopening.
  it.each([
    ['a request id in capitals', acceptedRequest(REQUEST_ID.toUpperCase()), 'invalidResponse'],
    ['a request id of 31 characters', acceptedRequest(REQUEST_ID.slice(1)), 'invalidResponse'],
    ['a lost connection', 'network-error' as const, 'connectionError'],
    [
      'a refusal',
      { status: 400, json: { success: false, message: 'Enter a valid mobile number.' } },
      'Enter a valid mobile number.',
    ],
  ])('shows the text for %s and opens no code screen', async (_label, reply, text) => {
    kit.fake.http.on('POST', '/auth/requestOtpApi', reply);
    state.setNumber('9876543210');
    await state.sendCode();
    expect(state.errorText).toBe(text);
    expect(opened).toHaveLength(0);
    expect(state.busy).toBe(false);
    expect(state.lastRequestId).toBeNull();
  });

  // Unlike the code screen, this step drops the server's message for `otp_rate_limited`; the 90
  // seconds come from `retry_after` in the policy.
  it('shows a rate limit only as the countdown', async () => {
    kit.fake.http.on('POST', '/auth/requestOtpApi', {
      status: 429,
      json: {
        success: false,
        message: 'Please wait 90 seconds before requesting another code.',
        error_code: 'otp_rate_limited',
        otp_policy: { retry_after: 90, requests_used: 2, limit_reset_after: 800 },
      },
    });
    state.setNumber('9876543210');
    await state.sendCode();
    expect(state.errorText).toBeNull();
    expect(state.secondsLeft).toBe(90);
  });

  it('shows a local refusal as it is', async () => {
    // Marks the number as having a request in flight, so `sendOtpRequest` refuses before any HTTP
    // call. The key is written out, which also pins its format: the calling code without the plus,
    // then the number.
    otpKeysInFlight(kit.api).add('zuvami_otp_91_9876543210');
    state.setNumber('9876543210');
    await state.sendCode();
    expect(state.errorText).toBe('An OTP request is already in progress.');
  });

  // Such an error is turned into text here, whereas `OtpVerifyState` passes anything but an
  // `ApiError` on.
  it('shows the connection text for a failure that is not a server error', async () => {
    vi.spyOn(kit.api, 'request').mockRejectedValue(new TypeError('boom'));
    state.setNumber('9876543210');
    await state.sendCode();
    expect(state.errorText).toBe('connectionError');
  });

  // The reply is accepted but comes after `dispose()`, so it must neither open a screen nor leave
  // an id behind.
  it('changes nothing when the screen closed during the request', async () => {
    const held = heldReply();
    kit.fake.http.on('POST', '/auth/requestOtpApi', held.responder);
    state.setNumber('9876543210');
    const sending = state.sendCode();
    await settle();
    state.dispose();
    held.release(acceptedRequest());
    await sending;
    expect(opened).toHaveLength(0);
    expect(state.lastRequestId).toBeNull();
  });
});

describe('after a request', () => {
  // Leaves the state as it is after a visit to the code screen: one request used, 60 seconds to
  // wait, and the request id remembered.
  async function requestAndReturn() {
    kit.fake.http.on('POST', '/auth/requestOtpApi', acceptedRequest());
    state.setNumber('9876543210');
    const sending = state.sendCode();
    await settle();
    closeCodeScreen();
    await sending;
  }

  // One redraw for each of the 60 seconds, then none: the five further seconds at 0 change
  // nothing. The code screen's ticker, by contrast, notifies on every tick.
  it('counts down to 0 each second, redrawing only on a change', async () => {
    await requestAndReturn();
    const redraws = vi.fn();
    state.subscribe(redraws);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.secondsLeft).toBe(59);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(state.secondsLeft).toBe(0);
    expect(state.canSend).toBe(true);
    expect(redraws).toHaveBeenCalledTimes(60);
    await vi.advanceTimersByTimeAsync(5000);
    expect(redraws).toHaveBeenCalledTimes(60);
  });

  // Closing the screen stopped the SMS services, so reopening has to start them again. The same
  // request id is passed both times.
  it('reopens the code screen for the last request with the services started', async () => {
    await requestAndReturn();
    const start = vi.spyOn(kit.autofill, 'start');
    void state.reopenCodeScreen();
    await settle();
    expect(start).toHaveBeenCalledTimes(1);
    expect(opened.map((args) => args.requestId)).toEqual([REQUEST_ID, REQUEST_ID]);
  });

  // Quotas belong to a calling code and number together, so another number or country has no wait.
  // Choosing nothing keeps India and the number, and so the 60 seconds, yet the remembered request
  // and the error are still cleared.
  it.each([
    ['the number changes', (s: PhoneSignInState) => s.setNumber('98765432109'), 'India', 0],
    ['a country is chosen', (s: PhoneSignInState) => s.selectCountry(country('Nepal')), 'Nepal', 0],
    ['nothing is chosen', (s: PhoneSignInState) => s.selectCountry(null), 'India', 60],
  ])('forgets the request when %s', async (_label, change, countryName, seconds) => {
    await requestAndReturn();
    // Set by hand so that its clearing can be seen.
    state.errorText = 'old';
    change(state);
    expect(state.lastRequestId).toBeNull();
    expect(state.errorText).toBeNull();
    expect(state.selectedCountry.name).toBe(countryName);
    expect(state.secondsLeft).toBe(seconds);
  });

  // Editing the number forgets the request but not its quota, which stays under the number's key.
  // Typing the same digits back finds it again with all 60 seconds left, so the wait cannot be
  // skipped by retyping.
  it('shows the wait again for the same number typed back', async () => {
    await requestAndReturn();
    state.setNumber('987654321');
    state.setNumber('9876543210');
    expect(state.secondsLeft).toBe(60);
  });
});
