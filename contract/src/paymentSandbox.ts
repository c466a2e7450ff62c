// The development checkout that stands in for the payment providers in a browser, served by the server
// outside production. `payment` then answers, as its entry 0, a PaymentSandboxOrderInfo. The client frames
// PAYMENT_SANDBOX_PAGE with the query `ticket` (from that order information) and `state` (a random value of
// its own); when the payer has confirmed or cancelled, the page posts a PaymentSandboxAnswer to the window
// that framed it (`window.parent.postMessage(answer, <the page's own origin>)`) with the same `state`.

export const PAYMENT_SANDBOX_PAGE = '/pay-sandbox/checkout';

export interface PaymentSandboxOrderInfo {
  sandbox: true;
  ticket: string;
}

export interface PaymentSandboxAnswer {
  type: 'payment-sandbox';
  state: string;
  /** True when the payer confirmed and the server took the payment. */
  paid: boolean;
}
