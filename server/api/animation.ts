/*
 * Serves the credits side of the same accounts: balances, the purchase of credits through a
 * payment gateway, and a paged archive of generations. A purchase takes two calls, one that
 * creates an order and one that brings back the gateway's payment details, and only the second
 * adds credits. Orders, accounts and archive entries all live on the world's animation desk, so a
 * credit made here is visible at once to the AI routes that spend from the same account. Histories
 * are paged by sequence number, with a cursor that the client returns to fetch older rows.
 */
import type { ApiFamily, ApiRequest } from '../apiRoute';
import { animationDesk, ARCHIVE_VIDEO_PREFIX, type Generation, PURCHASE_RULE } from '../animationDesk';
import { isoTime } from '../clock';
import { ApiFailure, badRequest } from '../failure';
import type { Json, JsonObject } from '../json';
import { optionalBoolean, optionalInteger, optionalText, requiredText } from '../validate';

/** The animation family: AI credits, credit orders and their payment, and the generation archive. */

const PAGE_SIZE = 10;
/** Archived videos stay this long after they were made. */
const ARCHIVE_DAYS = 30;
/**
 * Exactly 32 lower-case digits, the same form the AI routes ask for.
 */
const REQUEST_KEY = /^[0-9a-f]{32}$/;

/** A server time as the real server writes it: UTC without a zone, date and time split by a space. */
const serverTime = (ms: number | null) => (ms === null ? null : isoTime(ms)!.replace('T', ' ').slice(0, 19));

/**
 * Null means that no cursor was sent and the newest page is wanted. Zero, signs, leading zeros and
 * text are refused with a 400 rather than read as the first page.
 */
function cursorParam(query: URLSearchParams, key: string): number | null {
  const raw = query.get(key);
  if (raw === null) return null;
  if (!/^[1-9][0-9]{0,15}$/.test(raw)) throw badRequest(`"${key}" must be a positive whole number.`);
  return Number(raw);
}

/** One page, newest first, of rows older than `before`, with the cursor of the next older page. */
function page<T extends { seq: number }>(
  rows: T[],
  before: number | null,
): { rows: T[]; next: number | null } {
  // Filtering makes a new array, so sorting it leaves the caller's rows in their order. For rows 1
  // to 23 the first page shows 23 to 14 with cursor 14, the next one 13 to 4 with cursor 4, and
  // the last 3 to 1 with none. The comparison is strict, so the cursor's own row is not repeated,
  // and rows added meanwhile do not shift older pages.
  const older = rows.filter((row) => before === null || row.seq < before).sort((a, b) => b.seq - a.seq);
  const shown = older.slice(0, PAGE_SIZE);
  return { rows: shown, next: older.length > PAGE_SIZE ? shown[shown.length - 1]!.seq : null };
}

/**
 * Null unless the generation is ready and has a video, so replies can carry the field in every
 * state. The path is built from the public id, not from the sequence number.
 */
export function archiveVideoUrl({ world }: ApiRequest, generation: Generation): string | null {
  if (!generation.hasVideo || generation.status !== 'ready') return null;
  return `${animationDesk(world).archiveOrigin}${ARCHIVE_VIDEO_PREFIX}${generation.publicId}.webm`;
}

function ownGenerations({ world }: ApiRequest, userId: string): Generation[] {
  return [...animationDesk(world).generations.values()].filter((g) => g.userId === userId);
}

