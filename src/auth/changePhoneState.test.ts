/*
 * Tests the two states behind a change of phone number: the one that asks for a code and the one
 * that checks it. Requests go to a fake server whose replies come from a queue that each test
 * fills, and the fake clock drives the waiting time between requests. The tests follow the request
 * ids, confirmation ids and quota from one step to the next, and check the client's session after
 * a successful change.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { COUNTRY_CODE_KEY } from '../core/apiClient';
import { UserProfile } from '../core/userProfile';
import { type FakeReply, jsonBodyOf } from '../platform/testing';
import {
  type AuthKit,
  fakeTranslate,
  installAuthKit,
  OTHER_REQUEST_ID,
  REQUEST_ID,
  settle,
  SIGNED_IN_USER,
} from './authTestKit';
import { type ChangePhoneCode, ChangePhoneOtpScreenState, ChangePhoneScreenState } from './changePhoneState';
import { otpQuotaKey } from './otpRateLimit';
import { requestPhoneChange } from './accountApi';
import { otpQuotas } from './otpRequests';

// Keeps the values in the texts, so a test can check the number in "resendOtpLeft(count=4)" and
// not just which text is shown.
vi.mock('../core/translations', () => ({ translate: fakeTranslate }));

const REQUEST_PATH = '/auth/changePhoneRequestApi';
const VERIFY_PATH = '/auth/changePhoneVerifyApi';
const user = UserProfile.fromJson(SIGNED_IN_USER);
/**
 * Kept as plain JSON because it serves both as the server's reply and as the source of a profile.
 */
const movedJson = { ...SIGNED_IN_USER, phone_e164: '+447700900123', country_code: '+44' };

/**
 * Carries no request_id, so the code under test has to look for a confirmation before it reads the
 * id of a sent code.
 */
const confirmationAsked = (id = 'conf-1'): FakeReply => ({
  status: 200,
  json: { success: true, requires_confirmation: true, confirmation_request_id: id },
});
const codeSent = (id = REQUEST_ID): FakeReply => ({ status: 200, json: { success: true, request_id: id } });

let kit: AuthKit;
let replies: FakeReply[];
let confirmReplace: Mock<() => Promise<boolean>>;

beforeEach(async () => {
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 5) });
  kit = installAuthKit();
  await kit.api.storeSession('tok-1', '+91');
  replies = [];
  // Each request takes the next queued reply, and an empty queue means a code was sent. The
  // variable is read at the time of the request, so a test may assign a new array even after the
  // screen has opened.
  kit.fake.http.on('POST', REQUEST_PATH, () => replies.shift() ?? codeSent());
  confirmReplace = vi.fn<() => Promise<boolean>>(async () => true);
});

afterEach(() => vi.useRealTimers());

/**
 * Parsed bodies of the code requests made so far, so its length also tells how many were sent.
 */
const requestBodies = () =>
  kit.fake.http.requestsTo(REQUEST_PATH).map((r) => jsonBodyOf(r) as Record<string, unknown>);

