/*
 * Drives the state behind the credits screen through purchase, checkout result, history paging,
 * resend and playback, without rendering anything. A purchase runs from an order request over the
 * opened checkout to a callback post and a reload of the credits; the tests stop it at each of
 * these steps and check the text shown and the requests made. Server and payment checkout are
 * fakes, and the screen's dialogs are mocks in `views`. The checkout is shared beyond a single
 * screen, so it is reset before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { installEarningsKit, settle } from '../../earnings/earningsTestKit';
import type { FakePlatform } from '../../platform/testing';
import { jsonBodyOf, queryOf } from '../../platform/testing/fakeHttp';
import { FakePaymentCheckout } from '../../platform/testing/fakePaymentCheckout';
import { installPaymentCheckouts } from '../../platform/paymentCheckout';
import {
  AiCreditsScreenState,
  type AiCreditsScreenViews,
  generationActions,
  type ResendGeneration,
} from './aiCreditsScreenState';
import { resetCreditCheckout } from './creditCheckout';

/**
 * A complete credits reply in which `fields` overrides single values. The custom rule allows 10 to
 * 5000 rupees in steps of 10, and the amounts tested below are chosen around these limits.
 */
const credits = (fields: Record<string, unknown> = {}) => ({
  success: true,
  video_price_paise: 500,
  use_earnings: false,
  earnings_paise: 0,
  purchased_paise: 0,
  usable_paise: 0,
  packs_rupees: [50, 100],
  custom_min_rupees: 10,
  custom_multiple_rupees: 10,
  custom_max_rupees: 5000,
  tax_basis_points: 1800,
  checkout_available: true,
  orders: [],
  generations: [],
  ...fields,
});

/**
 * A usable order reply for the 50 rupee pack: 5000 paise plus 18 % tax (1800 basis points), 900
 * paise, gives 5900. `order` is the id sent back in the callback, while `razorpay_order_id` is the
 * one handed to the checkout.
 */
const order = {
  success: true,
  status: 'created',
  order: 'order_A',
  razorpay_order_id: 'order_gw1',
  razorpay_key: 'rzp_key',
  amount_paise: 5900,
};

let fake: FakePlatform;
let checkout: FakePaymentCheckout;
let views: AiCreditsScreenViews;
let onResend: Mock<ResendGeneration>;

// The kit comes first because it supplies the `fake` that the replies are registered on. These are
// the replies of a smooth purchase; a test that needs another one registers the same method and
// path again.
beforeEach(async () => {
  ({ fake } = await installEarningsKit());
  checkout = new FakePaymentCheckout();
  // The factory hands out the same object each time, so a test can finish the payment from
  // outside, even after a second screen has been opened.
  installPaymentCheckouts(() => checkout);
  // A checkout outlives the screen that opened it, and some tests leave theirs unfinished. Without
  // the reset that leftover could reach the next test.
  resetCreditCheckout();
  fake.http.on('GET', '/animation/creditsApi', { status: 200, json: credits() });
  fake.http.on('POST', '/animation/orderApi', { status: 200, json: order });
  fake.http.on('POST', '/animation/callbackApi', { status: 200, json: { success: true } });
  views = {
    openAiTool: vi.fn(async () => undefined),
    confirmResend: vi.fn(async () => true),
    showArchiveVideo: vi.fn(async () => undefined),
  };
  onResend = vi.fn<ResendGeneration>(async () => true);
});
afterEach(() => installPaymentCheckouts(null));

/**
 * `start` already loads the credits once. Counts of requests to `creditsApi` in the tests
 * therefore begin at 1, and a count of 2 means one reload.
 */
async function opened(): Promise<AiCreditsScreenState> {
  const state = new AiCreditsScreenState(onResend, views);
  await state.start();
  return state;
}

/**
 * Returns once the order is answered and the checkout was asked to open. The payment is still
 * undecided then, and its result comes from `checkout.succeed` or `checkout.fail`.
 */
async function buying(state: AiCreditsScreenState): Promise<void> {
  state.choosePack(50);
  await state.createCreditOrder();
}

