// Alipay's mobile-web checkout runs in the phone's system browser. When the payer is done, the checkout
// sends the browser to the server's return page, which hands the payer back to the app through the app's
// own URL scheme. The return says nothing of the payment: the provider's notification to the server does.

export const PAYMENT_RETURN_PAGE = '/pay/return';
/** The app's URL scheme, registered by both native shells. */
export const APP_URL_SCHEME = 'zelvane';
export const PAYMENT_RETURN_APP_URL = `${APP_URL_SCHEME}://pay/return`;
