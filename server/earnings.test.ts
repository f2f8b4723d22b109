// @vitest-environment node
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { ServerClock } from './clock';
import { call, startTestServer } from './testServer';

/**
 * Checks the earnings API from enrolment through watching, completion, UPI ids and redemptions to
 * referrals, along with the video host that serves the player. The server reads its time from
 * `now`, so tests move time forward without waiting. Most tests seed their own account with just
 * the state they need, then call the API with its token. Watching takes two tokens from one
 * session: one for the position reports sent to the video host, the other for claiming completion
 * from the app's API.
 */
let now = Date.UTC(2026, 5, 10, 6, 0, 0);
let server: RunningServer;
beforeAll(async () => {
  // The clock gets a function, not a value, so each later change of `now` is seen by the server at
  // its next reading.
  server = await startTestServer({ clock: new ServerClock(() => now) });
});
afterAll(() => server.close());
// Both halves are needed: `now` belongs to this file and is untouched by the server's reset, so
// time moved by one test would otherwise carry over into the next.
beforeEach(() => {
  now = Date.UTC(2026, 5, 10, 6, 0, 0);
  server.reset();
});

const later = (seconds: number) => {
  now += seconds * 1000;
};

/**
 * Eight random digits, padded with zeros, follow +9198 to make a ten-digit national number, so
 * accounts within a test get separate phones. The given fields are spread last, so a caller can
 * replace the phone, as the +44 account does.
 */