describe('the purchase panel', () => {
  // 25 isn't a multiple of 10, and 5010 is one but exceeds the maximum of 5000. Refused input
  // selects 0 instead of keeping the earlier amount, which also turns the purchase button off.
  it.each([
    ['25', 0],
    ['30', 30],
    ['abc', 0],
    ['5010', 0],
  ])('typing %s selects %i', async (text, amount) => {
    const state = await opened();
    state.setCustomAmountText(text);
    expect(state.selectedAmountRupees).toBe(amount);
    expect(state.canPurchase).toBe(amount > 0);
  });

  // The flag must be the boolean true. The string 'true' counts as not available, so an odd reply
  // leaves the button off.
  it('keeps the purchase button off when the checkout is not available', async () => {
    fake.http.on('GET', '/animation/creditsApi', {
      status: 200,
      json: credits({ checkout_available: 'true' }),
    });
    const state = await opened();
    expect(state.canPurchase).toBe(false);
  });

  // After a load the selected amount has to fit the new reply. 10 stays while it is a pack or
  // meets the custom rule; with a minimum of 20 it fits neither and gives way to the first pack,
  // 50. A step of 0 allows no custom amount, and the field then shows empty text and not '0'.
  it.each([
    ['a pack stays', { packs_rupees: [10] }, 10, '10'],
    ['a valid custom amount stays', { packs_rupees: [] }, 10, '10'],
    ['an invalid amount takes the first pack', { packs_rupees: [50], custom_min_rupees: 20 }, 50, '50'],
    [
      'no packs and no rule give 0 and an empty field',
      { packs_rupees: [], custom_multiple_rupees: 0 },
      0,
      '',
    ],
  ])('reconciles the amount: %s', async (_name, fields, amount, text) => {
    fake.http.on('GET', '/animation/creditsApi', { status: 200, json: credits(fields) });
    const state = await opened();
    expect([state.selectedAmountRupees, state.customAmountField]).toEqual([amount, text]);
  });
});