function creditsReply(request: ApiRequest, userId: string): JsonObject {
  const { query, world } = request;
  const desk = animationDesk(world);
  const ordersBefore = cursorParam(query, 'orders_before');
  const generationsBefore = cursorParam(query, 'generations_before');
  // With no cursor the reply holds the first page of both histories; with one cursor it holds only
  // the history that cursor belongs to. Both at once would leave out both lists under the
  // conditions below, so that is refused.
  if (ordersBefore !== null && generationsBefore !== null) throw badRequest('Ask for one history at a time.');
  const account = desk.account(userId);
  const reply: JsonObject = {
    video_price_paise: PURCHASE_RULE.videoPricePaise,
    use_earnings: account.useEarnings,
    earnings_paise: account.earningsPaise,
    purchased_paise: account.purchasedPaise,
    usable_paise: account.purchasedPaise + (account.useEarnings ? account.earningsPaise : 0),
    packs_rupees: PURCHASE_RULE.packsRupees,
    custom_min_rupees: PURCHASE_RULE.customMinRupees,
    custom_multiple_rupees: PURCHASE_RULE.customMultipleRupees,
    custom_max_rupees: PURCHASE_RULE.customMaxRupees,
    tax_basis_points: PURCHASE_RULE.taxBasisPoints,
    checkout_available: true,
  };
  if (generationsBefore === null) {
    const orders = page(
      [...desk.orders.values()].filter((o) => o.userId === userId),
      ordersBefore,
    );
    reply.orders = orders.rows.map((o) => ({
      face_paise: o.facePaise,
      status: o.status,
      created_at: serverTime(o.createdAt),
    }));
    if (orders.next !== null) reply.orders_next_before = orders.next;
  }
  if (ordersBefore === null) {
    const generations = page(ownGenerations(request, userId), generationsBefore);
    reply.generations = generations.rows.map((g) => ({
      public_id: g.publicId,
      price_paise: g.pricePaise,
      status: g.status,
      send_status: g.sendStatus,
      created_at: serverTime(g.createdAt),
      integration: g.integration,
      video_url: archiveVideoUrl(request, g),
      recipient_user_id: g.recipientUserId,
      source_context: g.sourceContext,
    }));
    if (generations.next !== null) reply.generations_next_before = generations.next;
  }
  return reply;
}

/**
 * A pack is valid by being listed, even if it lies outside the custom range or is not a multiple.
 * Any other amount must lie within the range, both ends included, and divide evenly.
 */
function validAmount(amount: number): boolean {
  const {
    packsRupees,
    customMinRupees: min,
    customMaxRupees: max,
    customMultipleRupees: multiple,
  } = PURCHASE_RULE;
  return packsRupees.includes(amount) || (amount >= min && amount <= max && amount % multiple === 0);
}

/** Tax on whole rupees at whole basis points, halves away from zero, in integers. */
function taxPaise(amountRupees: number): number {
  // Adding 10000 before dividing by 20000 adds one half, so the floor rounds to the nearest paisa
  // without fractions in the product. At a rate of 1 basis point, 50 rupees owe exactly half a
  // paisa: (5000 × 2 + 10000) / 20000 = 1. For 49 rupees the quotient is 0.99, which gives 0.
  return Math.floor((amountRupees * 100 * PURCHASE_RULE.taxBasisPoints * 2 + 10000) / 20000);
}

