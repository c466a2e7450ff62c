// Sign-in codes through Tencent Cloud SMS: the approved template is sent with the code as its one
// parameter under the approved sign name of the SMS application. The gateway's address is a setting, so
// that tests reach a stand-in.
import type { SmsSettings } from '../settings/config.ts';
import { onFirstUse } from '../settings/on-first-use.ts';
import type { SmsSender } from './sms.ts';

export type TencentSmsSettings = Omit<Extract<SmsSettings, { kind: 'tencent' }>, 'kind'>;

export function tencentSms(settings: TencentSmsSettings): SmsSender {
  const gateway = new URL(settings.endpoint);
  // The SDK is loaded with the first code sent.
  const client = onFirstUse(async () => {
    const { Client } = (await import('tencentcloud-sdk-nodejs-sms')).sms.v20210111;
    return new Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: { httpProfile: { endpoint: gateway.host, protocol: `${gateway.protocol}//` } },
    });
  });
  return {
    async sendCode(phone, code) {
      const answer = await (await client()).SendSms({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: settings.sdkAppId,
        SignName: settings.signName,
        TemplateId: settings.templateId,
        TemplateParamSet: [code],
      });
      // Each phone has its own status; a refusal (over a limit, a template not approved) is not "Ok".
      const status = answer.SendStatusSet?.[0]?.Code;
      if (status !== 'Ok') throw new Error(`SMS gateway refused: ${status ?? 'no answer'}`);
    },
  };
}