describe('the checkout', () => {
  it('orders with a new key per press, then opens the checkout with the reply', async () => {
    const state = await opened();
    await buying(state);
    expect(state.pendingOrderId).toBe('order_A');
    // `busy` covers the order request and is released while the checkout is open; `pendingOrderId`
    // is what marks the unfinished payment.
    expect(state.busy).toBe(false);
    expect(checkout.opened).toEqual([
      {
        key: 'rzp_key',
        order_id: 'order_gw1',
        amount: 5900,
        currency: 'INR',
        name: 'Zuvami',
        description: 'AI Credits',
      },
    ]);
    // Ends the first checkout, so that the second press starts a purchase of its own.
    checkout.fail();
    await buying(state);
    const keys = fake.http
      .requestsTo('/animation/orderApi')
      .map((r) => jsonBodyOf(r) as { request_key: string });
    expect(keys).toHaveLength(2);
    // A version 4 UUID without dashes: 12 hex digits, the version digit 4, 3 more, a variant digit
    // from 8 to b, then 15, which makes 32 in all.
    expect(keys[0]!.request_key).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    expect(keys[0]!.request_key).not.toBe(keys[1]!.request_key);
  });

  it('verifies a success, refreshes and shows the added amounts', async () => {
    const state = await opened();
    await buying(state);
    // The ids differ from those of a plain `succeed()`, so the body below shows that the payment's
    // own values are passed on. `order` is the exception: it comes from the order reply, as the
    // checkout doesn't know it.
    checkout.succeed({ paymentId: 'pay_9', orderId: 'order_gw1', signature: 'sig9' });
    await settle();
    expect(fake.http.requestsTo('/animation/callbackApi').map(jsonBodyOf)).toEqual([
      {
        order: 'order_A',
        razorpay_payment_id: 'pay_9',
        razorpay_order_id: 'order_gw1',
        razorpay_signature: 'sig9',
      },
    ]);
    expect(state.segment).toBe('added');
    expect(state.busy).toBe(false);
    // One load from `start` and one after the callback, which brings in the new balance.
    expect(fake.http.requestsTo('/animation/creditsApi')).toHaveLength(2);
  });

  // Both successes come without an await between them, before the callback can be answered. The
  // guard must therefore take effect at the first result and not when the server replies;
  // otherwise the payment would be posted twice.
  it('ignores a second success for the same checkout', async () => {
    const state = await opened();
    await buying(state);
    checkout.succeed();
    checkout.succeed();
    await settle();
    expect(fake.http.requestsTo('/animation/callbackApi')).toHaveLength(1);
  });

  // A success without a signature can't be verified, so nothing is posted, but the text still says
  // that payment was received. A gateway error says the opposite, that no credits were added. Both
  // clear the pending order.
  it.each([
    [
      'a success without a signature',
      () => checkout.succeed({ signature: null }),
      'Payment received. Verification is pending; check Transactions before retrying.',
      0,
    ],
    ['a gateway error', () => checkout.fail(), 'Payment was not completed. No credits were added.', 0],
  ])('%s shows its text and posts no callback', async (_name, result, text, callbacks) => {
    const state = await opened();
    await buying(state);
    result();
    await settle();
    expect(state.errorText).toBe(text);
    expect(state.pendingOrderId).toBeNull();
    expect(fake.http.requestsTo('/animation/callbackApi')).toHaveLength(callbacks);
  });

  // The server's message 'bad' isn't shown. At this point the user has paid, so the text has to
  // say that and point to Transactions before a retry, which could charge a second time.
  it('shows the pending text when the callback fails', async () => {
    fake.http.on('POST', '/animation/callbackApi', { status: 400, json: { success: false, message: 'bad' } });
    const state = await opened();
    await buying(state);
    checkout.succeed();
    await settle();
    expect(state.errorText).toBe(
      'Payment received. Verification is pending; check Transactions before retrying.',
    );
  });

  // Each row spoils one field of an otherwise successful reply. An order may exist on the server
  // by then, so the text sends the user to Transactions, and the checkout stays closed.
  it.each([
    ['status not created', { ...order, status: 'review' }],
    ['no gateway order', { ...order, razorpay_order_id: null }],
    ['no key', { ...order, razorpay_key: '' }],
  ])('an unusable order reply (%s) shows the review text', async (_name, reply) => {
    fake.http.on('POST', '/animation/orderApi', { status: 200, json: reply });
    const state = await opened();
    await buying(state);
    expect(state.errorText).toBe('Payment order needs review. Please check Transactions before retrying.');
    expect(state.pendingOrderId).toBeNull();
    expect(checkout.opened).toHaveLength(0);
  });

  // A refused order shows the server's own message, unlike a failed callback, since no payment has
  // begun. The second press also shows that the first failure doesn't block a new order, and that
  // a checkout which can't open leaves no pending order behind.
  it('shows the failure of the order request and of a checkout that will not open', async () => {
    fake.http.on('POST', '/animation/orderApi', {
      status: 400,
      json: { success: false, message: 'Amount refused' },
    });
    const state = await opened();
    await buying(state);
    expect(state.errorText).toBe('Amount refused');
    fake.http.on('POST', '/animation/orderApi', { status: 200, json: order });
    checkout.refuseToOpen = true;
    await buying(state);
    expect(state.errorText).toBe('Checkout could not open.');
    expect(state.pendingOrderId).toBeNull();
  });

  // The payment belongs to the checkout and not to the screen, so a late success must be posted
  // even though its screen is gone. Losing it would leave a paid order unverified.
  it('a success after the screen closed still reaches the server, and the closed screen stays as it was', async () => {
    const state = await opened();
    await buying(state);
    state.dispose();
    const next = await opened();
    checkout.succeed({ paymentId: 'pay_late', orderId: 'order_gw1', signature: 'sigL' });
    await settle();
    expect(fake.http.requestsTo('/animation/callbackApi').map(jsonBodyOf)).toEqual([
      {
        order: 'order_A',
        razorpay_payment_id: 'pay_late',
        razorpay_order_id: 'order_gw1',
        razorpay_signature: 'sigL',
      },
    ]);
    // The closed screen is frozen: even `pendingOrderId` keeps 'order_A', because no result is
    // written to it after `dispose`.
    expect([state.segment, state.busy, state.pendingOrderId]).toEqual(['purchase', false, 'order_A']);
    // The open screen reloads to show the credit.
    expect(fake.http.requestsTo('/animation/creditsApi')).toHaveLength(3);
    // The open screen did not start this purchase, so it refreshes its numbers without jumping to
    // the 'added' segment.
    expect(next.segment).toBe('purchase');
  });
});