describe('ChangePhoneScreenState', () => {
  let openCodeScreen: Mock<(code: ChangePhoneCode) => Promise<UserProfile | undefined>>;
  let close: Mock<(user: UserProfile) => void>;

  // Creates fresh mocks on each call, so a test that wants another result from openCodeScreen has
  // to set it after open(), not before.
  function open(forUser = user): ChangePhoneScreenState {
    openCodeScreen = vi.fn<(code: ChangePhoneCode) => Promise<UserProfile | undefined>>(
      async () => undefined,
    );
    close = vi.fn<(user: UserProfile) => void>();
    const state = new ChangePhoneScreenState({
      user: forUser,
      views: { confirmReplace, openCodeScreen },
      close,
      api: kit.api,
      retriever: kit.retriever,
    });
    state.start();
    return state;
  }

  // The last row uses a calling code without a country of its own in the list and expects India as
  // the fallback.
  it.each([
    ['+1', 'United States'],
    ['+44', 'United Kingdom'],
    ['+91', 'India'],
    ['+999', 'India'],
  ])('starts on the row of %s', (countryCode, name) => {
    const state = open(UserProfile.fromJson({ ...SIGNED_IN_USER, country_code: countryCode }));
    expect(state.country.name).toBe(name);
    state.dispose();
  });

  it('refuses a number of fewer than six digits without asking the server', async () => {
    const state = open();
    // Holds five digits, 9 8 7 6 5; the space and the hyphen do not count towards the six that are
    // needed.
    state.setNumber('98 76-5');
    await state.sendCode();
    expect(state.errorText).toBe('validMobile');
    expect(requestBodies()).toHaveLength(0);
    // Six digits, and the edit alone clears the error, before anything is sent.
    state.setNumber('987650');
    expect(state.errorText).toBeNull();
  });

  it('sends the fields in order and opens the code screen with the request id', async () => {
    const state = open();
    // The country field can report null for an unknown option, so this must not break the later
    // steps.
    state.selectCountry(null);
    state.setNumber('7700900123');
    state.selectCountry({
      name: 'United Kingdom',
      flag: '🇬🇧',
      callingCode: '+44',
      translationKey: 'countryUnitedKingdom',
    });
    await state.sendCode();
    // Object.keys follows the order in which the fields were added, so this checks their order in
    // the request, which toEqual on the whole body would not.
    expect(requestBodies().map((body) => Object.keys(body))).toEqual([
      ['country_code', 'mobile_number', 'app_hash'],
    ]);
    // The empty app_hash is still sent, because requestPhoneChange leaves the field out for null
    // and undefined only.
    expect(requestBodies()[0]).toEqual({ country_code: '+44', mobile_number: '7700900123', app_hash: '' });
    expect(openCodeScreen.mock.calls).toEqual([
      [
        {
          requestId: REQUEST_ID,
          callingCode: '+44',
          number: '7700900123',
          appHash: '',
        } satisfies ChangePhoneCode,
      ],
    ]);
    expect(state.busy).toBe(false);
  });

  it.each([
    ['Continue repeats with the confirmation id', [true], 2, true],
    ['Cancel ends the attempt', [false], 1, false],
    ['a second confirmation asks again', [true, true], 3, true],
  ])('replace-account dialog: %s', async (_label, answers, requestCount, opened) => {
    // Queues one confirmation per answer. With two answers the replies are conf-1 and conf-2, and
    // the third request finds the queue empty and gets a sent code, which makes three requests.
    // With a single refusal there is no second request.
    replies = answers.map((_, i) => confirmationAsked(`conf-${i + 1}`));
    for (const answer of answers) confirmReplace.mockResolvedValueOnce(answer);
    const state = open();
    state.setNumber('9812345678');
    await state.sendCode();
    expect(confirmReplace).toHaveBeenCalledTimes(answers.length);
    const bodies = requestBodies();
    expect(bodies).toHaveLength(requestCount);
    // Each repeat must carry the id from the reply just before it. For three requests the second
    // body holds conf-1 and the third conf-2; the first body has none and is cut off by slice(1).
    expect(bodies.slice(1).map((body) => body.confirmation_request_id)).toEqual(
      answers.slice(0, requestCount - 1).map((_, i) => `conf-${i + 1}`),
    );
    if (requestCount > 1) {
      expect(Object.keys(bodies[1]!)).toEqual([
        'country_code',
        'mobile_number',
        'confirmation_request_id',
        'app_hash',
      ]);
    }
    expect(openCodeScreen).toHaveBeenCalledTimes(opened ? 1 : 0);
    expect(state.busy).toBe(false);
    // Replies that only ask for confirmation do not use up the quota: after three requests with
    // one code sent, used is 1. After a cancel it is 0, or there is no entry, which ?? 0 treats
    // the same.
    const quota = otpQuotas(kit.api).get(otpQuotaKey('+91', '9812345678'));
    expect(quota?.used ?? 0).toBe(opened ? 1 : 0);
  });

  it.each([
    [
      'a rate-limited refusal shows no text, only the countdown',
      {
        status: 429,
        json: {
          success: false,
          message: 'Slow',
          error_code: 'otp_rate_limited',
          otp_policy: { retry_after: 120 },
        },
      },
      null,
      120,
    ],
    [
      'another refusal shows the server message',
      { status: 400, json: { success: false, message: 'Bad number' } },
      'Bad number',
      60,
    ],
    ['a lost connection shows its translation', 'network-error', 'connectionError', 60],
    [
      'a request id in the wrong form is an invalid reply',
      codeSent('ABCDEF0123456789ABCDEF0123456789'),
      'invalidResponse',
      60,
    ],
    [
      'a reply without a request id is an invalid reply',
      { status: 200, json: { success: true } },
      'invalidResponse',
      60,
    ],
  ] as const)('%s', async (_label, reply, errorText, secondsLeft) => {
    // Only the first request gets this reply. Of the five cases, the rate-limited one takes its
    // wait of 120 seconds from retry_after, and the others show 60, even when the connection was
    // lost. The id in capitals fails because the accepted pattern allows lowercase hex digits
    // only.
    replies = [reply as FakeReply];
    const state = open();
    state.setNumber('9812345678');
    await state.sendCode();
    expect(state.errorText).toBe(errorText);
    expect(state.secondsLeft).toBe(secondsLeft);
    expect(openCodeScreen).not.toHaveBeenCalled();
    // The running wait keeps Send disabled even though busy has ended and the number is still
    // filled in.
    expect(state.canSend).toBe(false);
  });

  it('counts the wait down every second and enables Send at 0', async () => {
    const state = open();
    state.setNumber('9812345678');
    await state.sendCode();
    expect(state.secondsLeft).toBe(60);
    // 60 minus 59 leaves 1, so Send is checked on both sides of the boundary: the next second
    // brings the wait to 0.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(state.secondsLeft).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.canSend).toBe(true);
    state.dispose();
  });

  it('closes with the user the code screen returns', async () => {
    const state = open();
    const moved = UserProfile.fromJson(movedJson);
    // Set after open(), which has just replaced the mock.
    openCodeScreen.mockResolvedValue(moved);
    state.setNumber('9812345678');
    await state.sendCode();
    expect(close).toHaveBeenCalledWith(moved);
  });

  it('reports the screen once it starts', async () => {
    kit.fake.http.on('POST', '/activity/navigationApi', { status: 200, json: { success: true } });
    open();
    // The report is sent in the background by start(), so pending promises have to run before the
    // requests are read.
    await settle();
    expect(kit.fake.http.requestsTo('/activity/navigationApi').map((r) => jsonBodyOf(r))).toEqual([
      { screen: 'change_phone' },
    ]);
  });
});

