// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { iceServersSetting } from './api/calls';
import type { RunningServer } from './app';
import { call, signIn, startTestServer } from './testServer';

let server: RunningServer;
let caller: { token: string; id: string };
let callee: { token: string; id: string };
let outsider: { token: string; id: string };

async function person(mobile: string) {
  const body = (await signIn(server, mobile)).body;
  return { token: String(body.token), id: String((body.user as { id: string }).id) };
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  caller = await person('9876500001');
  callee = await person('9876500002');
  outsider = await person('9876500003');
});

async function start(body: Record<string, unknown> = {}) {
  return call(server, 'POST', 'calls/startApi', {
    token: caller.token,
    body: { recipient_user_id: callee.id, call_type: 'audio', ...body },
  });
}

async function started(): Promise<string> {
  const reply = await start();
  expect(reply.status).toBe(200);
  return String((reply.body.call as { call_uuid: string }).call_uuid);
}

const poll = (token: string, uuid: string, after = '0') =>
  call(server, 'GET', 'calls/pollApi', { token, query: { call_uuid: uuid, after_signal_id: after } });
const signal = (token: string, uuid: string, signal_type: string, payload: unknown) =>
  call(server, 'POST', 'calls/signalApi', { token, body: { call_uuid: uuid, signal_type, payload } });

describe('calls stand-in', () => {
  it('rings the callee with an unguessable id and the direct chat', async () => {
    const uuid = await started();
    expect(uuid).toMatch(/^[0-9a-f-]{36}$/);
    const incoming = await call(server, 'GET', 'calls/incomingApi', { token: callee.token });
    expect(incoming.body.call).toMatchObject({
      call_uuid: uuid,
      caller_user_id: caller.id,
      call_type: 'audio',
    });
    expect(String((incoming.body.call as { conversation_id: string }).conversation_id)).not.toBe('');
    expect((await call(server, 'GET', 'calls/incomingApi', { token: outsider.token })).body.call).toBeNull();
  });

  it.each([
    ['oneself', () => ({ recipient_user_id: caller.id }), 400],
    ['nobody', () => ({ recipient_user_id: '999999' }), 404],
    ['a bad call type', () => ({ call_type: 'fax' }), 400],
    ['a chat that is not theirs', () => ({ conversation_id: 'conv_zzzzzzzzzzzzzzzzzzzz' }), 404],
  ])('refuses a call to %s', async (_label, body, status) => {
    expect((await start(body())).status).toBe(status);
  });

  it('refuses a call across a block either way', async () => {
    const block = (token: string, target: string, blocked: boolean) =>
      call(server, 'POST', 'users/blockApi', { token, body: { target_user_id: target, blocked } });
    expect((await block(callee.token, caller.id, true)).status).toBe(200);
    expect((await start()).status).toBe(403);
    await block(callee.token, caller.id, false);
    await block(caller.token, callee.id, true);
    expect((await start()).status).toBe(403);
  });

  it('lets only the ringing callee answer, and ends a declined call', async () => {
    const uuid = await started();
    const answer = (token: string, action: string) =>
      call(server, 'POST', 'calls/respondApi', { token, body: { call_uuid: uuid, action } });
    expect((await answer(caller.token, 'accept')).status).toBe(409);
    expect((await answer(outsider.token, 'accept')).status).toBe(404);
    expect((await answer(callee.token, 'decline')).status).toBe(200);
    expect((await poll(caller.token, uuid)).body.call).toMatchObject({ call_status: 'declined' });
    expect((await answer(callee.token, 'accept')).status).toBe(409);
  });

  it("passes each side's signals to the other after the given id", async () => {
    const uuid = await started();
    expect((await signal(caller.token, uuid, 'offer', { sdp: 'o', type: 'offer' })).status).toBe(200);
    expect((await signal(caller.token, uuid, 'ice', { candidate: 'c' })).status).toBe(200);
    expect((await signal(callee.token, uuid, 'answer', { sdp: 'a', type: 'answer' })).status).toBe(200);
    const forCallee = (await poll(callee.token, uuid)).body.signals as { id: string; signal_type: string }[];
    expect(forCallee.map((s) => s.signal_type)).toEqual(['offer', 'ice']);
    expect(Number(forCallee[1]!.id)).toBeGreaterThan(Number(forCallee[0]!.id));
    const later = (await poll(callee.token, uuid, forCallee[0]!.id)).body.signals as unknown[];
    expect(later).toHaveLength(1);
    expect(
      ((await poll(caller.token, uuid)).body.signals as { signal_type: string }[]).map((s) => s.signal_type),
    ).toEqual(['answer']);
  });

  it.each([
    ['a payload that is no object', 'offer', 'sdp', 400],
    ['an unknown type', 'hello', {}, 400],
  ])('refuses a signal with %s', async (_label, type, payload, status) => {
    const uuid = await started();
    expect((await signal(caller.token, uuid, type, payload)).status).toBe(status);
  });

  it('keeps outsiders and unknown calls out of the poll, the signals and the end', async () => {
    const uuid = await started();
    expect((await poll(outsider.token, uuid)).status).toBe(404);
    expect((await poll(caller.token, 'nope')).status).toBe(404);
    expect((await signal(outsider.token, uuid, 'ice', {})).status).toBe(404);
    const end = await call(server, 'POST', 'calls/endApi', {
      token: outsider.token,
      body: { call_uuid: uuid },
    });
    expect(end.status).toBe(404);
  });

  it('ends a call for both, after which no signal is taken', async () => {
    const uuid = await started();
    await call(server, 'POST', 'calls/endApi', {
      token: caller.token,
      body: { call_uuid: uuid, reason: 'hangup' },
    });
    expect((await poll(callee.token, uuid)).body.call).toMatchObject({ call_status: 'ended' });
    expect((await signal(callee.token, uuid, 'ice', {})).status).toBe(409);
  });

  it('ends a call nobody answered within 90 s as missed on the server clock', async () => {
    const uuid = await started();
    server.clock.advance(89);
    expect((await poll(caller.token, uuid)).body.call).toMatchObject({ call_status: 'ringing' });
    server.clock.advance(2);
    expect((await poll(caller.token, uuid)).body.call).toMatchObject({ call_status: 'missed' });
    expect((await call(server, 'GET', 'calls/incomingApi', { token: callee.token })).body.call).toBeNull();
  });

  it.each([
    [undefined, []],
    ['', []],
    ['not json', []],
    [
      '[{"urls":"turn:turn.example.test","username":"u","credential":"c"}, 3]',
      [{ urls: 'turn:turn.example.test', username: 'u', credential: 'c' }],
    ],
  ])('takes the ICE servers from the setting %j', (text, list) => {
    expect(iceServersSetting(text)).toEqual(list);
  });
});
