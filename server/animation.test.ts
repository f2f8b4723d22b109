// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from './app';
import { call, startTestServer } from './testServer';

/**
 * One server runs for all the tests here; the reset before each test keeps accounts, orders and
 * payments from reaching the next.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * Makes a new account under a random number, so a test can call this twice to get an owner and a
 * stranger.
 */
async function seeded(): Promise<{ token: string; id: string }> {
  const phone = `+9197${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const reply = await call(server, 'POST', 'test/seedUser', { body: { phone } });
  return { token: String(reply.body.token), id: String((reply.body.user as { id: string }).id) };
}

/**
 * Sixteen random bytes written as 32 hexadecimal digits. Each byte is padded to two, since a byte
 * of 5 would otherwise give one digit and shorten the key.
 */
const key = () =>
  [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * The default key is drawn again at each call, so two plain calls make two orders; a test that
 * wants to repeat a request has to pass the key itself. The status is not looked at here, so this
 * suits orders that are expected to succeed.
 */
async function order(token: string, amount = 50, requestKey = key()) {
  const reply = await call(server, 'POST', 'animation/orderApi', {
    token,
    body: { amount_rupees: amount, request_key: requestKey },
  });
  return reply.body as {
    order: string;
    razorpay_order_id: string;
    razorpay_key: string;
    amount_paise: number;
  };
}

/**
 * Plays the customer paying at the gateway. The reply carries the three fields under the names the
 * callback expects, so a test can spread it straight into the callback body. Paying alone credits
 * nothing; that takes an accepted callback.
 */
async function pay(gatewayOrderId: string) {
  const reply = await call(server, 'POST', 'test/gatewayPayApi', {
    body: { razorpay_order_id: gatewayOrderId },
  });
  return reply.body as { razorpay_payment_id: string; razorpay_order_id: string; razorpay_signature: string };
}

/**
 * Asks the server for the bought credits, in paise, so a test sees what was really credited and
 * not just what the callback answered.
 */
const purchased = async (token: string) =>
  (await call(server, 'GET', 'animation/creditsApi', { token })).body.purchased_paise;

describe('credit orders', () => {
  it('makes one order per request key, priced by the server', async () => {
    const { token } = await seeded();
    const requestKey = key();
    const first = await order(token, 50, requestKey);
    const again = await order(token, 50, requestKey);
    expect(again.order).toBe(first.order);
    // 50 rupees are 5,000 paise of credit, and 18 percent tax adds 900, so 5,900 are to be paid.
    expect(first.amount_paise).toBe(5900);
    expect(first.razorpay_key).toBe('rzp_test_standin');
    // No key is passed, so a new one is drawn and the same amount gives another order.
    expect((await order(token)).order).not.toBe(first.order);
  });

  // The amounts fail for different reasons: 25 is no multiple of 10, 0 is below the minimum of 10,
  // 5010 is above the maximum of 5000, 12.5 is not a whole number, and '50' has a fitting value
  // but the wrong type.
  it.each([25, 0, 5010, 12.5, '50'])('refuses the amount %s', async (amount) => {
    const { token } = await seeded();
    const reply = await call(server, 'POST', 'animation/orderApi', {
      token,
      body: { amount_rupees: amount, request_key: key() },
    });
    expect(reply.status).toBe(400);
  });
});

describe('payment callback', () => {
  // A case builds its callback body from the user's own paid order. The second argument holds the
  // ids of another paid order of the same user, for mixing in values that are genuine but belong
  // elsewhere.
  type Case = {
    name: string;
    tamper: (
      ids: { order: string; payment: string; gatewayOrder: string; signature: string },
      extra: { otherGatewayOrder: string; otherSignature: string; otherPayment: string },
    ) => Record<string, string>;
    status: number;
  };
  const cases: Case[] = [
    {
      name: 'a forged signature',
      // 64 characters is the length of a SHA-256 digest in hexadecimal, so the length alone does
      // not give this signature away.
      tamper: (ids) => ({ ...body(ids), razorpay_signature: 'f'.repeat(64) }),
      status: 400,
    },
    {
      name: 'a wrong gateway order',
      // The signature covers the gateway order id and the payment id together, so it stops
      // matching when either one is swapped.
      tamper: (ids, extra) => ({ ...body(ids), razorpay_order_id: extra.otherGatewayOrder }),
      status: 400,
    },
    {
      name: 'a payment the gateway never took',
      tamper: (ids) => ({ ...body(ids), razorpay_payment_id: 'pay_unknown' }),
      status: 400,
    },
    {
      name: 'a payment of another order, signed for it',
      // These three values belong together and their signature holds; what does not fit is the
      // order they are presented for. A valid signature must therefore not be enough to credit an
      // order.
      tamper: (ids, extra) => ({
        ...body(ids),
        razorpay_order_id: extra.otherGatewayOrder,
        razorpay_payment_id: extra.otherPayment,
        razorpay_signature: extra.otherSignature,
      }),
      status: 400,
    },
  ];
  // The honest callback body. Cases spread it first and put their changed fields after it, so that
  // the changes win.
  function body(ids: { order: string; payment: string; gatewayOrder: string; signature: string }) {
    return {
      order: ids.order,
      razorpay_payment_id: ids.payment,
      razorpay_order_id: ids.gatewayOrder,
      razorpay_signature: ids.signature,
    };
  }

  it.each(cases)('refuses $name and credits nothing', async ({ tamper, status }) => {
    const { token } = await seeded();
    const made = await order(token);
    const paid = await pay(made.razorpay_order_id);
    // A second order, for 100 rupees, is paid at the gateway as well and supplies the foreign ids.
    // No callback has been accepted for either order, so the balance must still be zero at the
    // end.
    const other = await order(token, 100);
    const otherPaid = await pay(other.razorpay_order_id);
    const ids = {
      order: made.order,
      payment: paid.razorpay_payment_id,
      gatewayOrder: made.razorpay_order_id,
      signature: paid.razorpay_signature,
    };
    const reply = await call(server, 'POST', 'animation/callbackApi', {
      token,
      body: tamper(ids, {
        otherGatewayOrder: other.razorpay_order_id,
        otherSignature: otherPaid.razorpay_signature,
        otherPayment: otherPaid.razorpay_payment_id,
      }),
    });
    expect(reply.status).toBe(status);
    expect(await purchased(token)).toBe(0);
  });

  it('credits the face amount once; a repeat succeeds and adds nothing', async () => {
    const { token } = await seeded();
    const made = await order(token);
    const paid = await pay(made.razorpay_order_id);
    const callback = { order: made.order, ...paid };
    const first = await call(server, 'POST', 'animation/callbackApi', { token, body: callback });
    const repeat = await call(server, 'POST', 'animation/callbackApi', { token, body: callback });
    expect([first.status, repeat.status]).toEqual([200, 200]);
    // The credit is the face amount of 50 rupees, not the 5,900 paise paid, since tax buys no
    // credit. A repeat that credited again would show 10,000.
    expect(await purchased(token)).toBe(5000);
    const credits = await call(server, 'GET', 'animation/creditsApi', { token });
    expect(credits.body.orders).toEqual([expect.objectContaining({ face_paise: 5000, status: 'paid' })]);
  });

  it("refuses another user's order", async () => {
    const owner = await seeded();
    const stranger = await seeded();
    const made = await order(owner.token);
    const paid = await pay(made.razorpay_order_id);
    const reply = await call(server, 'POST', 'animation/callbackApi', {
      token: stranger.token,
      body: { order: made.order, ...paid },
    });
    // Everything in the body is genuine and only the token is someone else's, so the order is
    // answered as not found.
    expect(reply.status).toBe(404);
    // The refused payment must credit neither the stranger who sent it nor the owner of the order.
    expect([await purchased(owner.token), await purchased(stranger.token)]).toEqual([0, 0]);
  });

  it('refuses a payment reused on another order', async () => {
    const { token } = await seeded();
    const made = await order(token);
    const paid = await pay(made.razorpay_order_id);
    await call(server, 'POST', 'animation/callbackApi', { token, body: { order: made.order, ...paid } });
    const second = await order(token);
    // The order id after the spread replaces the one in paid, so the body names the second order
    // throughout while the payment and its signature still come from the first.
    const reply = await call(server, 'POST', 'animation/callbackApi', {
      token,
      body: { order: second.order, ...paid, razorpay_order_id: second.razorpay_order_id },
    });
    expect(reply.status).toBe(400);
    // These 5,000 paise come from the first order; the second adds nothing.
    expect(await purchased(token)).toBe(5000);
  });
});

describe('histories and the archive', () => {
  it('pages the generations with a cursor, one history at a time', async () => {
    const { token } = await seeded();
    // Twelve is two more than a page of ten, so there is a second page and it is not full.
    await call(server, 'POST', 'test/seedAnimationApi', {
      token,
      body: { generations: Array.from({ length: 12 }, () => ({})) },
    });
    const first = await call(server, 'GET', 'animation/creditsApi', { token });
    expect((first.body.generations as unknown[]).length).toBe(10);
    const cursor = first.body.generations_next_before as number;
    const second = await call(server, 'GET', 'animation/creditsApi', {
      token,
      query: { generations_before: String(cursor) },
    });
    expect((second.body.generations as unknown[]).length).toBe(2);
    // Paging through one history leaves the other out of the reply, and the last page carries no
    // further cursor, which tells the client to stop.
    expect(second.body.orders).toBeUndefined();
    expect(second.body.generations_next_before).toBeUndefined();
    // A request may move only one of the two histories, so two cursors together are refused.
    const both = await call(server, 'GET', 'animation/creditsApi', {
      token,
      query: { generations_before: '5', orders_before: '5' },
    });
    expect(both.status).toBe(400);
  });

  it('answers the status of own generations only, with an https video', async () => {
    const owner = await seeded();
    const stranger = await seeded();
    const seededReply = await call(server, 'POST', 'test/seedAnimationApi', {
      token: owner.token,
      body: { generations: [{}] },
    });
    const id = (seededReply.body.generations as string[])[0]!;
    const status = await call(server, 'GET', 'animation/statusApi', {
      token: owner.token,
      query: { generation: id },
    });
    expect(String(status.body.video_url)).toMatch(/^https:\/\//);
    const creations = await call(server, 'GET', 'animation/creationsApi', { token: owner.token });
    expect(creations.body.creations).toEqual([
      expect.objectContaining({ public_id: id, media_type: 'video' }),
    ]);
    const refused = await call(server, 'GET', 'animation/statusApi', {
      token: stranger.token,
      query: { generation: id },
    });
    expect(refused.status).toBe(404);
  });
});

describe('files outside the envelope', () => {
  it('serves the stand-in checkout under its own policy, and nothing else of its folder', async () => {
    const page = await fetch(`${server.httpUrl}/checkout/stand-in.html`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    // The URL parser folds the two dots before the request leaves, so the first path arrives as
    // /app.ts. The others are a near miss of a listed name and the bare folder.
    for (const path of ['/checkout/../app.ts', '/checkout/stand-in.htm', '/checkout/'])
      expect((await fetch(`${server.httpUrl}${path}`)).status).toBe(404);
  });

  it('serves an archived video to any origin, and only a generation that has one', async () => {
    const { token } = await seeded();
    const seededReply = await call(server, 'POST', 'test/seedAnimationApi', {
      token,
      body: { generations: [{}, { video: false }] },
    });
    // The ids come back in the order of the seeded list, so the second is the generation without a
    // video.
    const [withVideo, without] = seededReply.body.generations as string[];
    const video = await fetch(`${server.httpUrl}/archive-videos/${withVideo}.webm`);
    expect([video.status, video.headers.get('access-control-allow-origin')]).toEqual([200, '*']);
    expect((await fetch(`${server.httpUrl}/archive-videos/${without}.webm`)).status).toBe(404);
  });
});
