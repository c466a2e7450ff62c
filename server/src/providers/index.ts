// Services outside the server's own data, behind one interface each so that tests can stand in for them.
// Outside production the sandboxes serve; in production a service without a configured provider is off.
import type { ServerConfig } from '../config.ts';
import { paymentProvidersOf, paymentSandboxOf } from '../payments/index.ts';
import type { PaymentProviders } from '../payments/provider.ts';
import type { PaymentSandbox } from '../payments/sandbox.ts';
import { packagedIpToRegion, type IpToRegion } from './ip-to-region.ts';
import { sandboxPush, silentPush, type PushSender } from './push.ts';
import { sandboxRelayNumbers, unavailableRelayNumbers, type RelayNumberProvider } from './relay-numbers.ts';
import { sandboxSms, unavailableSms, type SmsSender } from './sms.ts';
import { createWechatSandbox, type WechatProvider, type WechatSandbox } from './wechat.ts';

export interface Providers {
  ipToRegion: IpToRegion;
  sms: SmsSender;
  /** null: WeChat sign-in is not offered. */
  wechat: WechatProvider | null;
  /** The development authorisation page's side of the WeChat sandbox; null when the page is not served. */
  wechatSandbox: WechatSandbox | null;
  push: PushSender;
  /** The payment providers offered, by the client's choice. */
  payments: PaymentProviders;
  /** The development checkout that stands in for the providers; null when it is not served. */
  paymentSandbox: PaymentSandbox | null;
  /** Numbers through which a lawyer calls a client. */
  relayNumbers: RelayNumberProvider;
  /** The current instant in Unix milliseconds; tests move it to reach expiries. */
  now(): number;
}

export const isProduction = (config: ServerConfig) => config.nodeEnv === 'production';

export function defaultProviders(config: ServerConfig): Providers {
  const paymentSandbox = paymentSandboxOf(config);
  const payments = { payments: paymentProvidersOf(config, paymentSandbox), paymentSandbox };
  if (isProduction(config)) {
    return { ipToRegion: packagedIpToRegion, sms: unavailableSms, wechat: null, wechatSandbox: null, push: silentPush, relayNumbers: unavailableRelayNumbers, ...payments, now: Date.now };
  }
  const wechatSandbox = createWechatSandbox();
  return { ipToRegion: packagedIpToRegion, sms: sandboxSms, wechat: wechatSandbox, wechatSandbox, push: sandboxPush, relayNumbers: sandboxRelayNumbers, ...payments, now: Date.now };
}

/** The defaults of `config` with the given providers (those not undefined) in their place; a sandbox is never served in production. */
export function resolveProviders(config: ServerConfig, given: Partial<Providers> = {}): Providers {
  const chosen = Object.fromEntries(Object.entries(given).filter(([, provider]) => provider !== undefined));
  const providers: Providers = { ...defaultProviders(config), ...chosen };
  if (isProduction(config)) {
    providers.wechatSandbox = null;
    providers.paymentSandbox = null;
  }
  return providers;
}