async function seeded(fields: Record<string, unknown> = {}): Promise<string> {
  const phone = `+9198${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const reply = await call(server, 'POST', 'test/seedUser', { body: { phone, ...fields } });
  return String(reply.body.token);
}

/** A watch report from the video host's page, addressed to the host's name. */
function report(watch: string, position: number): Promise<number> {
  // The connection goes to the server's real address while the Host header says localhost. The
  // server tells the video host from the app by that header, so a request without it would not
  // reach the player's routes.
  const url = new URL(server.httpUrl);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: '/player/watch',
        method: 'POST',
        headers: { Host: `localhost:${url.port}` },
      },
      (res) => {
        // The body is not needed, but it must be drained for the response to finish and free its
        // socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ watch, position }));
  });
}

/**
 * Opens a playback session and splits its two tokens: the playback token from the reply's own
 * field, and the watch token from the embed URL's query. `report` takes only the second and
 * `complete` only the first.
 */
async function session(token: string, id = 1) {
  const reply = await call(server, 'POST', 'earnings/videosApi', { token, body: { id } });
  expect(reply.status).toBe(200);
  const video = reply.body.video as { playback_token: string; embed_url: string };
  const embed = new URL(video.embed_url);
  expect(embed.hostname).toBe('localhost');
  return { playbackToken: video.playback_token, watch: embed.searchParams.get('watch')! };
}

const complete = (token: string, playbackToken: string, id = 1) =>
  call(server, 'POST', 'earnings/videosApi', {
    token,
    body: { action: 'complete', id, playback_token: playbackToken },
  });

describe('enrolment', () => {
  // A form the server accepts as it stands. The refusal cases change one part of it, so a 400
  // there can be put down to that change.
  const body = {
    country_code: 'IN',
    state_code: 'KA',
    state_name: 'Karnataka',
    city_name: 'Bengaluru',
    date_of_birth: '1990-04-07',
    gender: 'female',
    profession: 'Student',
    industry: 'Retail',
  };

  // The first read, before enrolling, already carries the catalog beside a null enrollment. The
  // second POST sends the same valid body, so its 409 comes from the existing enrolment and not
  // from the fields.
  it('enrols once; a second enrolment is a conflict', async () => {
    const token = await seeded();
    const first = await call(server, 'GET', 'earnings/enrollmentApi', { token });
    expect(first.body).toMatchObject({ enrollment: null, catalog: { default_country: 'IN' } });
    expect((await call(server, 'POST', 'earnings/enrollmentApi', { token, body })).status).toBe(200);
    expect((await call(server, 'GET', 'earnings/enrollmentApi', { token })).body.enrollment).toMatchObject({
      city_name: 'Bengaluru',
    });
    const again = await call(server, 'POST', 'earnings/enrollmentApi', { token, body });
    expect([again.status, again.body.error_code]).toEqual([409, 'already_enrolled']);
  });

  // Some rows are well formed yet still refused: Pune is a real city but not one of KA, and
  // 1990-02-30 has the right pattern but names no day, though JavaScript date arithmetic would
  // roll it over to 2 March.
  it.each<[string, Record<string, unknown>]>([
    ['a state of another country', { state_code: 'XX' }],
    ['a city not of the state', { city_name: 'Pune' }],
    ['a typed state where the country lists states', { state_code: '', state_name: 'Somewhere' }],
    ['a birth date tomorrow', { date_of_birth: '2026-06-12' }],
    ['30 February', { date_of_birth: '1990-02-30' }],
    ['an unknown gender', { gender: 'robot' }],
    ['a number for the city', { city_name: 5 }],
  ])('refuses %s', async (_, change) => {
    const token = await seeded();
    const reply = await call(server, 'POST', 'earnings/enrollmentApi', {
      token,
      body: { ...body, ...change },
    });
    expect(reply.status).toBe(400);
  });

  // The same empty state code that is refused for IN is accepted here, because the server lists no
  // states for NP and the typed names are all there is.
  it('takes a typed state and city for a country without states', async () => {
    const token = await seeded();
    const states = await call(server, 'GET', 'earnings/locationsApi', { token, query: { country: 'NP' } });
    expect(states.body.states).toEqual([]);
    const reply = await call(server, 'POST', 'earnings/enrollmentApi', {
      token,
      body: { ...body, country_code: 'NP', state_code: '', state_name: 'Bagmati', city_name: 'Patan' },
    });
    expect(reply.status).toBe(200);
  });
});

describe('playback and completion', () => {
  // Each reported position stays just behind the time passed since the session opened: 1.9 at 2 s,
  // then 3.95 at 4 s. Completion follows at 4.2 s.
  it('credits a video watched to its end once, however often the token comes back', async () => {
    const token = await seeded({ earnings_enrolled: true });
    expect(
      (await call(server, 'GET', 'earnings/videosApi', { token, query: { mode: 'badge' } })).body.count,
    ).toBe(3);
    const { playbackToken, watch } = await session(token);
    later(2);
    expect(await report(watch, 1.9)).toBe(204);
    later(2);
    expect(await report(watch, 3.95)).toBe(204);
    later(0.2);
    const first = await complete(token, playbackToken);
    expect(first.body.completion).toEqual({ completed: true, reward_status: 'credited', video_id: 1 });
    // Sending the token again repeats the first answer instead of an error, and the badge falls by
    // one in total, from 3 to 2, so the repeat counts for nothing.
    const again = await complete(token, playbackToken);
    expect(again.body.completion).toEqual(first.body.completion);
    expect(
      (await call(server, 'GET', 'earnings/videosApi', { token, query: { mode: 'badge' } })).body.count,
    ).toBe(2);
    const list = await call(server, 'GET', 'earnings/videosApi', { token });
    expect((list.body.videos as { id: number }[]).map((v) => v.id)).toEqual([2, 3]);
  });

  // The refusals differ by cause: 409 for a completion without enough watching, 422 for a position
  // ahead of the clock, 429 for a report too soon after the last.
  it('refuses an early completion: no reports, or the end reported before the length has passed', async () => {
    const token = await seeded({ earnings_enrolled: true });
    const { playbackToken, watch } = await session(token);
    const early = await complete(token, playbackToken);
    expect([early.status, early.body.error_code]).toEqual([409, 'not_watched']);
    later(2);
    // Faster than the clock: 4 s of video in 2 s.
    expect(await report(watch, 4)).toBe(422);
    // The refused report does not spoil the session: a position that fits the 2 s passed is still
    // taken.
    expect(await report(watch, 2)).toBe(204);
    // Position 3 at 3 s keeps pace with the clock, so the 429 is about spacing alone: one second
    // after an accepted report, where the test above waits two.
    later(1);
    expect(await report(watch, 3)).toBe(429);
    expect((await complete(token, playbackToken)).status).toBe(409);
  });

  // A playback token is bound to both its account and its video, and a mismatch in either gets the
  // same 403 as an invented token. These checks come before the clock moves, while the token is
  // still valid; at 3601 s, an hour and a second, the rightful owner gets 410 instead.
  it('refuses a foreign token, a token of another video and an expired one', async () => {
    const token = await seeded({ earnings_enrolled: true });
    const other = await seeded({ earnings_enrolled: true });
    const { playbackToken } = await session(token);
    expect((await complete(other, playbackToken)).status).toBe(403);
    expect((await complete(token, playbackToken, 2)).status).toBe(403);
    expect((await complete(token, 'made-up')).status).toBe(403);
    later(3601);
    const expired = await complete(token, playbackToken);
    expect([expired.status, expired.body.error_code]).toEqual([410, 'playback_expired']);
  });

  it('asks for the enrolment before any video', async () => {
    const token = await seeded();
    expect((await call(server, 'GET', 'earnings/videosApi', { token })).status).toBe(403);
    expect((await call(server, 'POST', 'earnings/videosApi', { token, body: { id: 1 } })).status).toBe(403);
  });
});

describe('the video host', () => {
  it('serves its video with byte ranges, under its own name only', async () => {
    const url = new URL(server.httpUrl);
    // Takes the Host header from the caller, so the same path on the same port can be asked for
    // under either name. It counts the bytes that arrive, so the range is checked against the body
    // as well as the headers.
    const get = (headers: Record<string, string>) =>
      new Promise<{ status: number; headers: Record<string, unknown>; length: number }>((resolve, reject) => {
        const req = httpRequest(
          { host: url.hostname, port: url.port, path: '/player/videos/brand-1.webm', headers },
          (res) => {
            let length = 0;
            res.on('data', (chunk: Buffer) => (length += chunk.length));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, length }));
          },
        );
        req.on('error', reject);
        req.end();
      });
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const ranged = await get({ Host: `localhost:${url.port}`, Range: 'bytes=0-99' });
    expect([ranged.status, ranged.length, ranged.headers['content-type']]).toEqual([206, 100, 'video/webm']);
    expect(String(ranged.headers['content-range'])).toMatch(/^bytes 0-99\/\d+$/);
    const app = await get({ Host: `127.0.0.1:${url.port}` });
    expect(app.status).toBe(404);
  });

  // A sandboxed frame with an opaque origin sends Origin as the text "null" and is same-origin
  // with nothing. The player's files therefore need the open CORS and resource-policy headers
  // checked below, or the browser would withhold them.
  it.each(['/player/embed.css', '/player/embed.js', '/player/player.js', '/player/embed/1'])(
    'serves %s to the sandboxed player frame, whose origin is opaque',
    async (path) => {
      const url = new URL(server.httpUrl);
      const reply = await new Promise<{ status: number; headers: Record<string, unknown> }>(
        (resolve, reject) => {
          const req = httpRequest(
            {
              host: url.hostname,
              port: url.port,
              path,
              headers: { Host: `localhost:${url.port}`, Origin: 'null' },
            },
            (res) => {
              res.resume();
              res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
            },
          );
          req.on('error', reject);
          req.end();
        },
      );
      expect(reply.status).toBe(200);
      expect(reply.headers['access-control-allow-origin']).toBe('*');
      expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
    },
  );

  it('gives the app its player settings in config.json', async () => {
    const reply = await fetch(`${server.httpUrl}/config.json`);
    const config = (await reply.json()) as { playerHosts: string[]; playerScriptUrl: string };
    expect(config.playerHosts).toEqual(['localhost']);
    expect(config.playerScriptUrl).toBe(
      `${server.httpsUrl.replace('127.0.0.1', 'localhost')}/player/player.js`,
    );
  });
});

describe('UPI ids', () => {
  it('saves exactly the account number with @upi, and offers nothing to a +44 account', async () => {
    // Built here instead of through `seeded` because the test must know the number. Cutting the
    // three characters of +91 leaves ten digits that begin with 97.
    const phone = `+9197${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    const token = String(
      (await call(server, 'POST', 'test/seedUser', { body: { phone, earnings_enrolled: true } })).body.token,
    );
    const mobile = phone.slice(3);
    expect((await call(server, 'GET', 'earnings/upiApi', { token })).body).toMatchObject({
      is_indian_number: true,
      registered_mobile: mobile,
      upi: null,
    });
    // This number begins with 91, so it can never equal the random one and the refusal does not
    // depend on chance.
    const other = await call(server, 'POST', 'earnings/upiApi', {
      token,
      body: { action: 'save', mobile_number: '9198765432' },
    });
    expect(other.status).toBe(400);
    // The spaces around the number are dropped before it is compared and stored, as the exact
    // upi_id below shows.
    await call(server, 'POST', 'earnings/upiApi', {
      token,
      body: { action: 'save', mobile_number: ` ${mobile} ` },
    });
    expect((await call(server, 'GET', 'earnings/upiApi', { token })).body.upi).toEqual({
      upi_id: `${mobile}@upi`,
      matches_current_phone: true,
    });

    const uk = await seeded({ phone: '+447700900123', earnings_enrolled: true });
    expect((await call(server, 'GET', 'earnings/upiApi', { token: uk })).body.is_indian_number).toBe(false);
    // The +44 account sends its own number without the country code and still gets 403, not the
    // 400 of a wrong number: the account itself is not eligible.
    expect(
      (
        await call(server, 'POST', 'earnings/upiApi', {
          token: uk,
          body: { action: 'save', mobile_number: '7700900123' },
        })
      ).status,
    ).toBe(403);
  });
});

