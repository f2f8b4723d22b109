/*
 * Checks the two profile calls against a fake platform that answers registered routes and records
 * the requests, so a test can read back the exact url, headers and body. updateProfile goes
 * through the shared client request and caches the user it gets, while uploadAvatar talks to the
 * HTTP client directly and leaves the cache alone. The setup stores a session before each test,
 * which is where the expected Bearer header comes from.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiClient, CACHED_USER_KEY, resetApiClient } from '../core/apiClient';
import { ApiError } from '../core/apiError';
import { setAppSettings } from '../core/appSettings';
import { FormatError } from '../core/jsonReaders';
import { ServerConstants } from '../core/serverConstants';
import type { HttpRequest } from '../platform/http';
import { HttpTransportError } from '../platform/http';
import { type FakePlatform, type FakeReply, installFakePlatform, jsonBodyOf } from '../platform/testing';
import { PROFILE_TEXT_KEYS, updateProfile, uploadAvatar } from './profileApi';

vi.mock('../core/translations', () => ({ translate: (key: string) => `[${key}]` }));

let fake: FakePlatform;
let api: ApiClient;

beforeEach(async () => {
  fake = installFakePlatform();
  // The base ends in a slash on purpose: uploadAvatar strips one trailing slash before adding its
  // own path, so the expected address has a single slash after "api".
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api/' });
  ServerConstants.reset();
  api = resetApiClient();
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  await api.storeSession('tok-7', '+91');
});

/**
 * The id is a number here but is expected as the text '7' in the cache, so the cached form comes
 * from the parsed profile and is not a copy of the reply.
 */
const replyUser = { id: 7, display_name: 'Asha', about_text: '', avatar_url: '/media/a.png' };

describe('updateProfile', () => {
  it('posts all eleven keys in order, empty texts as empty and absent ones as null, and caches the reply', async () => {
    fake.http.on('POST', '/users/profileApi', { status: 200, json: { success: true, user: replyUser } });
    // The mix matters: '' must stay '', null must stay null, and ' link ' must keep its spaces,
    // because updateProfile passes the texts on untrimmed.
    const values = ['Asha', '', 'Shop', null, null, 'a@b.in', null, null, 'Mon', null, ' link '];
    const user = await updateProfile(values, api);

    const [request] = fake.http.requestsTo('/users/profileApi');
    expect(request!.url).toBe('https://api.example.test/api/users/profileApi');
    expect(request!.headers).toMatchObject({
      Authorization: 'Bearer tok-7',
      'Content-Type': 'application/json',
    });
    const body = jsonBodyOf(request!) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([...PROFILE_TEXT_KEYS]);
    // Object.values follows insertion order for these keys, so this also proves that each value
    // sits under the key of the same index.
    expect(Object.values(body)).toEqual(values);
    expect(user.displayName).toBe('Asha');
    expect(api.currentUser).toBe(user);
    expect(JSON.parse((await fake.preferences.getText(CACHED_USER_KEY))!)).toMatchObject({
      id: '7',
      avatar_url: '/media/a.png',
    });
  });

  it.each([
    ['no user', { success: true }],
    ['a user that is not an object', { success: true, user: 'Asha' }],
  ])('fails with a format error for a reply with %s and caches nothing', async (_label, json) => {
    fake.http.on('POST', '/users/profileApi', { status: 200, json });
    // Eleven values are needed to pass the length check, which would otherwise throw a RangeError
    // before any request. The bad user is then found before cacheUser runs, so the stored text
    // stays null.
    await expect(updateProfile(Array(11).fill(null), api)).rejects.toBeInstanceOf(FormatError);
    expect(await fake.preferences.getText(CACHED_USER_KEY)).toBeNull();
  });

  it('passes a server refusal on as an ApiError', async () => {
    fake.http.on('POST', '/users/profileApi', {
      status: 422,
      json: { success: false, message: 'Enter your name.' },
    });
    await expect(updateProfile(Array(11).fill(''), api)).rejects.toMatchObject({
      message: 'Enter your name.',
      status: 422,
    });
  });
});

