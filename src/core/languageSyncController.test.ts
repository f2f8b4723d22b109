/*
 * Runs sendLanguageCode and LanguageSyncController against a fake HTTP platform. A fresh platform
 * and API client are made before each test and shared through `fake` and `client`; signIn fills in
 * the token and the cached user that a send requires. The server handlers answer at once or hold
 * their replies, so a test can change the sign-in or the requested code while a request is in
 * flight. Results are then read from the recorded requests and the controller's public fields.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../platform/http';
import { type FakePlatform, type FakeReply, installFakePlatform, jsonBodyOf } from '../platform/testing';
import { type ApiClient, resetApiClient } from './apiClient';
import { setAppSettings } from './appSettings';
import { LanguageSyncController, sendLanguageCode } from './languageSyncController';
import { UserProfile } from './userProfile';

let fake: FakePlatform;
let client: ApiClient;

function user(id: string): UserProfile {
  return UserProfile.fromJson({ id, display_name: `User ${id}` });
}

/**
 * Sets both values because sendLanguageCode refuses to send when the token is missing or the
 * cached user is not the one asked for. The default token carries the id ('7' gives 'token-7'), so
 * a request's Authorization header shows who was signed in when it was sent.
 */
function signIn(id: string, token = `token-${id}`): void {
  client.token = token;
  client.currentUser = user(id);
}

/** The server confirms whatever was sent for the signed-in user. */
function confirmingServer(request: HttpRequest): FakeReply {
  // The user id is read when the reply is built, not when the request was made: a held reply names
  // whoever is signed in at its release.
  const body = jsonBodyOf(request) as { language_code: string };
  return {
    status: 200,
    json: { success: true, user_id: client.currentUser?.id, language_code: body.language_code },
  };
}

/**
 * Lists the codes in sending order, including requests still waiting for a reply.
 */
function sentCodes(): string[] {
  return fake.http
    .requestsTo('/settings/languageApi')
    .map((r) => (jsonBodyOf(r) as { language_code: string }).language_code);
}

/** Replies held back until released, in order. */
function heldServer() {
  // Entry n belongs to the nth send. Its reply is only built and resolved in release(), so until
  // then the sender stays at its await.
  const held: { request: HttpRequest; release: () => void }[] = [];
  fake.http.on('POST', '/settings/languageApi', (request) => {
    return new Promise<FakeReply>((resolve) => {
      held.push({ request, release: () => resolve(confirmingServer(request)) });
    });
  });
  return held;
}