describe('the credits screen', () => {
  // An AI tool generation offers just its reopening, even with a ready video. For the others a
  // resend needs the status 'ready', and watching needs a video URL as well; a failed one offers
  // nothing, whatever URL it carries.
  it.each([
    [
      { integration: 'vuzuv', status: 'ready', video_url: 'https://v/x.mp4' },
      { aiTool: true, watch: false, resend: false },
    ],
    [
      { status: 'ready', video_url: 'https://v/x.mp4' },
      { aiTool: false, watch: true, resend: true },
    ],
    [{ status: 'ready' }, { aiTool: false, watch: false, resend: true }],
    [
      { status: 'failed', video_url: 'https://v/x.mp4' },
      { aiTool: false, watch: false, resend: false },
    ],
  ])('a generation %j offers %j', (row, actions) => {
    expect(generationActions(row)).toEqual(actions);
  });

  // The 5 is dropped instead of reaching the view, which expects objects.
  it('shows only object rows of a history', async () => {
    fake.http.on('GET', '/animation/creditsApi', {
      status: 200,
      json: credits({ orders: [5, { face_paise: 100 }] }),
    });
    const state = await opened();
    expect(state.historyRows('orders')).toEqual([{ face_paise: 100 }]);
    expect(state.historyRows('generations')).toEqual([]);
  });

  it('appends an older page to one history only', async () => {
    // The cursor is the string '7' and has to return unchanged as `orders_before`. The older page
    // also carries a `purchased_paise` of 999, which must not replace the balance of 0: a page
    // adds rows and moves its cursor, nothing else. It has no next cursor, so the paging ends.
    fake.http.on('GET', '/animation/creditsApi', (request) =>
      queryOf(request).orders_before === '7'
        ? { status: 200, json: { success: true, orders: [{ face_paise: 2 }], purchased_paise: 999 } }
        : { status: 200, json: credits({ orders: [{ face_paise: 1 }], orders_next_before: '7' }) },
    );
    const state = await opened();
    await state.loadMoreCreditHistory('orders');
    expect(state.historyRows('orders')).toEqual([{ face_paise: 1 }, { face_paise: 2 }]);
    expect(state.historyCursor('orders')).toBeNull();
    expect(state.credits?.purchased_paise).toBe(0);
  });

  // The cursor is reported as it came, but 0 doesn't point to an older page. The count stays at
  // the single request made by `start`.
  it('loads nothing for a cursor of 0', async () => {
    fake.http.on('GET', '/animation/creditsApi', { status: 200, json: credits({ orders_next_before: 0 }) });
    const state = await opened();
    expect(state.historyCursor('orders')).toBe(0);
    await state.loadMoreCreditHistory('orders');
    expect(fake.http.requestsTo('/animation/creditsApi')).toHaveLength(1);
  });

  it('drops a page when a refresh replaced the reply meanwhile', async () => {
    // Filled in once the page request reaches the handler; calling it answers that request. This
    // lets the test decide that the refresh finishes first.
    let releasePage: () => void = () => undefined;
    fake.http.on('GET', '/animation/creditsApi', (request) => {
      if (queryOf(request).generations_before === '3')
        return new Promise((resolve) => {
          releasePage = () =>
            resolve({ status: 200, json: { success: true, generations: [{ public_id: 'old' }] } });
        });
      return {
        status: 200,
        json: credits({ generations: [{ public_id: 'new' }], generations_next_before: 3 }),
      };
    });
    const state = await opened();
    const loading = state.loadMoreCreditHistory('generations');
    // Gives the page request time to reach the handler. Without this, `releasePage` could still be
    // the empty function and `loading` would not finish.
    await settle();
    await state.refreshAiCredits();
    releasePage();
    await loading;
    // The late page belongs to the list before the refresh, and appending it could mix rows of two
    // different replies. `loadingMore` must still be released, or no further page could be loaded.
    expect(state.historyRows('generations')).toEqual([{ public_id: 'new' }]);
    expect(state.loadingMore).toBe(false);
  });

  // The failing reply is registered after `opened`, so there are credits to keep. A failed refresh
  // adds a text and doesn't empty the screen.
  it('keeps the credits and shows the failure text when a refresh fails', async () => {
    const state = await opened();
    fake.http.on('GET', '/animation/creditsApi', 'network-error');
    await state.refreshAiCredits();
    expect(state.credits).not.toBeNull();
    expect(state.errorText).toBe('Animation is temporarily unavailable.');
  });

  it('switches use-earnings on the server and shows only what the server says', async () => {
    const state = await opened();
    // The wish goes out as `enabled: true` but isn't written into `credits` locally;
    // `use_earnings` keeps the false of the loaded reply. The filter on POST is needed because
    // loading uses the same path with GET.
    await state.onUseEarningsChanged(true);
    expect(
      fake.http
        .requestsTo('/animation/creditsApi')
        .filter((r) => r.method === 'POST')
        .map(jsonBodyOf),
    ).toEqual([{ action: 'use_earnings', enabled: true }]);
    expect(state.credits?.use_earnings).toBe(false);
    expect(state.busy).toBe(false);
  });

  // A rejection ends in the same text as a plain no, and its message 'x' isn't shown. The numeric
  // recipient 42 is passed on as '42', the form in which user ids are compared.
  it.each([
    ['answered yes', async () => true, null],
    ['answered no', async () => false, 'Video could not be sent.'],
    ['failing', async () => Promise.reject(new Error('x')), 'Video could not be sent.'],
  ])('a resend %s', async (_name, answer, text) => {
    onResend.mockImplementation(answer);
    const state = await opened();
    await state.resendGeneration({ recipient_user_id: 42, public_id: 'g1' });
    expect(onResend).toHaveBeenCalledWith('42', 'g1');
    expect(state.errorText).toBe(text);
  });

  it('asks before a resend and sends nothing on Cancel', async () => {
    views.confirmResend = vi.fn(async () => false);
    const state = await opened();
    await state.resendGeneration({ recipient_user_id: '1', public_id: 'g1' });
    expect(onResend).not.toHaveBeenCalled();
  });

  // The row supplies just the id; the URL is taken from a fresh status request. An http address or
  // a missing one doesn't open the player.
  it.each([
    ['https://cdn.example/v.mp4', 1],
    ['http://cdn.example/v.mp4', 0],
    [null, 0],
  ])('plays an archived video at %s only over https', async (url, shown) => {
    fake.http.on('GET', '/animation/statusApi', { status: 200, json: { success: true, video_url: url } });
    const state = await opened();
    await state.watchArchivedVideo({ public_id: 'g1' });
    expect(queryOf(fake.http.requestsTo('/animation/statusApi')[0]!)).toEqual({ generation: 'g1' });
    expect(views.showArchiveVideo).toHaveBeenCalledTimes(shown);
  });

  // The second credits request comes after `openAiTool` has settled, since work in the tool may
  // have changed balance and history.
  it('reopens a generation in the AI tool and refreshes when it closes', async () => {
    const state = await opened();
    await state.reopenInAiTool({ recipient_user_id: 7, public_id: 'g2', source_context: 'chat_image' });
    expect(views.openAiTool).toHaveBeenCalledWith('7', 'g2', 'chat_image');
    expect(fake.http.requestsTo('/animation/creditsApi')).toHaveLength(2);
  });

  // The same failing refresh sets a text on an open screen, as tested above. After `dispose` it
  // must leave `errorText` null.
  it('changes nothing after it closed', async () => {
    const state = await opened();
    state.dispose();
    fake.http.on('GET', '/animation/creditsApi', 'network-error');
    await state.refreshAiCredits();
    expect(state.errorText).toBeNull();
  });
});
