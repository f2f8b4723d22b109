// The stand-in gateway's checkout page: it takes the app's options, and Pay asks the stand-in
// gateway to pay that order, handing back what a real gateway would: payment id, order id, signature.
/* global document, parent, addEventListener */
(() => {
  const sheet = document.querySelector('.sheet');
  let options = null;
  let answered = false;
  const send = (message) => {
    if (answered) return;
    answered = true;
    parent.postMessage({ zuvamiCheckout: message.kind, ...message.fields }, '*');
  };
  addEventListener('message', (event) => {
    if (event.source !== parent || options !== null) return;
    const data = event.data;
    if (!data || data.zuvamiCheckout !== 'open' || typeof data.options !== 'object') return;
    options = data.options;
    const amount = Number(options.amount);
    const rupees = Number.isFinite(amount) ? (amount / 100).toFixed(2) : '?';
    document.getElementById('summary').textContent =
      `${String(options.name)} · ${String(options.description)} · ₹${rupees} ${String(options.currency)}`;
    sheet.hidden = false;
    document.getElementById('pay').focus();
  });
  document
    .getElementById('fail')
    .addEventListener('click', () => send({ kind: 'payment.error', fields: {} }));
  document.getElementById('pay').addEventListener('click', async () => {
    try {
      const reply = await fetch('/api/test/gatewayPayApi', {
        method: 'POST',
        body: JSON.stringify({ razorpay_order_id: options.order_id }),
      });
      const paid = await reply.json();
      if (!paid.success) throw new Error(paid.message);
      send({
        kind: 'payment.success',
        fields: {
          razorpay_payment_id: paid.razorpay_payment_id,
          razorpay_order_id: paid.razorpay_order_id,
          razorpay_signature: paid.razorpay_signature,
        },
      });
    } catch {
      send({ kind: 'payment.error', fields: {} });
    }
  });
  parent.postMessage({ zuvamiCheckout: 'ready' }, '*');
})();
