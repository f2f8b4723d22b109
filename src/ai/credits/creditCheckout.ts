import { apiClient } from '../../core/apiClient';
import { paymentCheckoutPage } from '../../core/appSettings';
import { platform } from '../../platform';
import {
  type PaymentCheckout,
  type PaymentCheckoutOptions,
  paymentCheckouts,
  type PaymentSuccess,
} from '../../platform/paymentCheckout';
import { postPaymentCallback } from './creditsApi';

/** The screen side of a checkout: its two results while it is open. */
export interface CheckoutListener {
  onPaymentSuccess(result: PaymentSuccess): void;
  onPaymentError(): void;
  /** A payment finished after the screen that started it closed, and the server has it now. */
  onLatePaymentRecorded(): void;
}

/**
 * Holds the gateway's checkout handle for the app's life, so a payment the gateway completes after
 * the credits screen closed still reaches the server; the closed screen itself is left untouched.
 */
export class CreditCheckoutService {
  private handle: PaymentCheckout | null = null;
  private pending: { orderId: string; listener: CheckoutListener | null } | null = null;
  private attached: CheckoutListener | null = null;
  lateCallback: Promise<void> | null = null;

  private checkout(): PaymentCheckout {
    if (this.handle === null) {
      const handle = paymentCheckouts()(() => paymentCheckoutPage());
      handle.on('payment.success', (result) => this.onSuccess(result));
      handle.on('payment.error', () => this.onError());
      this.handle = handle;
    }
    return this.handle;
  }

  /** The screen that shows the results from now on; the returned call lets go of it. */
  attach(listener: CheckoutListener): () => void {
    this.attached = listener;
    return () => {
      if (this.attached === listener) this.attached = null;
      if (this.pending?.listener === listener) this.pending.listener = null;
    };
  }

  open(orderId: string, options: PaymentCheckoutOptions, listener: CheckoutListener): void {
    this.checkout().open(options);
    this.pending = { orderId, listener };
  }

  private onSuccess(result: PaymentSuccess): void {
    const pending = this.pending;
    if (pending === null) return;
    this.pending = null;
    if (pending.listener !== null) {
      pending.listener.onPaymentSuccess(result);
      return;
    }
    const { paymentId, orderId, signature } = result;
    if (paymentId === null || orderId === null || signature === null) return;
    this.lateCallback = postPaymentCallback(apiClient(), {
      order: pending.orderId,
      razorpay_payment_id: paymentId,
      razorpay_order_id: orderId,
      razorpay_signature: signature,
    }).then(
      () => this.attached?.onLatePaymentRecorded(),
      () => platform().log.log('A payment completed after its screen closed could not be verified yet.'),
    );
  }

  private onError(): void {
    const pending = this.pending;
    this.pending = null;
    pending?.listener?.onPaymentError();
  }
}

let service: CreditCheckoutService | null = null;

export function creditCheckout(): CreditCheckoutService {
  service ??= new CreditCheckoutService();
  return service;
}

/** A fresh service (tests). */
export function resetCreditCheckout(): CreditCheckoutService {
  service = new CreditCheckoutService();
  return service;
}
