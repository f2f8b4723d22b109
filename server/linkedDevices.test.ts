// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { call, startTestServer } from './testServer';

let server: RunningServer;
// One server serves all the tests here and is reset before each, so a test must seed its own
// accounts and pairings.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Lives outside the tests and is not reset, so each seeded account gets a number of its own:
 * +919700000000, then +919700000001.
 */
let nextNumber = 9_700_000_000;
async function seeded(): Promise<{ token: string; phone: string }> {
  const phone = `+91${nextNumber++}`;
  const reply = await call(server, 'POST', 'test/seedUser', { body: { phone } });
  return { token: String(reply.body.token), phone };
}

/**
 * Plays both sides of a QR login: the browser opens a pairing without a token, the phone approves
 * it with its own, and the browser asks for the result.
 */
async function linkByQr(token: string, name = 'Work browser') {
  const opened = await call(server, 'POST', 'webLink/openQrPairingApi', { body: { browser_name: 'Chrome' } });
  const { pairing_id, secret } = opened.body as { pairing_id: string; secret: string };
  const approved = await call(server, 'POST', 'linkedDevices/approvePairingApi', {
    token,
    body: { pairing_id, secret, device_name: name },
  });
  expect(approved.status).toBe(200);
  // This read uses up the session token, so the returned `state` holds the only copy a test can
  // get.
  const state = await call(server, 'POST', 'webLink/pairingStateApi', { body: { pairing_id, secret } });
  return { pairing_id, secret, opened: opened.body, state: state.body };
}

describe('QR pairing', () => {
  it('writes a link the phone can read, and links a device with a session of its own, given once', async () => {
    const phone = await seeded();
    const { opened, state, pairing_id, secret } = await linkByQr(phone.token);
    const link = new URL(String(opened.link));
    expect(link.protocol).toBe('zuvami:');
    expect(link.searchParams.get('secret')).toBe(secret);
    // The secret is standard base64 and may contain a plus sign, which `searchParams` would read
    // as a space. It has to be escaped in the link, or the phone would send back a different
    // secret.
    expect(String(opened.link)).not.toContain('+');
    expect(state).toMatchObject({ state: 'linked', token: expect.any(String) });
    const again = await call(server, 'POST', 'webLink/pairingStateApi', { body: { pairing_id, secret } });
    // The desk clears the token on the first successful read, so a second one with the same secret
    // still succeeds but carries none.
    expect(again.body.token).toBeUndefined();

    const webToken = String(state.token);
    // Shows that the token opens a working session, not just that some text was returned.
    expect((await call(server, 'GET', 'auth/meApi', { token: webToken })).status).toBe(200);
    const list = await call(server, 'GET', 'linkedDevices/listApi', { token: phone.token });
    expect(list.body.devices).toEqual([
      expect.objectContaining({
        device_name: 'Work browser',
        browser_name: 'Chrome',
        id: expect.stringMatching(/^device_/),
      }),
    ]);
  });

  it('serves a pairing once and refuses a wrong secret as not found', async () => {
    const phone = await seeded();
    const { pairing_id, secret } = await linkByQr(phone.token);
    const reused = await call(server, 'POST', 'linkedDevices/pairingInfoApi', {
      token: phone.token,
      body: { pairing_id, secret },
    });
    // The secret is right but the pairing is already linked, so the answer is 410 rather than the
    // 404 for a pairing that cannot be found.
    expect(reused.status).toBe(410);
    const opened = await call(server, 'POST', 'webLink/openQrPairingApi', {});
    const wrong = await call(server, 'POST', 'linkedDevices/pairingInfoApi', {
      token: phone.token,
      body: { pairing_id: opened.body.pairing_id, secret: 'guess' },
    });
    // A wrong secret gets the same answer as an unknown id, so the reply does not reveal that the
    // pairing exists.
    expect(wrong.status).toBe(404);
  });

  it('lets a pairing expire within minutes', async () => {
    const phone = await seeded();
    const opened = await call(server, 'POST', 'webLink/openQrPairingApi', {});
    // QR pairings last 180 seconds. One second later the pairing is closed but still remembered
    // for a while, which is why the answer is 410 and not 404.
    await call(server, 'POST', 'test/advanceClock', { body: { seconds: 181 } });
    const late = await call(server, 'POST', 'linkedDevices/pairingInfoApi', {
      token: phone.token,
      body: { pairing_id: opened.body.pairing_id, secret: opened.body.secret },
    });
    expect(late.status).toBe(410);
  });
});

