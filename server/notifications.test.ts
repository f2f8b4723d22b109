// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { call, signIn, startTestServer } from './testServer';

let server: RunningServer;
let asha: string;
let bharat: string;
const UUID = '3f2c1a9e-7b4d-4c8e-9a1f-0b2c3d4e5f60';

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  asha = String((await signIn(server, '9876511001')).body.token);
  bharat = String((await signIn(server, '9876511002')).body.token);
});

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
    expect((await register(asha, { push_token: 't2', device_uuid: UUID.toUpperCase() })).status).toBe(200);
    expect(await devicesOf('9876511001')).toEqual([
      { device_uuid: UUID, platform: 'android', push_token: 't2' },
    ]);
    await register(bharat, { push_token: 't3' });
    expect(await devicesOf('9876511001')).toEqual([]);
    expect(await devicesOf('9876511002')).toEqual([
      { device_uuid: UUID, platform: 'android', push_token: 't3' },
    ]);
  });

  it.each([
    ['a UUID that is not one', { device_uuid: 'phone-1' }],
    ['an unknown platform', { platform: 'fridge' }],
    ['no token', { push_token: '' }],
  ])('refuses %s', async (_case, body) => {
    expect((await register(asha, body)).status).toBe(400);
    expect(await devicesOf('9876511001')).toEqual([]);
  });

  it('needs a sign-in', async () => {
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
