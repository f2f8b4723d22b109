// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { call, signIn, startTestServer } from './testServer';

let server: RunningServer;
let asha: string;
let bharat: string;
/**
 * User ids, next to the session tokens in the variables above: a token says who calls, an id says
 * who is called or written to.
 */
const people = { asha: '', bharat: '' };
/**
 * Written in lower case with letters in it, so that its upper-case form is a different string for
 * the same UUID.
 */
const UUID = '3f2c1a9e-7b4d-4c8e-9a1f-0b2c3d4e5f60';

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  const first = (await signIn(server, '9876511001')).body;
  const second = (await signIn(server, '9876511002')).body;
  asha = String(first.token);
  bharat = String(second.token);
  people.asha = String((first.user as { id: string }).id);
  people.bharat = String((second.user as { id: string }).id);
});

/**
 * A complete registration by default; the spread comes last, so a test can replace any single
 * field.
 */
const register = (token: string, body: Record<string, unknown>) =>
  call(server, 'POST', 'notifications/registerDeviceApi', {
    token,
    body: {
      device_uuid: UUID,
      platform: 'android',
      push_token: 't1',
      device_name: 'Zuvami mobile app',
      ...body,
    },
  });
const devicesOf = async (mobile: string) =>
  (await call(server, 'GET', 'test/pushDevices', { query: { phone: `+91${mobile}` } })).body.devices;

describe('push device registration', () => {
  it('keeps one token per device UUID, the newest, for whoever registered it last', async () => {
    expect((await register(asha, {})).status).toBe(200);
    // The same UUID in capitals must count as the same device: the list below still has one entry,
    // in lower case, with the newer token.
    expect((await register(asha, { push_token: 't2', device_uuid: UUID.toUpperCase() })).status).toBe(200);
    expect(await devicesOf('9876511001')).toEqual([
      { device_uuid: UUID, platform: 'android', push_token: 't2' },
    ]);
    // Bharat registers the same device, which must take it away from asha, or her pushes would
    // still reach a phone he now uses.
    await register(bharat, { push_token: 't3' });
    expect(await devicesOf('9876511001')).toEqual([]);
    expect(await devicesOf('9876511002')).toEqual([
      { device_uuid: UUID, platform: 'android', push_token: 't3' },
    ]);
  });

  // Each row spoils one field of an otherwise accepted registration, so the 400 can only come from
  // that field.
  it.each([
    ['a UUID that is not one', { device_uuid: 'phone-1' }],
    ['an unknown platform', { platform: 'fridge' }],
    ['no token', { push_token: '' }],
  ])('refuses %s', async (_case, body) => {
    expect((await register(asha, body)).status).toBe(400);
    expect(await devicesOf('9876511001')).toEqual([]);
  });

  it('needs a sign-in', async () => {
    // The body lacks fields too, so getting 401 and not 400 shows that the sign-in is checked
    // first.
    const reply = await call(server, 'POST', 'notifications/registerDeviceApi', {
      body: { device_uuid: UUID },
    });
    expect(reply.status).toBe(401);
  });
});

describe('phone heartbeat', () => {
  it('answers a signed-in phone and refuses anyone else', async () => {
    expect((await call(server, 'POST', 'auth/phoneHeartbeatApi', { token: asha })).status).toBe(200);
    expect((await call(server, 'POST', 'auth/phoneHeartbeatApi')).status).toBe(401);
  });
});

describe('the push outbox', () => {
  // Reading the outbox also empties it, so each call returns only what was queued since the
  // previous one.
  const drain = async (mobile: string) =>
    (await call(server, 'GET', 'test/pushOutbox', { query: { phone: `+91${mobile}` } })).body.pushes as {
      push_token: string;
      payload: { data: Record<string, string>; notification?: { title: string; body: string } };
    }[];
  // The fixed default key makes two plain calls the same message, which the once-per-message test
  // uses for its repeat.
  const send = (token: string, to: string, key = '0b1c2d3e-4f50-4a61-8b72-93a4b5c6d7e8') =>
    call(server, 'POST', 'messages/sendApi', {
      token,
      body: { recipient_user_id: to, body: 'Chai at four?', client_message_uuid: key },
    });

  it('queues a new message for each phone of the recipient, with its counts, once per message', async () => {
    await register(bharat, { push_token: 'phone-b' });
    const sent = await send(asha, people.bharat);
    // Repeats the first send under the same key; a second push here would alert the phone twice
    // for one message.
    await send(asha, people.bharat);
    expect(await drain('9876511001')).toEqual([]);
    const pushes = await drain('9876511002');
    expect(pushes).toHaveLength(1);
    const [push] = pushes;
    expect(push!.push_token).toBe('phone-b');
    // Values in the data part are strings, so the count is '1' and not 1.
    expect(push!.payload.data).toMatchObject({
      type: 'new_message',
      message_id: (sent.body.message as { id: string }).id,
      conversation_id: sent.body.conversation_id,
      message_preview: 'Chai at four?',
      conversation_unread_count: '1',
    });
    expect(Number(push!.payload.data.unread_count)).toBeGreaterThanOrEqual(1);
    expect(push!.payload.notification?.body).toBe('Chai at four?');
    // The earlier drain took the push, so it must not be handed out again.
    expect(await drain('9876511002')).toEqual([]);
  });

  it('queues nothing for someone with no registered phone', async () => {
    await send(asha, people.bharat);
    expect(await drain('9876511002')).toEqual([]);
  });

  it('rings the callee with the call fields and tells the phone when the caller gives up', async () => {
    await register(bharat, { push_token: 'phone-b' });
    const started = await call(server, 'POST', 'calls/startApi', {
      token: asha,
      body: { recipient_user_id: people.bharat, call_type: 'video' },
    });
    const uuid = String((started.body.call as { call_uuid: string }).call_uuid);
    await call(server, 'POST', 'calls/endApi', {
      token: asha,
      body: { call_uuid: uuid, reason: 'cancelled' },
    });
    // The outbox is read once, after the call has ended, so both pushes arrive together and their
    // order is tested too: ringing first, then the end.
    const pushes = (await drain('9876511002')).map((p) => p.payload.data);
    // The ringing push may carry further fields, while the one for the end must have exactly these
    // three.
    expect(pushes).toEqual([
      expect.objectContaining({
        type: 'incoming_call',
        call_uuid: uuid,
        call_type: 'video',
        call_scope: 'direct',
        caller_user_id: people.asha,
        caller_phone: '+919876511001',
      }),
      { type: 'call_ended', call_uuid: uuid, reason: 'cancelled' },
    ]);
  });
});