/**
 * Gives chained promise callbacks ten turns without touching timers. The worker yields one turn
 * before it reads the pending request, so a check made straight after request() would find nothing
 * sent.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  fake = installFakePlatform();
  // The base ends in a slash and the path begins with one; the URL expected in the first test has
  // a single slash where they join.
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api/' });
  client = resetApiClient();
});

describe('sendLanguageCode', () => {
  it('posts the code with the sign-in token on a request of its own', async () => {
    signIn('7', 'secret');
    fake.http.on('POST', '/settings/languageApi', confirmingServer);
    expect(await sendLanguageCode(client, '7', 'ta')).toBe(true);
    const [request] = fake.http.requests;
    expect(fake.http.requests).toHaveLength(1);
    expect(request).toMatchObject({
      method: 'POST',
      url: 'https://api.example.test/api/settings/languageApi',
      headers: {
        Authorization: 'Bearer secret',
        'Content-Type': 'application/json',
        Accept: 'application/json',
      },
      timeoutMs: 20_000,
    });
    expect(jsonBodyOf(request!)).toEqual({ language_code: 'ta' });
  });

  // Each refused row breaks one condition of a confirming reply for user '7' and code 'ta'. The
  // number 7 passes because ids are compared as text, while success must be the boolean true, so
  // 'true' is refused. A complete body with status 201 is refused too, and a body that does not
  // parse makes JSON.parse throw, which is answered with false.
  it.each<[string, FakeReply, boolean]>([
    [
      'a numeric user id of the same text',
      { status: 200, json: { success: true, user_id: 7, language_code: 'ta' } },
      true,
    ],
    ['status 201', { status: 201, json: { success: true, user_id: '7', language_code: 'ta' } }, false],
    ['success false', { status: 200, json: { success: false, user_id: '7', language_code: 'ta' } }, false],
    ['success as text', { status: 200, json: { success: 'true', user_id: '7', language_code: 'ta' } }, false],
    ['another user', { status: 200, json: { success: true, user_id: '8', language_code: 'ta' } }, false],
    ['no user id', { status: 200, json: { success: true, language_code: 'ta' } }, false],
    ['another code', { status: 200, json: { success: true, user_id: '7', language_code: 'hi' } }, false],
    ['a body that is not JSON', { status: 200, text: '<html>ok</html>' }, false],
    ['a JSON list', { status: 200, json: [{ success: true }] }, false],
    ['no connection', 'network-error', false],
    ['the time limit', 'timeout', false],
  ])('%s', async (_label, reply, confirmed) => {
    signIn('7');
    fake.http.on('POST', '/settings/languageApi', reply);
    expect(await sendLanguageCode(client, '7', 'ta')).toBe(confirmed);
  });

  // Each row leaves one precondition unmet on a newly reset client. Signing in as '8' does supply
  // a token, but the cached id does not match the '7' being asked for.
  it.each([
    ['no token', () => (client.currentUser = user('7'))],
    ['another cached user', () => signIn('8')],
    ['no cached user', () => (client.token = 'token')],
  ])('sends nothing with %s', async (_label, setUp) => {
    setUp();
    expect(await sendLanguageCode(client, '7', 'ta')).toBe(false);
    expect(fake.http.requests).toHaveLength(0);
  });

  it.each([
    ['the token changed', () => (client.token = 'token-other')],
    ['the token was removed', () => (client.token = null)],
    ['the cached user changed', () => (client.currentUser = user('8'))],
  ])('drops a confirming reply when %s meanwhile', async (_label, change) => {
    signIn('7');
    const held = heldServer();
    const result = sendLanguageCode(client, '7', 'ta');
    // The change must fall between the request and its reply. Waiting here lets the handler store
    // the request, so held[0] exists, and leaves the refusal to the check made after the reply.
    await settle();
    change();
    held[0]!.release();
    expect(await result).toBe(false);
  });
});

describe('LanguageSyncController', () => {
  let controller: LanguageSyncController;

  // The outer beforeEach has already run, so this signs in on the new client. The controller is
  // built with its default send operation, which looks the client up at each send.
  beforeEach(() => {
    controller = new LanguageSyncController();
    signIn('7');
  });

  it('confirms only the latest request when the choice changes during a send', async () => {
    const held = heldServer();
    const first = controller.request('7', 'hi');
    await settle();
    expect(sentCodes()).toEqual(['hi']);
    // A running worker is shared, so both calls return its promise. 'ur' is replaced by 'ta'
    // before the worker looks at the pending request again and is never sent.
    expect(controller.request('7', 'ur')).toBe(first);
    expect(controller.request('7', 'ta')).toBe(first);
    held[0]!.release();
    await settle();
    expect(sentCodes()).toEqual(['hi', 'ta']);
    // The server did confirm 'hi', but the pending request is 'ta' by then, so the worker loops
    // without recording anything.
    expect(controller.lastConfirmed).toBeNull();
    held[1]!.release();
    await first;
    expect(controller.lastConfirmed).toEqual({ userId: '7', code: 'ta' });
    expect(controller.worker).toBeNull();

    // This starts a new worker, which finds the request equal to the confirmed one and stops
    // without sending.
    await controller.request('7', 'ta');
    expect(sentCodes()).toEqual(['hi', 'ta']);
  });

  it('goes on with a newer request when the reply for an older one fails', async () => {
    let replies = 0;
    fake.http.on('POST', '/settings/languageApi', async (request) => {
      replies++;
      if (replies > 1) return confirmingServer(request);
      // The newer request is made while 'hi' is still being sent, so the failure that follows no
      // longer concerns the pending request and the worker goes on. With 'hi' still pending, the
      // same failure would have stopped it.
      controller.request('7', 'ta');
      return 'network-error';
    });
    await controller.request('7', 'hi');
    expect(sentCodes()).toEqual(['hi', 'ta']);
    expect(controller.lastConfirmed).toEqual({ userId: '7', code: 'ta' });
  });

  it('sends a confirmed request again only when forced', async () => {
    fake.http.on('POST', '/settings/languageApi', confirmingServer);
    await controller.request('7', 'hi');
    await controller.request('7', 'hi');
    expect(sentCodes()).toEqual(['hi']);
    // Forcing clears lastConfirmed first, so the worker no longer finds the request already
    // confirmed.
    await controller.request('7', 'hi', true);
    expect(sentCodes()).toEqual(['hi', 'hi']);
  });

  // The pending request stays in place after the worker stops. The next call compares its user
  // with that one, '8' against '7', and drops the confirmation although the code is the same.
  it('forgets the confirmed request when another user signs in with the same code', async () => {
    fake.http.on('POST', '/settings/languageApi', confirmingServer);
    await controller.request('7', 'hi');
    signIn('8');
    await controller.request('8', 'hi');
    expect(fake.http.requests.map((r) => r.headers?.Authorization)).toEqual([
      'Bearer token-7',
      'Bearer token-8',
    ]);
    expect(controller.lastConfirmed).toEqual({ userId: '8', code: 'hi' });
  });

  it('stops at a reply that confirms another code and sends again at the next request', async () => {
    fake.http.on('POST', '/settings/languageApi', {
      status: 200,
      json: { success: true, user_id: '7', language_code: 'en' },
    });
    // An unconfirmed reply ends the worker without a retry. lastConfirmed stays null, so the equal
    // request below is sent again.
    await controller.request('7', 'hi');
    expect(controller.lastConfirmed).toBeNull();
    expect(controller.worker).toBeNull();
    fake.http.on('POST', '/settings/languageApi', confirmingServer);
    await controller.request('7', 'hi');
    expect(sentCodes()).toEqual(['hi', 'hi']);
    expect(controller.lastConfirmed).toEqual({ userId: '7', code: 'hi' });
  });

  it('sends nothing while nobody is signed in', async () => {
    client.token = null;
    client.currentUser = null;
    // A null user makes the pending request null, and the worker stops at its first check.
    await controller.request(null, 'hi');
    expect(fake.http.requests).toHaveLength(0);
  });

  it('takes a failing send operation as unconfirmed', async () => {
    // The worker catches the rejection and treats it as an unconfirmed send, so the caller's
    // promise still resolves and the worker clears itself.
    const failing = new LanguageSyncController(() => Promise.reject(new Error('boom')));
    await expect(failing.request('7', 'hi')).resolves.toBeUndefined();
    expect(failing.lastConfirmed).toBeNull();
    expect(failing.worker).toBeNull();
  });

  it('ignores requests once disposed and stops a running worker at its next check', async () => {
    const held = heldServer();
    const running = controller.request('7', 'hi');
    await settle();
    controller.request('7', 'ta');
    // 'ta' is waiting behind the held 'hi' here. Disposing drops it, and once the reply comes the
    // worker stops before recording 'hi' or sending anything more. The later 'ur' call returns at
    // once and leaves pending null.
    controller.dispose();
    held[0]!.release();
    await running;
    await controller.request('7', 'ur');
    expect(sentCodes()).toEqual(['hi']);
    expect(controller.pending).toBeNull();
    expect(controller.lastConfirmed).toBeNull();
  });
});
