/*
 * Plays a payment checkout whose outcome the test decides. The tested code registers handlers and
 * opens it; the test then calls `succeed` or `fail`, which runs the handlers of that event in the
 * order they were added.
 */
import type { PaymentCheckout, PaymentCheckoutOptions, PaymentSuccess } from '../paymentCheckout';

/** A checkout that records what it was opened with and answers when the test says so. */
export class FakePaymentCheckout implements PaymentCheckout {
  readonly opened: PaymentCheckoutOptions[] = [];
  refuseToOpen = false;
  private successHandlers: ((result: PaymentSuccess) => void)[] = [];
  private errorHandlers: (() => void)[] = [];

  on(
    event: 'payment.success' | 'payment.error',
    handler: ((r: PaymentSuccess) => void) | (() => void),
  ): void {
    // The casts are needed because checking `event` does not narrow the type of `handler`.
    if (event === 'payment.success') this.successHandlers.push(handler as (r: PaymentSuccess) => void);
    else this.errorHandlers.push(handler as () => void);
  }

  open(options: PaymentCheckoutOptions): void {
    // A refused opening throws before it is recorded.
    if (this.refuseToOpen) throw new Error('Checkout could not open.');
    this.opened.push(options);
  }

  clear(): void {
    this.successHandlers = [];
    this.errorHandlers = [];
  }

  /**
   * Drops to 0 after `clear`, so tests can check for leftover handlers.
   */
  get handlerCount(): number {
    return this.successHandlers.length + this.errorHandlers.length;
  }

  succeed(result: Partial<PaymentSuccess> = {}): void {
    // Overrides come last: `succeed({ paymentId: 'pay_2' })` keeps the default order and
    // signature.
    const full: PaymentSuccess = { paymentId: 'pay_1', orderId: 'order_g1', signature: 'sig', ...result };
    for (const handler of [...this.successHandlers]) handler(full);
  }

  fail(): void {
    for (const handler of [...this.errorHandlers]) handler();
  }
}
