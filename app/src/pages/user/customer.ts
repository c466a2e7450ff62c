// The customer-service screen: feedback, a call to the hotline and, for signed-in clients, refunds.
import type { AppStore } from '../../core/store.ts';
import type { Navigator } from '../../core/services.ts';
import type { Dialler } from '../../platform/index.ts';

export interface CustomerDeps {
  store: Pick<AppStore, 'authentication'>;
  nav: Pick<Navigator, 'to'>;
  dial: Dialler;
  /** The deployment's customer-service hotline. */
  hotline: string;
}

export function createCustomerService({ store, nav, dial, hotline }: CustomerDeps) {
  return {
    /** Only a signed-in client: neither a lawyer nor a guest. */
    showsRefund: () => store.authentication?.flag === 0,
    openFeedback: () => nav.to('/pages/user/complaint'),
    callHotline: () => dial(hotline),
    openRefund: () => nav.to('/pages/order/order_refund'),
  };
}
