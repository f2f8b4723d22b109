import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { ApiFailure } from './failure';
import type { World } from './world';

/** The AI credits, credit orders, stand-in payment gateway and generation archive of one world. */

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const randomText = (length: number) =>
  Array.from({ length }, () => ALPHANUMERIC[randomInt(ALPHANUMERIC.length)]).join('');

/** The gateway's settings: its public key id and its secret, which is never sent nor logged. */
const gatewayKeyId = process.env.STAND_IN_GATEWAY_KEY_ID || 'rzp_test_standin';
const gatewaySecret = process.env.STAND_IN_GATEWAY_SECRET || randomBytes(32).toString('hex');

export const PURCHASE_RULE = {
  packsRupees: [50, 100, 200, 500],
  customMinRupees: 10,
  customMultipleRupees: 10,
  customMaxRupees: 5000,
  taxBasisPoints: 1800,
  videoPricePaise: 500,
};

export interface CreditAccount {
  useEarnings: boolean;
  earningsPaise: number;
  purchasedPaise: number;
}

export interface CreditOrder {
  seq: number;
  id: string;
  userId: string;
  requestKey: string;
  facePaise: number;
  amountPaise: number;
  gatewayOrderId: string;
  status: 'created' | 'paid';
  paymentId: string | null;
  createdAt: number;
}

export interface Generation {
  seq: number;
  publicId: string;
  userId: string;
  pricePaise: number;
  status: string;
  sendStatus: string;
  integration: string;
  recipientUserId: string;
  sourceContext: string;
  mediaType: string;
  hasVideo: boolean;
  createdAt: number;
  completedAt: number | null;
  expiresAt: number | null;
}

/** What the stand-in gateway knows: its orders and the payments made on them. */
interface GatewayPayment {
  gatewayOrderId: string;
  amountPaise: number;
}

export class AnimationDesk {
  private nextSeq = 1;
  readonly accounts = new Map<string, CreditAccount>();
  readonly orders = new Map<string, CreditOrder>();
  private readonly ordersByKey = new Map<string, string>();
  private readonly gatewayOrders = new Map<string, number>();
  private readonly payments = new Map<string, GatewayPayment>();
  readonly generations = new Map<string, Generation>();
  readonly keyId = gatewayKeyId;
  /** The server's https origin, where archived videos are served. */
  archiveOrigin = '';

  account(userId: string): CreditAccount {
    let account = this.accounts.get(userId);
    if (account === undefined) {
      account = { useEarnings: false, earningsPaise: 0, purchasedPaise: 0 };
      this.accounts.set(userId, account);
    }
    return account;
  }

  seq(): number {
    return this.nextSeq++;
  }

  /** The order for this key, made on first use; a repeated key gives the same order. */
  orderFor(userId: string, requestKey: string, facePaise: number, amountPaise: number, now: number) {
    const known = this.ordersByKey.get(`${userId}:${requestKey}`);
    if (known !== undefined) return this.orders.get(known)!;
    const gatewayOrderId = `order_${randomText(14)}`;
    this.gatewayOrders.set(gatewayOrderId, amountPaise);
    const order: CreditOrder = {
      seq: this.seq(),
      id: `order_${randomText(20)}`,
      userId,
      requestKey,
      facePaise,
      amountPaise,
      gatewayOrderId,
      status: 'created',
      paymentId: null,
      createdAt: now,
    };
    this.orders.set(order.id, order);
    this.ordersByKey.set(`${userId}:${requestKey}`, order.id);
    return order;
  }

  /** The gateway's signature of a payment on an order. */
  sign(gatewayOrderId: string, paymentId: string): string {
    return createHmac('sha256', gatewaySecret).update(`${gatewayOrderId}|${paymentId}`).digest('hex');
  }

  signatureHolds(gatewayOrderId: string, paymentId: string, signature: string): boolean {
    const expected = Buffer.from(this.sign(gatewayOrderId, paymentId), 'utf8');
    const given = Buffer.from(signature, 'utf8');
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  /** The stand-in gateway takes a payment for the full amount of one of its orders. */
  pay(gatewayOrderId: string): { paymentId: string; signature: string } | null {
    const amount = this.gatewayOrders.get(gatewayOrderId);
    if (amount === undefined) return null;
    const paymentId = `pay_${randomText(14)}`;
    this.payments.set(paymentId, { gatewayOrderId, amountPaise: amount });
    return { paymentId, signature: this.sign(gatewayOrderId, paymentId) };
  }

  payment(paymentId: string): GatewayPayment | undefined {
    return this.payments.get(paymentId);
  }

  /** The order a payment already paid, if any. */
  orderPaidBy(paymentId: string): CreditOrder | undefined {
    for (const order of this.orders.values()) if (order.paymentId === paymentId) return order;
    return undefined;
  }
}

const desks = new WeakMap<World, AnimationDesk>();

export function animationDesk(world: World): AnimationDesk {
  let desk = desks.get(world);
  if (desk === undefined) {
    desk = new AnimationDesk();
    desks.set(world, desk);
  }
  return desk;
}

export const ARCHIVE_VIDEO_PREFIX = '/archive-videos/';

/** An upload that carries a generation sends the viewer's own generation; it then counts as sent. */
export function markGenerationSent(world: World, userId: string, generationId: string): void {
  const generation = animationDesk(world).generations.get(generationId);
  if (generation === undefined || generation.userId !== userId)
    throw new ApiFailure(404, 'Generation not found.', 'not_found');
  generation.sendStatus = 'sent';
}