describe('ChangePhoneOtpScreenState', () => {
  let close: Mock<(user: UserProfile) => void>;

  // Opens the code screen as if a code had already been sent for this number. No request is made
  // here, so no wait is running unless the test starts one first.
  function open(): ChangePhoneOtpScreenState {
    close = vi.fn<(user: UserProfile) => void>();
    const state = new ChangePhoneOtpScreenState({
      requestId: REQUEST_ID,
      callingCode: '+44',
      number: '7700900123',
      appHash: undefined,
      views: { confirmReplace },
      close,
      api: kit.api,
      retriever: kit.retriever,
    });
    state.start();
    return state;
  }

  beforeEach(() => {
    kit.fake.http.on('POST', VERIFY_PATH, { status: 200, json: { success: true, user: movedJson } });
  });

  it.each([
    ['a six-digit code verifies at once', '123456', 1],
    ['a five-digit code is ignored', '12345', 0],
    ['a four-digit code is ignored', '1234', 0],
  ])('%s', async (_label, code, checks) => {
    const state = open();
    // The code arrives as if read from an SMS, and nobody presses Verify: six digits are enough to
    // send the check.
    kit.retriever.deliver(code);
    await settle();
    expect(kit.fake.http.requestsTo(VERIFY_PATH)).toHaveLength(checks);
    // The code is recorded even when its length keeps it from being verified.
    expect(state.lastCode).toBe(code);
    state.dispose();
  });

  it('stores the new calling code, keeps the token and closes with the new user', async () => {
    const state = open();
    // Typing the sixth digit has the same effect as a delivered code, so verify() is not called
    // here.
    state.setCode('654321');
    await settle();
    expect(jsonBodyOf(kit.fake.http.requestsTo(VERIFY_PATH)[0]!)).toEqual({
      request_id: REQUEST_ID,
      otp: '654321',
    });
    expect(close).toHaveBeenCalledTimes(1);
    expect((close.mock.calls[0]![0] as UserProfile).phone).toBe('+447700900123');
    // The calling code is checked in memory and in the preferences, because verifyPhoneChange sets
    // them in two separate steps. The token must be the one from before, as the change issues no
    // new sign-in.
    expect(kit.api.countryCode).toBe('+44');
    expect(await kit.fake.preferences.getText(COUNTRY_CODE_KEY)).toBe('+44');
    expect(kit.api.token).toBe('tok-1');
    expect(kit.api.currentUser?.phone).toBe('+447700900123');
  });

  it.each([
    ['a wrong code', { status: 400, json: { success: false, message: 'Wrong code' } }, 'Wrong code'],
    ['a reply without a user', { status: 200, json: { success: true } }, 'invalidResponse'],
  ] as const)('shows the failure of %s and stays open', async (_label, reply, errorText) => {
    // Takes the place of the successful reply registered in beforeEach. The reply without a user
    // has status 200, so its error comes from verifyPhoneChange, which turns an unreadable user
    // into invalidResponse.
    kit.fake.http.on('POST', VERIFY_PATH, reply as FakeReply);
    const state = open();
    state.setCode('111111');
    await settle();
    expect(state.errorText).toBe(errorText);
    expect(state.busy).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  it('resends only after the wait, then verifies against the new request id', async () => {
    // Stands in for the request the previous screen would have made; it starts the 60-second wait
    // and uses one request of this number's quota.
    await requestPhoneChange(kit.api, { callingCode: '+44', number: '7700900123' });
    const state = open();
    expect(state.resendLabel).toBe('resendOtpSeconds(seconds=60)');
    await state.resend();
    // Still the one request from above, so the resend during the wait sent nothing.
    expect(requestBodies()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.resendLabel).toBe('resendOtpLeft(count=4)');
    replies = [codeSent(OTHER_REQUEST_ID)];
    // A partly typed code belongs to the old request, so the resend has to clear it.
    state.setCode('12');
    await state.resend();
    expect(requestBodies()).toHaveLength(2);
    expect(state.codeText).toBe('');
    // Delivered after the resend, so the check must carry the new request id; with the old one the
    // server would be asked about a code that has been replaced.
    kit.retriever.deliver('222222');
    await settle();
    expect(jsonBodyOf(kit.fake.http.requestsTo(VERIFY_PATH)[0]!)).toEqual({
      request_id: OTHER_REQUEST_ID,
      otp: '222222',
    });
  });

  it('ends a resend that the user does not confirm', async () => {
    replies = [confirmationAsked()];
    confirmReplace.mockResolvedValue(false);
    const state = open();
    // Goes out at once because no earlier request started a wait. The server asks for
    // confirmation, and the refusal must leave the old request id in place, so the code already
    // sent can still be entered.
    await state.resend();
    expect(state.currentRequestId).toBe(REQUEST_ID);
    expect(state.busy).toBe(false);
    expect(state.errorText).toBeNull();
  });

  it('shows a local wait on a resend as text', async () => {
    await requestPhoneChange(kit.api, { callingCode: '+44', number: '7700900123' });
    // Removes the quota entry but not the record of the last request. The screen then sees no wait
    // and offers Resend, while the sending step still refuses, which is the one way to reach that
    // refusal through the button.
    otpQuotas(kit.api).delete(otpQuotaKey('+44', '7700900123'));
    const state = open();
    expect(state.canResend).toBe(true);
    await state.resend();
    // A full sentence and not a translation key, so this message reaches the screen without
    // passing through translate.
    expect(state.errorText).toBe('Please wait 60 seconds before requesting another OTP.');
  });

  it('ignores codes once closed', async () => {
    const state = open();
    // Closing comes before the delivery, so a complete six-digit code, which would otherwise be
    // verified at once, must lead to no request.
    state.dispose();
    kit.retriever.deliver('123456');
    await settle();
    expect(kit.fake.http.requestsTo(VERIFY_PATH)).toHaveLength(0);
  });
});