export const animation: ApiFamily = {
  creditsApi: {
    method: 'GET_OR_POST',
    access: 'user',
    run(request, viewer): JsonObject {
      if (request.method === 'GET') return creditsReply(request, viewer.user.id);
      if (request.body.action !== 'use_earnings') throw badRequest('Unknown action.');
      const enabled = optionalBoolean(request.body, 'enabled');
      if (enabled === undefined) throw badRequest('"enabled" must be true or false.');
      // Stores only the preference and moves no money. The flag has to be sent explicitly, since a
      // missing one is refused rather than taken as off.
      animationDesk(request.world).account(viewer.user.id).useEarnings = enabled;
      return {};
    },
  },

  orderApi: {
    method: 'POST',
    access: 'user',
    run({ body, world, clock }, viewer): JsonObject {
      const amount = body.amount_rupees;
      if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || !validAmount(amount))
        throw badRequest('Choose a pack or a valid amount.', 'invalid_amount');
      const key = requiredText(body, 'request_key', 64);
      if (!REQUEST_KEY.test(key)) throw badRequest('"request_key" must be 32 hexadecimal digits.');
      const desk = animationDesk(world);
      // Two amounts go into an order, both in paise: the face value, which is credited later, and
      // the face value plus tax, which the gateway charges.
      const order = desk.orderFor(
        viewer.user.id,
        key,
        amount * 100,
        amount * 100 + taxPaise(amount),
        clock.now(),
      );
      // Compares the order that came back with the amount asked for now. If the key already stands
      // for an order of 500 rupees and the request says 1000, 50000 differs from 100000 and the
      // answer is 409, so the app never opens a checkout for the wrong sum.
      if (order.facePaise !== amount * 100)
        throw new ApiFailure(409, 'This request key belongs to another order.', 'request_key_reused');
      return {
        status: 'created',
        order: order.id,
        razorpay_order_id: order.gatewayOrderId,
        razorpay_key: desk.keyId,
        amount_paise: order.amountPaise,
      };
    },
  },

  callbackApi: {
    method: 'POST',
    access: 'user',
    run({ body, world }, viewer): JsonObject {
      const desk = animationDesk(world);
      const order = desk.orders.get(requiredText(body, 'order', 64));
      // Somebody else's order gives the same 404 as one that does not exist.
      if (order === undefined || order.userId !== viewer.user.id)
        throw new ApiFailure(404, 'Order not found.', 'order_not_found');
      const paymentId = requiredText(body, 'razorpay_payment_id', 64);
      const gatewayOrderId = requiredText(body, 'razorpay_order_id', 64);
      const signature = requiredText(body, 'razorpay_signature', 128);
      if (gatewayOrderId !== order.gatewayOrderId)
        throw badRequest('The payment belongs to another order.', 'order_mismatch');
      // The client's details are believed only step by step: the gateway order must be the one
      // stored with this order, the signature must hold for that order and payment, and the
      // gateway must know the payment with the same order and full taxed amount. Nothing is
      // changed until all of this has passed.
      if (!desk.signatureHolds(gatewayOrderId, paymentId, signature))
        throw badRequest('The payment could not be verified.', 'signature_invalid');
      const payment = desk.payment(paymentId);
      if (
        payment === undefined ||
        payment.gatewayOrderId !== gatewayOrderId ||
        payment.amountPaise !== order.amountPaise
      )
        throw new ApiFailure(402, 'The gateway holds no such payment.', 'payment_missing');
      const paidOrder = desk.orderPaidBy(paymentId);
      // One payment can pay for one order. Finding this same order is fine, since that is simply
      // the callback arriving again, and it goes on to the repeat case below.
      if (paidOrder !== undefined && paidOrder !== order)
        throw new ApiFailure(409, 'This payment was used for another order.', 'payment_reused');
      // A repeat of a verified callback succeeds and credits nothing.
      if (order.status === 'paid') return { credited: false };
      // The status is what stops a repeated callback from crediting twice, so it must change
      // together with the balance, with no await between them. The credit is the face value, not
      // the amount charged: tax is paid but does not become credits.
      order.status = 'paid';
      order.paymentId = paymentId;
      desk.account(viewer.user.id).purchasedPaise += order.facePaise;
      return { credited: true };
    },
  },

  statusApi: {
    method: 'GET',
    access: 'user',
    run(request, viewer): JsonObject {
      const generation = animationDesk(request.world).generations.get(request.query.get('generation') ?? '');
      if (generation === undefined || generation.userId !== viewer.user.id)
        throw new ApiFailure(404, 'Generation not found.', 'not_found');
      return {
        status: generation.status,
        video_url: archiveVideoUrl(request, generation),
        recipient_user_id: generation.recipientUserId,
        integration: generation.integration,
        source_context: generation.sourceContext,
      };
    },
  },

  creationsApi: {
    method: 'GET',
    access: 'user',
    run(request, viewer): JsonObject {
      const now = request.clock.now();
      // Rows are filtered before paging, so a page is short only when no more available ones are
      // left. An entry without an expiry stays available, and one that expires exactly now is
      // already gone.
      const available = ownGenerations(request, viewer.user.id).filter(
        (g) => g.status === 'ready' && (g.expiresAt === null || g.expiresAt > now),
      );
      const { rows, next } = page(available, cursorParam(request.query, 'before'));
      const reply: JsonObject = {
        creations: rows.map((g) => ({
          public_id: g.publicId,
          media_type: g.mediaType,
          completed_at: serverTime(g.completedAt),
          expires_at: serverTime(g.expiresAt),
        })),
      };
      if (next !== null) reply.next_before = next;
      return reply;
    },
  },
};

