// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { ServerClock } from './clock';
import { call, device, signIn, startTestServer } from './testServer';

/**
 * Runs one in-memory-style test server for the suite and checks sign-in over its HTTP-like API:
 * how often codes may be requested, how a code is checked, and what deleting an account or
 * changing its number leaves behind. A test asks for a code, reads it through server.lastCode or
 * the test endpoint, then sends it back with the request_id from the reply. Time passes only
 * through test/advanceClock, so waits are exact and take no real time.
 */
let server: RunningServer;
beforeAll(async () => {
  // A clock that stands still unless the test moves it, so the quota seconds are exact.
  server = await startTestServer({ clock: new ServerClock(() => Date.UTC(2026, 0, 5, 10)) });
});
afterAll(() => server.close());
// Tests here reuse 9876543210 on a clock that does not move by itself, so a quota left over from
// the previous test would refuse their first code.
beforeEach(() => server.reset());

const requestCode = (mobile: string) =>
  call(server, 'POST', 'auth/requestOtpApi', {
    body: { country_code: '+91', mobile_number: mobile, app_hash: '' },
  });

/**
 * The endpoint moves the clock by a difference, not to a point in time, so the current second is
 * kept in from.at and changed here. Going from 240 to 600 sends 360. Seconds must therefore be
 * passed in rising order.
 */
const advanceTo = async (second: number, from: { at: number }) => {
  await call(server, 'POST', 'test/advanceClock', { body: { seconds: second - from.at } });
  from.at = second;
};

describe('code request quota', () => {
  it('allows one code a minute and five a window, and says so in every reply', async () => {
    // The rows are steps of one run and depend on each other. The first code opens a 900 s window,
    // so at 30 the next code is 30 s away and the reset 870 s. A refused request leaves the used
    // count alone. The fifth code at 240 uses the window up, so the wait becomes 900 - 240 = 660
    // instead of 60, and at 900 counting starts again from 1.
    const timeline: [at: number, status: number, retry: number, used: number, reset: number][] = [
      [0, 200, 60, 1, 900],
      [30, 429, 30, 1, 870],
      [60, 200, 60, 2, 840],
      [120, 200, 60, 3, 780],
      [180, 200, 60, 4, 720],
      [240, 200, 660, 5, 660],
      [600, 429, 300, 5, 300],
      [900, 200, 60, 1, 900],
    ];
    const clock = { at: 0 };
    for (const [at, status, retry, used, reset] of timeline) {
      await advanceTo(at, clock);
      const reply = await requestCode('9876543210');
      // The second is part of both objects so that a failure shows which step of the timeline
      // broke.
      expect({ at, status: reply.status }).toEqual({ at, status });
      expect(reply.body.otp_policy).toEqual({
        retry_after: retry,
        requests_used: used,
        limit_reset_after: reset,
      });
      if (status === 200) expect(reply.body.request_id).toMatch(/^[0-9a-f]{32}$/);
      else expect(reply.body).toMatchObject({ success: false, error_code: 'otp_rate_limited' });
    }
    // Another number keeps its own quota.
    expect((await requestCode('9876500000')).status).toBe(200);
  });

  it('logs each code on a line of its own', async () => {
    const lines: string[] = [];
    // This test needs its own server because the log callback is handed over at start. The number
    // is sent with a leading 0, yet is logged and looked up as +919876543210.
    const logged = await startTestServer({ log: (line) => lines.push(line) });
    try {
      await call(logged, 'POST', 'auth/requestOtpApi', {
        body: { country_code: '+91', mobile_number: '09876543210' },
      });
      expect(lines).toEqual([
        `[zuvami] sign-in code for +919876543210: ${logged.lastCode('+919876543210')?.code}`,
      ]);
    } finally {
      // The shared afterAll closes only the shared server, so this one is closed here even when an
      // expectation fails.
      await logged.close();
    }
  });
});

