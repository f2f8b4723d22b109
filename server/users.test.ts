// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { paintPng } from './png';
import { call, signIn, startTestServer } from './testServer';

/**
 * One server serves every test; the hooks below refill token before each.
 */
let server: RunningServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Signing in comes after the reset, so each test gets a token issued after it. The tests rely on
// finding no photo or finished contact step left over from an earlier one.
beforeEach(async () => {
  server.reset();
  token = String((await signIn(server, '9876543210')).body.token);
});

/** Posts the photo form the way the app does: part "avatar", named avatar.jpg, typed octet-stream. */
async function postAvatar(fill: (form: FormData) => void) {
  const form = new FormData();
  fill(form);
  // No Content-Type is set by hand: fetch derives the multipart type with its boundary from the
  // FormData, and a fixed header would lack that boundary.
  const reply = await fetch(`${server.httpUrl}/api/users/avatarApi`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * Reads the user back through the API, so a test checks what was stored and not just what a save
 * replied.
 */
const me = async () =>
  (await call(server, 'GET', 'auth/meApi', { token })).body.user as Record<string, unknown>;

describe('profile', () => {
  it('saves the texts, completes the set-up and refuses an empty name', async () => {
    const saved = await call(server, 'POST', 'users/profileApi', {
      token,
      body: { display_name: '  Meera Nair ', about_text: 'Hi', business_name: '', business_email: null },
    });
    expect(saved.body.user).toMatchObject({
      display_name: 'Meera Nair',
      about_text: 'Hi',
      business_name: null,
      profile_setup_completed_at: expect.stringMatching(/Z$/),
    });
    // A blank name, a number as name and a list as text are each refused, and the read afterwards
    // shows the first save intact.
    for (const body of [{ display_name: '   ' }, { display_name: 7 }, { about_text: ['x'] }]) {
      expect((await call(server, 'POST', 'users/profileApi', { token, body })).status).toBe(400);
    }
    expect(await me()).toMatchObject({ display_name: 'Meera Nair' });
  });
});

describe('the end of the first-run setup', () => {
  it('its profile save ends the contact step, also for a person who uploaded no contacts', async () => {
    expect(await me()).toMatchObject({ contact_sync_required: true });
    await call(server, 'POST', 'users/profileApi', { token, body: { display_name: 'Meera' } });
    // contacts_synced_at is still null, which shows the flag fell because of the profile save and
    // not because contacts arrived.
    expect(await me()).toMatchObject({ contact_sync_required: false, contacts_synced_at: null });
  });
});

describe('avatar', () => {
  it('stores an uploaded photo, serves it back by its bytes type and removes it', async () => {
    // The file name says jpg and the declared type is generic, yet the address must end in .png
    // and the reply be image/png: the type has to come from the bytes.
    const png = paintPng(4, 4, () => [10, 200, 30]);
    const uploaded = await postAvatar((form) =>
      form.append('avatar', new Blob([png], { type: 'application/octet-stream' }), 'avatar.jpg'),
    );
    const url = uploaded.body.avatar_url as string;
    expect(uploaded).toMatchObject({ status: 200, body: { success: true } });
    expect(url).toMatch(/^\/media\/avatars\/.+\.png$/);
    expect((await me()).avatar_url).toBe(url);

    // Fetched without the token, as the address alone must be enough.
    const served = await fetch(`${server.httpUrl}${url}`);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);

    const removed = await postAvatar((form) => form.append('action', 'remove'));
    expect(removed.body).toEqual({ success: true, avatar_url: null });
    expect((await me()).avatar_url).toBeNull();
    // Clearing the field is not enough: the old address must stop serving too.
    expect((await fetch(`${server.httpUrl}${url}`)).status).toBe(404);
  });

  it.each([
    [
      'bytes that are not an image',
      (form: FormData) => form.append('avatar', new Blob(['<svg/>']), 'avatar.jpg'),
    ],
    ['a form with neither photo nor action', (form: FormData) => form.append('action', 'keep')],
  ])('refuses %s and keeps the photo as it was', async (_case, fill) => {
    const reply = await postAvatar(fill);
    expect(reply).toMatchObject({ status: 400, body: { success: false, message: expect.any(String) } });
    // This user never had a photo, so unchanged means null.
    expect((await me()).avatar_url).toBeNull();
  });

  it('refuses a JSON body', async () => {
    // Even a valid action is refused as JSON; the route wants a form.
    const reply = await call(server, 'POST', 'users/avatarApi', { token, body: { action: 'remove' } });
    expect(reply).toMatchObject({ status: 400, body: { error_code: 'invalid_body' } });
  });
});