describe('redemptions', () => {
  // Amounts are in paise and the fee is in basis points, hundredths of a percent: 250 of them on
  // 15000 make 375, which leaves a payout of 14625.
  const terms = { minimum_paise: 10000, multiple_paise: 5000, processing_basis_points: 250 };
  const key = 'a'.repeat(32);
  // Each request repeats the terms the client believes are in force, and the server refuses when
  // they differ from its own. The body is spread last so that a case can send outdated ones.
  const redeem = (token: string, body: Record<string, unknown>) =>
    call(server, 'POST', 'earnings/redemptionsApi', {
      token,
      body: { expected_processing_basis_points: 250, expected_multiple_paise: 5000, ...body },
    });
  // The query wants the month counted from 1, while getUTCMonth counts from 0, so June gives "6".
  // It is taken from `now`, so it is the month in which the server dates new redemptions.
  const month = () => {
    const date = new Date(now);
    return { year: String(date.getUTCFullYear()), month: String(date.getUTCMonth() + 1), offset: '0' };
  };

  // The balance falls once, from 25000 to 10000, although 15000 is asked for twice. The
  // conflicting 10000 would be a valid amount under a new key, so its 409 comes from the reused
  // key.
  it('pays once per key: a replay answers the first result, another amount is a conflict', async () => {
    const token = await seeded({
      earnings_enrolled: true,
      earnings_balance_paise: 25000,
      earnings_terms: terms,
      upi_saved: true,
    });
    const first = await redeem(token, { amount_paise: 15000, request_key: key });
    expect(first.status).toBe(200);
    const replay = await redeem(token, { amount_paise: 15000, request_key: key });
    expect(replay.body).toEqual(first.body);
    expect((await redeem(token, { amount_paise: 10000, request_key: key })).status).toBe(409);
    const list = await call(server, 'GET', 'earnings/redemptionsApi', { token, query: month() });
    expect(list.body).toMatchObject({ available_paise: 10000, upi_ready: true });
    expect(list.body.transactions).toEqual([
      expect.objectContaining({
        amount_paise: 15000,
        processing_fee_paise: 375,
        payout_paise: 14625,
        status: 'pending',
      }),
    ]);
  });

  // The columns are changes to the seeded account, changes to the request, and the status. Each
  // amount breaks one rule: 12000 is above the minimum but no multiple of 5000, 5000 is a multiple
  // but below 10000, and 30000 passes both but exceeds the balance of 25000. The refused key is
  // all hex digits, but in upper case.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number]>([
    ['changed terms', {}, { expected_processing_basis_points: 200 }, 409],
    ['a key that is not 32 hex digits', {}, { request_key: 'A'.repeat(32) }, 400],
    ['not a multiple', {}, { amount_paise: 12000 }, 400],
    ['below the minimum', {}, { amount_paise: 5000 }, 400],
    ['more than the balance', {}, { amount_paise: 30000 }, 400],
    ['no UPI id', { upi_saved: false }, {}, 409],
    ['the service off', { earnings_terms: { ...terms, redemption_enabled: false } }, {}, 403],
  ])('refuses %s and stores nothing under the key', async (_, seed, change, status) => {
    const token = await seeded({
      earnings_enrolled: true,
      earnings_balance_paise: 25000,
      earnings_terms: terms,
      upi_saved: true,
      ...seed,
    });
    const refused = await redeem(token, { amount_paise: 15000, request_key: key, ...change });
    expect(refused.status).toBe(status);
    const list = await call(server, 'GET', 'earnings/redemptionsApi', { token, query: month() });
    expect(list.body.transactions).toEqual([]);
  });

  // 12345 is not a multiple of 5000, but it empties the account, which lifts that rule. Without
  // the exception the last 2345 could not be paid out.
  it('takes the full balance even when it is not a multiple', async () => {
    const token = await seeded({
      earnings_enrolled: true,
      earnings_balance_paise: 12345,
      earnings_terms: terms,
      upi_saved: true,
    });
    expect((await redeem(token, { amount_paise: 12345, request_key: key })).status).toBe(200);
  });
});