describe('uploadAvatar', () => {
  const ok = (json: unknown): FakeReply => ({ status: 200, json });
  const sent = (): HttpRequest => fake.http.requestsTo('/users/avatarApi')[0]!;

  it('sends the bytes as the file part "avatar" named avatar.jpg, with the token and a 30 s limit to the headers', async () => {
    fake.http.on('POST', '/users/avatarApi', ok({ success: true, avatar_url: '/media/avatars/7-1.png' }));
    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    expect(await uploadAvatar(bytes, api)).toBe('/media/avatars/7-1.png');

    const request = sent();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://api.example.test/api/users/avatarApi');
    // toEqual is exact, so a Content-Type set by hand would fail here. For a FormData body the
    // HTTP layer has to write that header itself, since it carries the part boundary.
    expect(request.headers).toEqual({ Authorization: 'Bearer tok-7' });
    expect(request.timeoutMs).toBe(30_000);
    expect(request.timeoutCoversBody).toBe(false);
    const form = request.body as FormData;
    expect([...form.keys()]).toEqual(['avatar']);
    const file = form.get('avatar') as File;
    expect(file.name).toBe('avatar.jpg');
    expect(file.type).toBe('application/octet-stream');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    // Not through the shared request: no constants refresh, no Accept header.
    expect(fake.http.requestsTo('/settings/constantsApi')).toHaveLength(0);
  });

  it('removes the photo with the one text field action=remove', async () => {
    fake.http.on('POST', '/users/avatarApi', ok({ success: true, avatar_url: null }));
    expect(await uploadAvatar(null, api)).toBeNull();
    const form = sent().body as FormData;
    expect([...form.entries()]).toEqual([['action', 'remove']]);
  });

  it('sends no Authorization header when signed out', async () => {
    await api.signOutLocally();
    fake.http.on('POST', '/users/avatarApi', ok({ success: true }));
    // This reply has no avatar_url at all, whereas the removal above gets an explicit null; both
    // come back as null.
    expect(await uploadAvatar(null, api)).toBeNull();
    expect(sent().headers).toEqual({});
  });

  // Success needs a 2xx status and success === true, so the truthy 'yes' still fails. An absent or
  // null message falls back to the fixed text, and other values go through textForm, which turns
  // the number 42 into '42'.
  it.each([
    ['a 4xx without a message', { status: 400, json: { success: false } }, 'Unable to update photo'],
    [
      'a 2xx whose success is not true',
      { status: 200, json: { success: 'yes', message: null } },
      'Unable to update photo',
    ],
    ['a refusal with a message', { status: 400, json: { success: false, message: 'Too big' } }, 'Too big'],
    ['a message that is not text', { status: 500, json: { message: 42 } }, '42'],
  ] as const)('%s fails with an ApiError without status or code', async (_label, reply, message) => {
    fake.http.on('POST', '/users/avatarApi', reply);
    // Turning the rejection into a value lets several checks look at one error. Had the upload
    // succeeded, the value would be a text or null and the instance check would fail.
    const error = await uploadAvatar(Uint8Array.of(1), api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status: null, errorCode: null, isLocalKey: false });
  });

  // '<html>' fails in the JSON parse, while [1] parses and fails at the object check. The last two
  // rows reject inside send, and uploadAvatar lets that error through unchanged.
  it.each([
    ['a body that is not JSON', { status: 200, text: '<html>' } as FakeReply, FormatError],
    ['a JSON list', { status: 200, json: [1] } as FakeReply, FormatError],
    ['a lost connection', 'network-error' as FakeReply, HttpTransportError],
    ['the time limit', 'timeout' as FakeReply, HttpTransportError],
  ])('%s is not an ApiError', async (_label, reply, kind) => {
    fake.http.on('POST', '/users/avatarApi', reply);
    const error = await uploadAvatar(Uint8Array.of(1), api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(ApiError);
  });

  it('caches nothing', async () => {
    fake.http.on('POST', '/users/avatarApi', ok({ success: true, avatar_url: '/media/new.png' }));
    await uploadAvatar(Uint8Array.of(1), api);
    expect(api.currentUser).toBeNull();
    expect(await fake.preferences.getText(CACHED_USER_KEY)).toBeNull();
  });
});
