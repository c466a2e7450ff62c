// Services outside the server's own data, behind one interface each so that tests can stand in for them.
// A provider configured in the settings serves wherever it is set. Without one, the development sandboxes
// serve outside production, and only loopback callers unless the settings open them to the network; in
// production a service without a configured provider is off.
import type { ServerConfig } from '../settings/config.ts';
import { isLoopbackAddress } from '../http/network-address.ts';
import { paymentProvidersOf, paymentSandboxOf } from '../payments/index.ts';
import type { PaymentProviders } from '../payments/provider.ts';
import type { PaymentSandbox } from '../payments/sandbox.ts';
import { fileStorageOf } from '../files/open-storage.ts';
import type { FileStorage } from '../files/storage.ts';
import { xdbIpToRegion, type IpToRegion } from './ip-to-region.ts';
import { jpushSender } from './jpush.ts';
import { sandboxPush, silentPush, type PushSender } from './push.ts';
import { sandboxRelayNumbers, unavailableRelayNumbers, type RelayNumberProvider } from './relay-numbers.ts';
import { aliyunRelayNumbers } from './relay-numbers-aliyun.ts';
import { aliyunSms } from './sms-aliyun.ts';
import { tencentSms } from './sms-tencent.ts';
import { sandboxSms, unavailableSms, type SmsSender } from './sms.ts';
import { openPlatformWechat } from './wechat-open-platform.ts';
import { createWechatSandbox, type WechatProvider, type WechatSandbox } from './wechat.ts';

export type SandboxKind = 'sms' | 'wechat' | 'push' | 'payment';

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
  /** Where uploaded files are kept. */
  storage: FileStorage;
  /** The current instant in Unix milliseconds; tests move it to reach expiries. */
  now(): number;
  /** Which of the providers above are development sandboxes. */
  sandboxes: ReadonlySet<SandboxKind>;
}

export const isProduction = (config: ServerConfig) => config.nodeEnv === 'production';

function configuredSms(config: ServerConfig): SmsSender | null {
  const settings = config.providers.sms;
  if (settings.kind === 'aliyun') return aliyunSms(settings);
  if (settings.kind === 'tencent') return tencentSms(settings);
  return null;
}

export function defaultProviders(config: ServerConfig): Providers {
  const sandboxes = new Set<SandboxKind>();
  const sandbox = <T>(kind: SandboxKind, provider: T): T => {
    sandboxes.add(kind);
    return provider;
  };
  const production = isProduction(config);
  const now = () => config.clock.now();
  const wechatSettings = config.providers.wechat;
  const pushSettings = config.providers.push;
  const relaySettings = config.providers.relayNumbers;
  const wechatSandbox = !production && !wechatSettings ? sandbox('wechat', createWechatSandbox(now)) : null;
  const paymentSandbox = paymentSandboxOf(config);
  if (paymentSandbox) sandboxes.add('payment');
  return {
    ipToRegion: xdbIpToRegion(config.providers.ipRegion),
    sms: configuredSms(config) ?? (production ? unavailableSms : sandbox('sms', sandboxSms)),
    wechat: wechatSettings ? openPlatformWechat(wechatSettings) : wechatSandbox,
    wechatSandbox,
    push: pushSettings ? jpushSender(pushSettings) : production ? silentPush : sandbox('push', sandboxPush),
    payments: paymentProvidersOf(config, paymentSandbox),
    paymentSandbox,
    relayNumbers: relaySettings ? aliyunRelayNumbers(relaySettings) : production ? unavailableRelayNumbers : sandboxRelayNumbers,
    storage: fileStorageOf(config),
    now,
    sandboxes,
  };
}

/** The defaults of `config` with the given providers (those not undefined) in their place; a sandbox is never served in production. */
export function resolveProviders(config: ServerConfig, given: Partial<Providers> = {}): Providers {
  const chosen = Object.fromEntries(Object.entries(given).filter(([, provider]) => provider !== undefined)) as Partial<Providers>;
  const defaults = defaultProviders(config);
  const sandboxes = new Set(defaults.sandboxes);
  for (const kind of ['sms', 'wechat', 'push'] as const) if (chosen[kind] !== undefined) sandboxes.delete(kind);
  if (chosen.paymentSandbox !== undefined) sandboxes.delete('payment');
  const providers: Providers = { ...defaults, ...chosen, sandboxes };
  if (isProduction(config)) {
    providers.wechatSandbox = null;
    providers.paymentSandbox = null;
  }
  return providers;
}

export const SANDBOX_LOOPBACK_ONLY = '开发沙箱只对本机开放';

/** Whether a sandbox answers a caller at `ip`: only loopback callers, unless the settings open it to the network. */
export function sandboxServes(config: ServerConfig, ip: string): boolean {
  return !isProduction(config) && (config.sandboxesForNetwork || isLoopbackAddress(ip));
}

/** Whether the provider of `kind` must not serve the caller at `ip`, being a sandbox closed to it. */
export function sandboxClosedTo(providers: Providers, config: ServerConfig, kind: SandboxKind, ip: string): boolean {
  return providers.sandboxes.has(kind) && !sandboxServes(config, ip);
}

const SANDBOX_NAMES: Record<SandboxKind, string> = { sms: 'SMS', wechat: 'WeChat sign-in', push: 'push', payment: 'payment' };

/** The one line the server prints at start about its sandboxes. */
export function sandboxNotice(providers: Providers, config: ServerConfig): string {
  const on = (Object.keys(SANDBOX_NAMES) as SandboxKind[]).filter((kind) => providers.sandboxes.has(kind)).map((kind) => SANDBOX_NAMES[kind]);
  if (!on.length) return 'Development sandboxes: off';
  const who = config.sandboxesForNetwork
    ? 'for every caller (SANDBOXES_FOR_NETWORK=1)'
    : 'for callers on this machine only (SANDBOXES_FOR_NETWORK=1 opens them to the network)';
  return `Development sandboxes on ${who}: ${on.join(', ')}`;
}
