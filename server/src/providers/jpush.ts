// Notices to phones through JPush, which reaches Android phones (through the makers' own channels) and
// iOS (through APNs), addressed by the registration id the phone's push client registered. A small client
// of its own over JPush's REST API (HTTP Basic with the app key and master secret), since the vendor's Node
// client rests on an HTTP library that is no longer maintained; the base address is a setting, so that tests
// reach a stand-in.
import type { ProviderSettings } from '../settings/config.ts';
import type { PushSender } from './push.ts';

export type JpushSettings = NonNullable<ProviderSettings['push']>;

const TIMEOUT_MS = 10_000;

export function jpushAuthorization(appKey: string, masterSecret: string): string {
  return `Basic ${Buffer.from(`${appKey}:${masterSecret}`).toString('base64')}`;
}

export function jpushSender({ appKey, masterSecret, apiBase, apnsProduction }: JpushSettings): PushSender {
  const authorization = jpushAuthorization(appKey, masterSecret);
  return {
    async send(clientId, notice) {
      const extras = notice.opens ? { extras: { opens: notice.opens } } : {};
      const response = await fetch(`${apiBase}/v3/push`, {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json' },
        body: JSON.stringify({
          platform: ['android', 'ios'],
          audience: { registration_id: [clientId] },
          notification: {
            android: { alert: notice.body, title: notice.title, ...extras },
            ios: { alert: { title: notice.title, body: notice.body }, sound: 'default', ...extras },
          },
          options: { apns_production: apnsProduction },
        }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`push service answered HTTP ${response.status}`);
    },
  };
}
