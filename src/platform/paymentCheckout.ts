/**
 * The payment gateway's checkout. The gateway's web checkout runs in a sandboxed frame of its own
 * (an opaque origin: it can reach neither the app's storage nor its sign-in), loaded only when a
 * purchase opens it, and talks to the app by postMessage, checked for source and shape.
 */

export type PaymentCheckoutEvent = 'payment.success' | 'payment.error';

/** The three texts of a gateway success; each may be absent. */
export interface PaymentSuccess {
  paymentId: string | null;
  orderId: string | null;
  signature: string | null;
}

export interface PaymentCheckoutOptions {
  key: string;
  order_id: string;
  amount: unknown;
  currency: string;
  name: string;
  description: string;
}

export interface PaymentCheckout {
  on(event: 'payment.success', handler: (result: PaymentSuccess) => void): void;
  on(event: 'payment.error', handler: () => void): void;
  /** Shows the checkout; fails when it cannot be shown. */
  open(options: PaymentCheckoutOptions): void;
  /** Drops the handlers; a result arriving later reaches nobody. */
  clear(): void;
}

/** Makes a handle; `pageUrl` gives the checkout page's address, null where there is none. */
export type PaymentCheckoutFactory = (pageUrl: () => string | null) => PaymentCheckout;

const MESSAGE_KEY = 'zuvamiCheckout';

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A message of the checkout frame, or null for anything else. */
export function readCheckoutMessage(
  data: unknown,
): { kind: 'ready' } | { kind: 'success'; result: PaymentSuccess } | { kind: 'error' } | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const message = data as Record<string, unknown>;
  switch (message[MESSAGE_KEY]) {
    case 'ready':
      return { kind: 'ready' };
    case 'payment.error':
      return { kind: 'error' };
    case 'payment.success':
      return {
        kind: 'success',
        result: {
          paymentId: optionalText(message.razorpay_payment_id),
          orderId: optionalText(message.razorpay_order_id),
          signature: optionalText(message.razorpay_signature),
        },
      };
    default:
      return null;
  }
}

/** The checkout page in a sandboxed frame above the app. */
export class FramePaymentCheckout implements PaymentCheckout {
  private successHandlers: ((result: PaymentSuccess) => void)[] = [];
  private errorHandlers: (() => void)[] = [];
  private frame: HTMLIFrameElement | null = null;
  private options: PaymentCheckoutOptions | null = null;

  constructor(
    private readonly win: Window,
    /** The checkout page's address (a setting); null when this deployment has none. */
    private readonly pageUrl: () => string | null,
  ) {}

  on(event: PaymentCheckoutEvent, handler: ((result: PaymentSuccess) => void) | (() => void)): void {
    if (event === 'payment.success') this.successHandlers.push(handler as (result: PaymentSuccess) => void);
    else this.errorHandlers.push(handler as () => void);
  }

  open(options: PaymentCheckoutOptions): void {
    const url = this.pageUrl();
    if (url === null) throw new Error('In-app payment is not set up.');
    this.close();
    const frame = this.win.document.createElement('iframe');
    // Its own opaque origin; forms and popups for the gateway's bank and UPI steps.
    frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.title = 'Payment checkout';
    frame.className = 'payment-checkout-frame';
    frame.src = url;
    this.options = options;
    this.frame = frame;
    this.win.addEventListener('message', this.onMessage);
    this.win.document.body.appendChild(frame);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    const frame = this.frame;
    if (frame === null || event.source === null || event.source !== frame.contentWindow) return;
    const message = readCheckoutMessage(event.data);
    if (message === null) return;
    if (message.kind === 'ready') {
      frame.contentWindow?.postMessage({ [MESSAGE_KEY]: 'open', options: this.options }, '*');
      return;
    }
    this.close();
    if (message.kind === 'success') for (const handler of [...this.successHandlers]) handler(message.result);
    else for (const handler of [...this.errorHandlers]) handler();
  };

  private close(): void {
    this.win.removeEventListener('message', this.onMessage);
    this.frame?.remove();
    this.frame = null;
    this.options = null;
  }

  clear(): void {
    this.successHandlers = [];
    this.errorHandlers = [];
  }
}

let factory: PaymentCheckoutFactory | null = null;

/** Makes checkout handles: the frame checkout unless a test installed a fake. */
export function paymentCheckouts(): PaymentCheckoutFactory {
  return factory ?? ((pageUrl) => new FramePaymentCheckout(window, pageUrl));
}

export function installPaymentCheckouts(next: PaymentCheckoutFactory | null): void {
  factory = next;
}
