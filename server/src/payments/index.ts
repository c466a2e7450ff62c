// The payment providers of a deployment: Alipay and WeChat Pay from their settings; outside production the
// sandbox stands in for each whose settings are absent, and in production a provider without settings is
// not offered.
import type { ServerConfig } from '../settings/config.ts';
import { createAlipay } from './alipay.ts';
import type { PaymentProvider, PaymentProviders, ProviderName } from './provider.ts';
import { createPaymentSandbox, type PaymentSandbox } from './sandbox.ts';
import { createWechatPay } from './wechat-pay.ts';

export function paymentProvidersOf(config: ServerConfig, sandbox: PaymentSandbox | null): PaymentProviders {
  return {
    alipay: config.alipay ? createAlipay(config.alipay) : sandbox,
    wxpay: config.wechatPay ? createWechatPay(config.wechatPay, () => config.clock.now()) : sandbox,
  };
}

/** The sandbox of a server outside production; none in production. */
export function paymentSandboxOf(config: ServerConfig): PaymentSandbox | null {
  return config.nodeEnv === 'production' ? null : createPaymentSandbox(() => config.clock.now());
}

/** The provider by the name an order or payment recorded, among those this server runs. */
export function providerNamed(
  providers: { payments: PaymentProviders; paymentSandbox: PaymentSandbox | null },
  name: string | null,
): PaymentProvider | null {
  const known = [providers.payments.alipay, providers.payments.wxpay, providers.paymentSandbox];
  return known.find((provider): provider is PaymentProvider => provider?.name === (name as ProviderName)) ?? null;
}