describe('code check', () => {
  const verify = (fields: Record<string, unknown>) =>
    call(server, 'POST', 'auth/verifyOtpApi', { body: fields });

  it.each([
    ['a wrong code', { otp: 'wrong' }, 422, 'otp_incorrect'],
    ['a code that is not six digits', { otp: '12345' }, 400, 'invalid_otp'],
    ['an unknown request', { request_id: 'f'.repeat(32) }, 400, 'otp_expired'],
    ['a missing device id', { device_uuid: undefined }, 400, 'invalid_request'],
  ])('refuses %s', async (_case, change, status, errorCode) => {
    const { body } = await requestCode('9876543210');
    const right = server.lastCode('+919876543210')?.code ?? '';
    // Picking between two fixed codes guarantees a mismatch: if the right one happens to be
    // 000000, 111111 is sent.
    const wrong = right === '000000' ? '111111' : '000000';
    // The spread of change comes last so that a case can override one valid field, including
    // setting device_uuid to undefined.
    const fields = { request_id: body.request_id, otp: right, ...device(), ...change };
    // The table is built before a code exists, so 'wrong' is only a marker, swapped here for a
    // six-digit code that differs from the real one.
    if (fields.otp === 'wrong') fields.otp = wrong;
    const reply = await verify(fields);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, error_code: errorCode });
    if (errorCode === 'otp_incorrect') expect(reply.body.message).toBe('The code is incorrect.');
  });

  it('signs a new number up, once per code', async () => {
    const { body } = await requestCode('9876543210');
    const fields = { request_id: body.request_id, otp: server.lastCode('+919876543210')?.code, ...device() };
    const reply = await verify(fields);
    expect(reply.body).toMatchObject({
      success: true,
      token: expect.any(String),
      account_state: 'new',
      requires_contact_sync: true,
      user: {
        phone_e164: '+919876543210',
        country_code: '+91',
        profile_setup_completed_at: null,
        contact_sync_required: true,
      },
    });
    // The same correct fields fail the second time, and with the same error as an unknown request:
    // a successful check uses the code up.
    expect((await verify(fields)).body.error_code).toBe('otp_expired');
  });

  it('ends a request after five wrong codes, and a code after ten minutes', async () => {
    const { body } = await requestCode('9876543210');
    const right = server.lastCode('+919876543210')?.code;
    const wrong = right === '000000' ? '111111' : '000000';
    const codes = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      codes.push((await verify({ request_id: body.request_id, otp: wrong, ...device() })).status);
    }
    // Four wrong codes get 422 and the fifth gets 429, which also ends the request: the right code
    // sent next is refused with 400.
    expect(codes).toEqual([422, 422, 422, 422, 429]);
    expect((await verify({ request_id: body.request_id, otp: right, ...device() })).status).toBe(400);

    // A second code for the same number is granted only after the one-minute wait.
    await call(server, 'POST', 'test/advanceClock', { body: { seconds: 60 } });
    const again = await requestCode('9876543210');
    // One second past the ten-minute life of 600 s. The code is otherwise correct and unused, so
    // age alone causes the refusal.
    await call(server, 'POST', 'test/advanceClock', { body: { seconds: 601 } });
    const late = await verify({
      request_id: again.body.request_id,
      otp: server.lastCode('+919876543210')?.code,
      ...device(),
    });
    expect(late.body.error_code).toBe('otp_expired');
  });
});

