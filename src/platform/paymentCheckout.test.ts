import { afterEach, describe, expect, it, vi } from 'vitest';
import { FramePaymentCheckout, readCheckoutMessage } from './paymentCheckout';

const options = {
  key: 'rzp_key',
  order_id: 'order_gw1',
  amount: 5900,
  currency: 'INR',
  name: 'Zuvami',
  description: 'AI Credits',
};

afterEach(() => document.body.replaceChildren());

describe('checkout messages', () => {
  it.each([
    [{ zuvamiCheckout: 'ready' }, { kind: 'ready' }],
    [{ zuvamiCheckout: 'payment.error' }, { kind: 'error' }],
    [
      {
        zuvamiCheckout: 'payment.success',
        razorpay_payment_id: 'p',
        razorpay_order_id: 'o',
        razorpay_signature: 's',
      },
      { kind: 'success', result: { paymentId: 'p', orderId: 'o', signature: 's' } },
    ],
    [
      {
        zuvamiCheckout: 'payment.success',
        razorpay_payment_id: 'p',
        razorpay_order_id: 7,
        razorpay_signature: '',
      },
      { kind: 'success', result: { paymentId: 'p', orderId: null, signature: null } },
    ],
    [{ zuvamiCheckout: 'open' }, null],
    ['payment.success', null],
    [null, null],
    [['payment.success'], null],
  ])('reads %j as %j', (data, message) => {
    expect(readCheckoutMessage(data)).toEqual(message);
  });
});

describe('the frame checkout', () => {
  const post = (source: MessageEventSource | null, data: unknown) =>
    window.dispatchEvent(new MessageEvent('message', { data, source }));

  it('shows the page in a sandboxed frame without same origin, and hears only that frame', () => {
    const checkout = new FramePaymentCheckout(window, () => 'https://pay.example.test/checkout.html');
    const success = vi.fn();
    checkout.on('payment.success', success);
    checkout.open(options);
    const frame = document.querySelector('iframe')!;
    expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    expect(frame.getAttribute('sandbox')).toContain('allow-scripts');
    const result = {
      zuvamiCheckout: 'payment.success',
      razorpay_payment_id: 'p',
      razorpay_order_id: 'o',
      razorpay_signature: 's',
    };
    post(window, result);
    post(null, result);
    expect(success).not.toHaveBeenCalled();
    post(frame.contentWindow, result);
    expect(success).toHaveBeenCalledWith({ paymentId: 'p', orderId: 'o', signature: 's' });
    expect(document.querySelector('iframe')).toBeNull();
    // The frame is gone: a second result reaches nobody.
    post(frame.contentWindow, result);
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('refuses to open without a checkout page, and drops its handlers on clear', () => {
    expect(() => new FramePaymentCheckout(window, () => null).open(options)).toThrow(
      'In-app payment is not set up.',
    );
    const checkout = new FramePaymentCheckout(window, () => 'https://pay.example.test/c.html');
    const failed = vi.fn();
    checkout.on('payment.error', failed);
    checkout.open(options);
    checkout.clear();
    post(document.querySelector('iframe')!.contentWindow, { zuvamiCheckout: 'payment.error' });
    expect(failed).not.toHaveBeenCalled();
  });
});