describe('devices of one account', () => {
  it('hides another account’s device and ends only linked sessions on log out', async () => {
    const phone = await seeded();
    const other = await seeded();
    const first = await linkByQr(phone.token, 'One');
    await linkByQr(phone.token, 'Two');
    // The 401 check below relies on the first listed device being "One", whose token `first`
    // holds.
    const [device] = (await call(server, 'GET', 'linkedDevices/listApi', { token: phone.token })).body
      .devices as { id: string }[];

    // Both routes must answer as if the device did not exist; a 403 would confirm the id to
    // another account.
    for (const path of ['linkedDevices/revokeApi', 'linkedDevices/renameApi']) {
      const reply = await call(server, 'POST', path, {
        token: other.token,
        body: { device_id: device!.id, device_name: 'Mine now' },
      });
      expect(reply.status).toBe(404);
    }
    const renamed = await call(server, 'POST', 'linkedDevices/renameApi', {
      token: phone.token,
      body: { device_id: device!.id, device_name: '  Desk  ' },
    });
    // The desk stores a name as given, so the spaces must be trimmed before it gets there.
    expect(renamed.body.device).toMatchObject({ device_name: 'Desk' });

    await call(server, 'POST', 'linkedDevices/revokeApi', {
      token: phone.token,
      body: { device_id: device!.id },
    });
    // Revoking has to end the browser's session as well as take the device off the list.
    expect((await call(server, 'GET', 'auth/meApi', { token: String(first.state.token) })).status).toBe(401);
    const all = await call(server, 'POST', 'linkedDevices/logoutAllApi', { token: phone.token });
    // "One" was revoked above, so only "Two" is left to count.
    expect(all.body.logged_out_count).toBe(1);
    // The phone's own session is not a linked device and must survive logging out all of them.
    expect((await call(server, 'GET', 'auth/meApi', { token: phone.token })).status).toBe(200);
    expect((await call(server, 'GET', 'linkedDevices/listApi', { token: phone.token })).body.devices).toEqual(
      [],
    );
  });
});

describe('phone pairing', () => {
  it('offers the pairing to the number’s account only and links with the right code', async () => {
    const phone = await seeded();
    const other = await seeded();
    const opened = await call(server, 'POST', 'webLink/openPhonePairingApi', {
      body: { phone: phone.phone, device_name: 'Lab PC', ip_address: '10.1.2.3' },
    });
    const { pairing_id, secret, code } = opened.body as Record<string, string>;
    // The alphabet leaves out I, O, 0 and 1, which are easily confused when a code is copied by
    // eye.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    expect(
      (await call(server, 'GET', 'linkedDevices/pendingPhonePairingsApi', { token: other.token })).body
        .pairings,
    ).toEqual([]);
    const pending = await call(server, 'GET', 'linkedDevices/pendingPhonePairingsApi', {
      token: phone.token,
    });
    // Details the computer did not send arrive as empty text, not as missing fields.
    expect(pending.body.pairings).toEqual([
      { pairing_id, device_name: 'Lab PC', browser_name: '', platform_name: '', ip_address: '10.1.2.3' },
    ]);
    const stolen = await call(server, 'POST', 'linkedDevices/approvePhonePairingApi', {
      token: other.token,
      body: { pairing_id, code },
    });
    // The other account has the right code and still gets 404, because ownership is checked before
    // the code.
    expect(stolen.status).toBe(404);
    const approved = await call(server, 'POST', 'linkedDevices/approvePhonePairingApi', {
      token: phone.token,
      body: { pairing_id, code: code!.toLowerCase() },
    });
    expect(approved.status).toBe(200);
    const state = await call(server, 'POST', 'webLink/pairingStateApi', { body: { pairing_id, secret } });
    expect(state.body.state).toBe('linked');
    expect(
      (await call(server, 'GET', 'linkedDevices/pendingPhonePairingsApi', { token: phone.token })).body
        .pairings,
    ).toEqual([]);
  });

  it('refuses wrong codes with a message and closes the pairing after five', async () => {
    const phone = await seeded();
    const opened = await call(server, 'POST', 'webLink/openPhonePairingApi', {
      body: { phone: phone.phone },
    });
    const { pairing_id, code } = opened.body as Record<string, string>;
    // Both guesses use letters of the code alphabet, so either could be the real code; switching
    // keeps the guess wrong in every run.
    const wrong = code === 'AAAAAAAA' ? 'BBBBBBBB' : 'AAAAAAAA';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const reply = await call(server, 'POST', 'linkedDevices/approvePhonePairingApi', {
        token: phone.token,
        body: { pairing_id, code: wrong },
      });
      statuses.push(reply.status);
      expect(reply.body.message).toEqual(expect.any(String));
    }
    // Four wrong codes leave 4, 3, 2 and 1 tries and give 422; the fifth leaves none, closes the
    // pairing and gives 403.
    expect(statuses).toEqual([422, 422, 422, 422, 403]);
    const right = await call(server, 'POST', 'linkedDevices/approvePhonePairingApi', {
      token: phone.token,
      body: { pairing_id, code },
    });
    // The state is checked before the code, so even the right code cannot reopen a closed pairing.
    expect(right.status).toBe(410);
  });

  it('keeps at most three pending requests per number and lets them expire', async () => {
    const phone = await seeded();
    for (let i = 0; i < 3; i++) {
      expect(
        (await call(server, 'POST', 'webLink/openPhonePairingApi', { body: { phone: phone.phone } })).status,
      ).toBe(200);
    }
    // Three requests are already pending, which is the limit, so the fourth is refused.
    expect(
      (await call(server, 'POST', 'webLink/openPhonePairingApi', { body: { phone: phone.phone } })).status,
    ).toBe(429);
    // Phone pairings last 300 seconds, so all three have run out one second later.
    await call(server, 'POST', 'test/advanceClock', { body: { seconds: 301 } });
    expect(
      (await call(server, 'GET', 'linkedDevices/pendingPhonePairingsApi', { token: phone.token })).body
        .pairings,
    ).toEqual([]);
    // Only pending requests count towards the limit, so expired ones make room for a new one.
    expect(
      (await call(server, 'POST', 'webLink/openPhonePairingApi', { body: { phone: phone.phone } })).status,
    ).toBe(200);
  });
});
