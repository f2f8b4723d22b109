// @vitest-environment node
import { request as httpsRequest } from 'node:https';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { call, signIn, startTestServer } from './testServer';

/**
 * The tests share this server, and the reset before each one drops the sign-ins of the one before,
 * so the same phone number can be used again and again.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

describe('envelope and transport', () => {
  it('answers a CORS preflight for the Bearer header and marks replies as readable cross-origin', async () => {
    // Node's fetch applies no CORS rules and sends no preflight of its own, so the OPTIONS request
    // is made by hand and its headers are checked directly.
    const preflight = await fetch(`${server.httpUrl}/api/auth/meApi`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://app.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // The pattern also fixes the order of the three names, although a browser would accept them in
    // any order.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(
      /Authorization.*Content-Type.*Accept/,
    );
    const reply = await call(server, 'GET', 'settings/constantsApi');
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
  });

  // The name 'constructor' exists on plain objects through their prototype, so a bare lookup of
  // the action would find something; it has to answer like any unknown action. The cut-off object
  // does not parse, while '[1]' parses but is no object, and both give invalid_json.
  it.each([
    ['an unknown action', 'GET', 'auth/nopeApi', undefined, 404, 'not_found'],
    ['an inherited name', 'GET', 'auth/constructor', undefined, 404, 'not_found'],
    ['the wrong method', 'GET', 'auth/requestOtpApi', undefined, 405, 'method_not_allowed'],
    ['a body that is not JSON', 'POST', 'auth/requestOtpApi', '{"country_code":', 400, 'invalid_json'],
    ['a JSON list', 'POST', 'auth/requestOtpApi', '[1]', 400, 'invalid_json'],
    [
      'a bad number',
      'POST',
      'auth/requestOtpApi',
      '{"country_code":"+91","mobile_number":"12345"}',
      400,
      'invalid_phone',
    ],
  ])('refuses %s with the error envelope', async (_case, method, path, rawBody, status, errorCode) => {
    // The body goes out as raw bytes, so broken JSON reaches the server unchanged. A Buffer brings
    // no Content-Type header, whereas a string would make fetch add text/plain. Rows without a
    // body pass undefined, because fetch refuses a body on GET.
    const reply = await fetch(`${server.httpUrl}/api/${path}`, {
      method,
      body: rawBody && Buffer.from(rawBody),
    });
    expect(reply.status).toBe(status);
    expect(await reply.json()).toMatchObject({
      success: false,
      message: expect.any(String),
      error_code: errorCode,
    });
  });

  it('reads a JSON body sent without a Content-Type header', async () => {
    const { body } = await signIn(server, '9876543210');
    const reply = await call(server, 'POST', 'activity/navigationApi', {
      token: String(body.token),
      body: { screen: 'chats' },
    });
    expect(reply).toMatchObject({ status: 200, body: { success: true } });
  });

  it('serves the constants to a bare GET, with backgrounds on its own origin that it also serves', async () => {
    const reply = await fetch(`${server.httpUrl}/api/settings/constantsApi`);
    expect(reply.status).toBe(200);
    const body = (await reply.json()) as {
      success: boolean;
      constants: Record<string, number>;
      chat_backgrounds: { app_light: string; app_dark: { url: string } };
    };
    expect(body.success).toBe(true);
    // The count is exact, so adding or removing a constant fails here until the number is changed
    // too.
    expect(Object.keys(body.constants)).toHaveLength(34);
    for (const path of [body.chat_backgrounds.app_light, body.chat_backgrounds.app_dark.url]) {
      // A relative path takes on the https origin given as the base, while a full URL to another
      // host would keep its own origin and fail the next check.
      const resolved = new URL(path, `${server.httpsUrl}/api`);
      expect(resolved.origin).toBe(server.httpsUrl);
      expect(resolved.pathname).toMatch(/^\/assets\/img\/chat-bg\/[a-zA-Z0-9_-]+\.(png|jpe?g|webp)$/);
      // The image is fetched over http, since fetch would reject the self-signed certificate.
      const image = await fetch(`${server.httpUrl}${resolved.pathname}`);
      expect(image.headers.get('content-type')).toBe('image/png');
      // A PNG file starts with one byte that is not text, followed by the letters PNG, so bytes 1
      // to 3 show the format from the content itself and not just from the header.
      expect(
        Buffer.from(await image.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
  });

  it('speaks HTTPS with its self-signed certificate for 127.0.0.1', async () => {
    // The request goes through node:https because it accepts the server's certificate as its own
    // authority; fetch has no such standard option. The callbacks are wrapped in a promise so that
    // a connection error fails the test.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      httpsRequest(`${server.httpsUrl}/api/settings/constantsApi`, { ca: server.certificate }, (reply) => {
        // Only the status matters, but the body has to be drained, or the response would never
        // finish and would hold its connection.
        reply.resume();
        resolve(reply.statusCode);
      })
        .on('error', reject)
        .end();
    });
    expect(status).toBe(200);
  });
});

describe('test routes', () => {
  it('exist only when switched on', async () => {
    // The shared server has these routes on, so this test starts one of its own and closes it in
    // the finally block, even when an expectation fails.
    const plain = await startTestServer({ testRoutes: false });
    try {
      // A code is requested first, so the 404 below cannot be put down to there being no code to
      // read.
      await call(plain, 'POST', 'auth/requestOtpApi', {
        body: { country_code: '+91', mobile_number: '9876543210' },
      });
      const reply = await call(plain, 'GET', 'test/otp', { query: { phone: '+919876543210' } });
      expect(reply).toMatchObject({ status: 404, body: { success: false, error_code: 'not_found' } });
    } finally {
      await plain.close();
    }
  });

  it('reset forgets sessions and sign-ups', async () => {
    const token = String((await signIn(server, '9876543210')).body.token);
    expect((await call(server, 'POST', 'test/reset')).status).toBe(200);
    expect((await call(server, 'GET', 'auth/meApi', { token })).status).toBe(401);
  });
});

describe('Bearer check', () => {
  // The codes tell two situations apart: a missing header is unauthenticated, while a header that
  // is there but unusable, be it an unknown token or another scheme, is invalid_token.
  it.each([
    ['no Authorization header', undefined, 'unauthenticated'],
    ['an unknown token', 'Bearer c2VjcmV0LXRoYXQtZG9lcy1ub3QtZXhpc3Q', 'invalid_token'],
    ['another scheme', 'Basic dXNlcjpwYXNz', 'invalid_token'],
  ])('refuses %s with 401', async (_case, authorization, errorCode) => {
    const reply = await fetch(`${server.httpUrl}/api/auth/meApi`, {
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(reply.status).toBe(401);
    expect(await reply.json()).toMatchObject({ success: false, error_code: errorCode });
  });

  it('accepts the token of a sign-in until that device logs out', async () => {
    const token = String((await signIn(server, '9876543210')).body.token);
    expect((await call(server, 'GET', 'auth/meApi', { token })).body).toMatchObject({
      success: true,
      user: { phone_e164: '+919876543210' },
    });
    // The same token is tried before and after, so the 401 that follows can only come from the
    // logout.
    expect((await call(server, 'POST', 'auth/logoutApi', { token })).status).toBe(200);
    expect((await call(server, 'GET', 'auth/meApi', { token })).status).toBe(401);
  });
});

describe('settings, contacts and the small families', () => {
  it('keeps chat preferences and refuses values out of range', async () => {
    const token = String((await signIn(server, '9876543210')).body.token);
    // Read before anything is saved, so these are the defaults of a new account.
    expect((await call(server, 'GET', 'settings/getApi', { token })).body.preferences).toMatchObject({
      theme_mode: 'system',
      save_media_to_gallery: true,
    });
    const saved = await call(server, 'POST', 'settings/updateApi', {
      token,
      body: {
        theme_mode: 'dark',
        chat_font_scale: 1.2,
        auto_download_wifi_mask: 15,
        save_media_to_gallery: false,
      },
    });
    expect(saved.body.preferences).toMatchObject({
      theme_mode: 'dark',
      chat_font_scale: 1.2,
      auto_download_wifi_mask: 15,
    });
    // Each value is wrong in its own way: an unknown name, a string where a number belongs, and a
    // number out of range.
    for (const bad of [{ theme_mode: 'neon' }, { auto_download_mobile_mask: '5' }, { chat_font_scale: 9 }]) {
      expect((await call(server, 'POST', 'settings/updateApi', { token, body: bad })).status).toBe(400);
    }
    // Refused updates must leave the value saved earlier in place.
    expect((await call(server, 'GET', 'settings/getApi', { token })).body.preferences).toMatchObject({
      theme_mode: 'dark',
    });
  });

  it('confirms the language for the same user id', async () => {
    const { body } = await signIn(server, '9876543210');
    const reply = await call(server, 'POST', 'settings/languageApi', {
      token: String(body.token),
      body: { language_code: 'hi' },
    });
    expect(reply).toMatchObject({
      status: 200,
      body: { success: true, user_id: (body.user as { id: string }).id, language_code: 'hi' },
    });
  });

  it('lists the registered people of the address book and replaces them on a full sync', async () => {
    const token = String((await signIn(server, '9876543210')).body.token);
    // No sync has been made at this point, so the people listed come from what the server holds at
    // the start.
    const listed = (await call(server, 'GET', 'contacts/listApi', { token })).body
      .registered_contacts as object[];
    expect(listed.length).toBeGreaterThan(0);
    // The name in the address book and the name on the profile are separate fields, here 'Aarav'
    // and 'Aarav Sharma'.
    expect(listed).toContainEqual(
      expect.objectContaining({
        contact_name: 'Aarav',
        profile_name: 'Aarav Sharma',
        is_saved_contact: true,
      }),
    );
    // The list sent replaces the old one, so Aarav is gone afterwards. The entry with the number
    // '12' is dropped without failing the rest of the sync.
    const synced = await call(server, 'POST', 'contacts/syncApi', {
      token,
      body: {
        contacts: [
          { phone: '+919820022002', name: 'Priya' },
          { phone: '12', name: 'x' },
        ],
        replace_empty: true,
      },
    });
    expect((synced.body.contacts as { contact_name: string }[]).map((c) => c.contact_name)).toEqual([
      'Priya',
    ]);
    // Once a sync is done, the account no longer asks for one.
    expect((await call(server, 'GET', 'auth/meApi', { token })).body.user).toMatchObject({
      contact_sync_required: false,
    });
  });

  it('reports no waiting call and the earnings badge count', async () => {
    const token = String((await signIn(server, '9876543210')).body.token);
    // The null must really be in the reply: toEqual would not accept a body that leaves the call
    // field out.
    expect((await call(server, 'GET', 'calls/incomingApi', { token })).body).toEqual({
      success: true,
      call: null,
    });
    const badge = await call(server, 'GET', 'earnings/videosApi', { token, query: { mode: 'badge' } });
    // Nothing seeded: every brand video waits to be watched.
    expect(badge.body).toEqual({ success: true, count: 3 });
  });
});
