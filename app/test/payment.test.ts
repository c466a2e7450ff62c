// The payment service in the shell, with the browser, app and WeChat plugins stood in at their boundary.
import { describe, expect, it, vi } from 'vitest';
import { createPaymentService, type NativePaymentPlugins } from '../src/platform/payment.ts';

const CHECKOUT = 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x';

/**
 * Builds the service over stub plugins. The map keeps one listener per event name, so a second
 * registration for the same event would replace the first, and `removed` collects the names whose
 * handles were released.
 */
function shell({ openFails = false } = {}) {
  const listeners = new Map<string, (value: never) => void>();
  const removed: string[] = [];
  const listen = (event: string, listener: (value: never) => void) => {
    listeners.set(event, listener);
    return Promise.resolve({ remove: async () => void removed.push(event) });
  };
  const plugins = {
    browser: {
      open: vi.fn(async () => {
        if (openFails) throw new Error('no browser');
      }),
      close: vi.fn(async () => {}),
      addListener: listen,
    },
    app: { addListener: listen },
    // The cast below lets these stubs cover only part of the plugin type.
    wechat: async () => ({ sendPaymentRequest: vi.fn(async () => {}) }),
  } as unknown as NativePaymentPlugins;
  // The plugins come through an async loader, so `pay` cannot have called `browser.open` by the
  // time it returns; the tests wait for that call before they fire an event.
  const service = createPaymentService(true, 'http://api.test', async () => plugins);
  return {
    plugins,
    removed,
    service,
    /** The shell opened the app by a URL (its scheme), or the payer closed the browser. */
    openApp: (url: string) => listeners.get('appUrlOpen')!({ url } as never),
    // The `!` turns a missing listener into a TypeError, so `pay` must have registered its
    // listeners before this runs.
    closeBrowser: () => listeners.get('browserFinished')!(undefined as never),
  };
}

/**
 * A zero timeout runs after the queued microtasks, so a promise that had already resolved has set
 * `done` by then. A rejection would not set it.
 */
const settled = async (promise: Promise<unknown>) => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('Alipay in the shell', () => {
  it("opens the checkout in the system browser and comes back by the app's return address", async () => {
    const { plugins, removed, service, openApp } = shell();
    const paid = service.pay('alipay', CHECKOUT);
    await vi.waitFor(() => expect(plugins.browser.open).toHaveBeenCalledWith({ url: CHECKOUT }));
    // The app's own scheme is not enough: another path leaves the payment pending.
    openApp('zelvane://elsewhere');
    expect(await settled(paid)).toBe(false);
    openApp('zelvane://pay/return');
    expect(await paid).toBe(true);
    expect(plugins.browser.close).toHaveBeenCalled();
    // Both handles must be released although only one event fired. Sorting makes the order of
    // release irrelevant.
    expect(removed.sort()).toEqual(['appUrlOpen', 'browserFinished']);
  });

  it('comes back when the payer closes the browser', async () => {
    const { plugins, service, closeBrowser } = shell();
    const paid = service.pay('alipay', CHECKOUT);
    await vi.waitFor(() => expect(plugins.browser.open).toHaveBeenCalled());
    // Closing the browser resolves to true as well, so true says that the payer came back, not
    // that money moved.
    closeBrowser();
    expect(await paid).toBe(true);
  });

  it('pays nothing when the browser cannot open, nor for an address that is no checkout', async () => {
    expect(await shell({ openFails: true }).service.pay('alipay', CHECKOUT)).toBe(false);
    // A fresh shell, because the first one's `open` was called and threw; here the count must stay
    // at zero for both bad addresses.
    const { plugins, service } = shell();
    expect(await service.pay('alipay', 'javascript:alert(1)')).toBe(false);
    expect(await service.pay('alipay', { orderString: 'x' })).toBe(false);
    expect(plugins.browser.open).not.toHaveBeenCalled();
  });
});