describe('referrals', () => {
  // The order matters: the unknown code and the user's own code are tried first, and since neither
  // sets a referrer, the valid code still succeeds. After that even the same code is a conflict,
  // so a repeat is not treated as harmless.
  it("sets a referrer once, never one's own code, and lists the referred users", async () => {
    const a = await seeded();
    const b = await seeded();
    const codeOf = async (token: string) =>
      String(
        (await call(server, 'GET', 'referrals/referralApi', { token, query: { offset: '0' } })).body
          .referral_code,
      );
    const codeA = await codeOf(a);
    expect(codeA).toMatch(/^[A-Z0-9]{12}$/);
    const lookup = await call(server, 'GET', 'referrals/referralApi', {
      token: b,
      query: { mode: 'lookup', code: codeA },
    });
    expect(lookup.body.user).toMatchObject({ referral_code: codeA });
    expect(
      (
        await call(server, 'GET', 'referrals/referralApi', {
          token: b,
          query: { mode: 'lookup', code: 'ZZZZZZZZZZZZ' },
        })
      ).status,
    ).toBe(404);
    expect(
      (
        await call(server, 'POST', 'referrals/referralApi', {
          token: b,
          body: { referral_code: await codeOf(b) },
        })
      ).status,
    ).toBe(400);
    expect(
      (await call(server, 'POST', 'referrals/referralApi', { token: b, body: { referral_code: codeA } }))
        .status,
    ).toBe(200);
    const again = await call(server, 'POST', 'referrals/referralApi', {
      token: b,
      body: { referral_code: codeA },
    });
    expect([again.status, again.body.error_code]).toEqual([409, 'referrer_already_set']);
    // The link is read from both ends: the referrer's list has gained one user, and the referred
    // user's reply names the referrer.
    const listA = await call(server, 'GET', 'referrals/referralApi', { token: a, query: { offset: '0' } });
    expect((listA.body.referred_users as unknown[]).length).toBe(1);
    const listB = await call(server, 'GET', 'referrals/referralApi', { token: b, query: { offset: '0' } });
    expect(listB.body.referrer).toMatchObject({ referral_code: codeA });
  });

  // An empty search returns contacts without filtering by name, and the upper-case search shows
  // that matching ignores case.
  it('offers the contacts who use the app, matched by the search', async () => {
    const token = await seeded();
    const all = await call(server, 'GET', 'referrals/referralApi', {
      token,
      query: { mode: 'contacts', search: '' },
    });
    const names = (all.body.contacts as { display_name: string }[]).map((c) => c.display_name);
    expect(names).toContain('Priya Iyer');
    const some = await call(server, 'GET', 'referrals/referralApi', {
      token,
      query: { mode: 'contacts', search: 'PRIYA' },
    });
    expect((some.body.contacts as { display_name: string }[]).map((c) => c.display_name)).toEqual([
      'Priya Iyer',
    ]);
  });

  // Only known action names are accepted, so the second call differs from the first in nothing but
  // its name.
  it('takes the copy report as an action', async () => {
    const token = await seeded();
    expect(
      (
        await call(server, 'POST', 'activity/navigationApi', {
          token,
          body: { action: 'referral_code_copied' },
        })
      ).status,
    ).toBe(200);
    expect(
      (await call(server, 'POST', 'activity/navigationApi', { token, body: { action: 'nope' } })).status,
    ).toBe(400);
  });
});
