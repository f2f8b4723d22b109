// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { call, startTestServer } from './testServer';

let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

async function seeded(phone: string): Promise<string> {
  const reply = await call(server, 'POST', 'test/seedUser', { body: { phone } });
  expect(reply.status).toBe(200);
  return String(reply.body.token);
}

const arm = (token: string | undefined, body: Record<string, unknown>) =>
  call(server, 'POST', 'test/failNext', { token, body });

describe('failures armed by a test', () => {
  it("hit only the account that armed them: A's refusal leaves B's calls alone", async () => {
    const a = await seeded('+919800000001');
    const b = await seeded('+919800000002');
    // Queues two equal failures under A's id and this endpoint.
    expect((await arm(a, { endpoint: 'auth/meApi', status: 503, message: 'Busy', count: 2 })).status).toBe(
      200,
    );

    // B calls first, and more often than there are failures, so a queue shared between accounts
    // would show up here as a 503.
    for (let i = 0; i < 3; i++)
      expect((await call(server, 'GET', 'auth/meApi', { token: b })).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      expect(await call(server, 'GET', 'auth/meApi', { token: a })).toMatchObject({
        status: 503,
        body: { success: false, message: 'Busy', error_code: 'test_failure' },
      });
    }
    // The two calls above used up the queue, so the third goes through.
    expect((await call(server, 'GET', 'auth/meApi', { token: a })).status).toBe(200);
  });

  it('on a public endpoint, hit the calls that carry the arming account’s token and no others', async () => {
    const a = await seeded('+919800000003');
    const b = await seeded('+919800000004');
    // No status or message is given; the 500 expected below is what arming falls back to.
    expect((await arm(a, { endpoint: 'settings/constantsApi', count: 3 })).status).toBe(200);
    // Neither this call without a token nor B's may meet a failure, although three are waiting.
    // The endpoint answers without a token, so the account can be told only when a token is sent.
    expect((await call(server, 'GET', 'settings/constantsApi')).status).toBe(200);
    expect((await call(server, 'GET', 'settings/constantsApi', { token: b })).status).toBe(200);
    expect((await call(server, 'GET', 'settings/constantsApi', { token: a })).status).toBe(500);
  });

  // Failures are queued by user id, so a caller who cannot be matched to an account has no queue
  // to arm.
  it.each([
    ['without a token', undefined, 401],
    ['with an unknown token', 'bm90LWEtdG9rZW4', 401],
  ])('cannot be armed %s', async (_case, token, status) => {
    expect((await arm(token, { endpoint: 'auth/meApi' })).status).toBe(status);
  });
});