/** Test-only routes: the stand-in gateway's pay step and seeded archive entries. */
export const animationTestRoutes: ApiFamily = {
  /** The stand-in checkout's Pay: {razorpay_order_id} → what the gateway hands the app. */
  gatewayPayApi: {
    method: 'POST',
    access: 'public',
    // Stands between creating an order and the callback in a test purchase: it makes the gateway
    // record the payment and returns the three fields that the callback route asks for under the
    // same names.
    run({ body, world }): JsonObject {
      const gatewayOrderId = requiredText(body, 'razorpay_order_id', 64);
      const paid = animationDesk(world).pay(gatewayOrderId);
      if (paid === null) throw new ApiFailure(404, 'The gateway has no such order.', 'not_found');
      return {
        razorpay_payment_id: paid.paymentId,
        razorpay_order_id: gatewayOrderId,
        razorpay_signature: paid.signature,
      };
    },
  },

  /** The caller's archive and balance: {generations?: [{status?, integration?, send_status?,
   *  recipient_phone?, price_paise?, video? (default true), source_context?}], earnings_paise?, purchased_paise?}. */
  seedAnimationApi: {
    method: 'POST',
    access: 'user',
    run({ body, world, clock }, viewer): JsonObject {
      const desk = animationDesk(world);
      const account = desk.account(viewer.user.id);
      // A balance that is not given keeps its value, and a given one replaces it. Balances are set
      // before the entries are read, and each entry is stored as soon as it is built, so a bad
      // entry in the list stops the call but leaves the earlier changes in place.
      account.earningsPaise = optionalInteger(body, 'earnings_paise', 0, 1e9) ?? account.earningsPaise;
      account.purchasedPaise = optionalInteger(body, 'purchased_paise', 0, 1e9) ?? account.purchasedPaise;
      const list: Json[] = Array.isArray(body.generations) ? body.generations : [];
      const ids: string[] = [];
      for (const entry of list) {
        if (typeof entry !== 'object' || entry === null || Array.isArray(entry))
          throw badRequest('Each generation must be an object.');
        const phone = optionalText(entry, 'recipient_phone', 20);
        const recipient = phone ? world.accounts.byPhone(phone) : undefined;
        if (phone && !recipient) throw badRequest('No account has that number.');
        const now = clock.now();
        const seq = desk.seq();
        const generation: Generation = {
          seq,
          publicId: `gen${seq}${Math.random().toString(36).slice(2, 10)}`,
          userId: viewer.user.id,
          pricePaise: optionalInteger(entry, 'price_paise', 0, 1e9) ?? PURCHASE_RULE.videoPricePaise,
          status: optionalText(entry, 'status', 20) ?? 'ready',
          sendStatus: optionalText(entry, 'send_status', 20) ?? 'unsent',
          integration: optionalText(entry, 'integration', 20) ?? 'animation',
          recipientUserId: recipient?.id ?? '',
          sourceContext: optionalText(entry, 'source_context', 40) ?? 'chat_image',
          mediaType: 'video',
          hasVideo: optionalBoolean(entry, 'video') ?? true,
          createdAt: now,
          completedAt: now,
          expiresAt: now + ARCHIVE_DAYS * 86_400_000,
        };
        desk.generations.set(generation.publicId, generation);
        ids.push(generation.publicId);
      }
      return { generations: ids };
    },
  },
};
