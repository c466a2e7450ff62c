// Relay numbers through Alibaba Cloud's number-privacy service: an AXB binding of the lawyer (A) and the
// client (B) to a middle number (X) of the deployment's pool, released by its subscription id.
import type { ProviderSettings } from '../settings/config.ts';
import { chinaDateTime } from '../text/display-time.ts';
import { onFirstUse } from '../settings/on-first-use.ts';
import type { RelayNumberProvider } from './relay-numbers.ts';

type Settings = NonNullable<ProviderSettings['relayNumbers']>;

interface BindAnswer {
  Code: string;
  Message?: string;
  SecretBindDTO?: { SubsId?: string; SecretNo?: string };
}

/** The provider's calls never wait longer than a person waits for a number. */
const TIMEOUT_MS = 10_000;

export function aliyunRelayNumbers(settings: Settings): RelayNumberProvider {
  const client = onFirstUse(async () => {
    const { default: Dypls } = await import('@alicloud/dyplsapi-2017-05-25');
    return new Dypls({ accessKeyId: settings.accessKeyId, accessKeySecret: settings.accessKeySecret, endpoint: settings.endpoint });
  });
  // Parameters go in the signed body, never in an address that an error could carry into a log.
  const options = { method: 'POST', timeout: TIMEOUT_MS };
  return {
    async bind({ consultId, lawyerPhone, clientPhone, until }) {
      const answer = (await (await client()).bindAxb(
        {
          PoolKey: settings.poolKey,
          PhoneNoA: lawyerPhone,
          PhoneNoB: clientPhone,
          Expiration: chinaDateTime(until),
          OutId: String(consultId),
          IsRecordingEnabled: false,
        },
        options,
      )) as BindAnswer;
      const { SubsId, SecretNo } = answer.SecretBindDTO ?? {};
      if (answer.Code !== 'OK' || !SubsId || !SecretNo) throw new Error(`relay number not bound: ${answer.Code}`);
      return { number: SecretNo, bindingId: SubsId };
    },
    async release({ number, bindingId }) {
      const answer = (await (await client()).unbindSubscription({ PoolKey: settings.poolKey, SubsId: bindingId, SecretNo: number }, options)) as { Code: string };
      if (answer.Code !== 'OK') throw new Error(`relay number not released: ${answer.Code}`);
    },
  };
}