describe('account life', () => {
  it('deletes an account, after which the number signs up as new', async () => {
    const first = (await signIn(server, '9876543210')).body;
    const token = String(first.token);
    await call(server, 'POST', 'users/profileApi', { token, body: { display_name: 'Meera' } });
    expect((await call(server, 'POST', 'auth/deleteAccountApi', { token })).status).toBe(200);
    expect((await call(server, 'GET', 'auth/meApi', { token })).status).toBe(401);

    // The number already received a code at this second, so the clock passes the one-minute wait
    // before signing in again.
    await call(server, 'POST', 'test/advanceClock', { body: { seconds: 60 } });
    const second = (await signIn(server, '9876543210')).body;
    expect(second).toMatchObject({
      account_state: 'new',
      user: { display_name: null, profile_setup_completed_at: null },
    });
    // A different id shows that a fresh account was made and the deleted one was not revived.
    expect((second.user as { id: string }).id).not.toBe((first.user as { id: string }).id);
  });

  it('moves an account to a new number, replacing its holder only after confirmation', async () => {
    const seeded = await call(server, 'POST', 'test/seedUser', {
      body: { phone: '+919876543210', display_name: 'Meera' },
    });
    const token = String(seeded.body.token);
    const userId = (seeded.body.user as { id: string }).id;
    const change = (fields: object) =>
      call(server, 'POST', 'auth/changePhoneRequestApi', { token, body: fields });
    const aaravsNumber = { country_code: '+91', mobile_number: '9810011001' };

    // Another account already holds this number, so the first request sends no code: the reply has
    // a confirmation id and no otp_policy.
    const asked = await change(aaravsNumber);
    expect(asked.body).toMatchObject({
      requires_confirmation: true,
      confirmation_request_id: expect.any(String),
    });
    expect(asked.body.otp_policy).toBeUndefined();
    // A confirmation id the server did not hand out counts as none, so it asks again.
    expect(
      (await change({ ...aaravsNumber, confirmation_request_id: 'f'.repeat(32) })).body.requires_confirmation,
    ).toBe(true);

    const confirmed = await change({
      ...aaravsNumber,
      confirmation_request_id: asked.body.confirmation_request_id,
    });
    expect(confirmed.body).toMatchObject({
      request_id: expect.any(String),
      otp_policy: { requests_used: 1 },
    });
    const code = await call(server, 'GET', 'test/otp', { query: { phone: '+919810011001' } });
    // The code the test endpoint reports for the new number must belong to the confirmed request,
    // since the next step pairs the two.
    expect(code.body.request_id).toBe(confirmed.body.request_id);
    const verified = await call(server, 'POST', 'auth/changePhoneVerifyApi', {
      token,
      body: { request_id: confirmed.body.request_id, otp: code.body.code },
    });
    // The account keeps its id and its existing token while only the number changes.
    expect(verified.body.user).toMatchObject({ id: userId, phone_e164: '+919810011001' });
    expect((await call(server, 'GET', 'auth/meApi', { token })).status).toBe(200);

    // Both kinds of code count in the number's quota.
    await call(server, 'POST', 'test/advanceClock', { body: { seconds: 60 } });
    // Signing in with the new number reaches the moved account, not the former holder's, and the
    // number left behind is free for a new one.
    expect((await signIn(server, '9810011001')).body).toMatchObject({
      account_state: 'existing',
      user: { id: userId },
    });
    expect((await signIn(server, '9876543210')).body.account_state).toBe('new');
  });

  it('does not let one account use the change-of-number code of another', async () => {
    const meera = String(
      (await call(server, 'POST', 'test/seedUser', { body: { phone: '+919876543210' } })).body.token,
    );
    const kabir = String(
      (await call(server, 'POST', 'test/seedUser', { body: { phone: '+919876500001' } })).body.token,
    );
    const asked = await call(server, 'POST', 'auth/changePhoneRequestApi', {
      token: meera,
      body: { country_code: '+91', mobile_number: '9123456789' },
    });
    // Request id and code are both right and only the token differs, so the refusal shows that a
    // change request is tied to the account that made it.
    const stolen = await call(server, 'POST', 'auth/changePhoneVerifyApi', {
      token: kabir,
      body: { request_id: asked.body.request_id, otp: server.lastCode('+919123456789')?.code },
    });
    expect(stolen).toMatchObject({ status: 400, body: { error_code: 'otp_expired' } });
  });
});
