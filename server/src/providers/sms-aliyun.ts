// Sign-in codes through Alibaba Cloud SMS: the approved template is sent with the code as its `code`
// parameter under the approved sign name. The gateway's address is a setting, so that tests reach a stand-in.
import type { SmsSettings } from '../settings/config.ts';
import { onFirstUse } from '../settings/on-first-use.ts';
import type { SmsSender } from './sms.ts';

export type AliyunSmsSettings = Omit<Extract<SmsSettings, { kind: 'aliyun' }>, 'kind'>;

export function aliyunSms(settings: AliyunSmsSettings): SmsSender {
  const gateway = new URL(settings.endpoint);
  // The SDK is loaded with the first code sent.
  const sdk = onFirstUse(async () => {
    const [{ default: Dysmsapi, SendSmsRequest }, { $OpenApiUtil }] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')]);
    const client = new Dysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: gateway.host,
        protocol: gateway.protocol.replace(':', ''),
      }),
    );
    return { client, SendSmsRequest };
  });
  return {
    async sendCode(phone, code) {
      const { client, SendSmsRequest } = await sdk();
      const answer = await client.sendSms(
        new SendSmsRequest({
          phoneNumbers: phone,
          signName: settings.signName,
          templateCode: settings.templateCode,
          templateParam: JSON.stringify({ code }),
        }),
      );
      // The gateway answers a business refusal (a phone over its limit, a template not approved) with a code.
      if (answer.body?.code !== 'OK') throw new Error(`SMS gateway refused: ${answer.body?.code ?? 'no answer'}`);
    },
  };
}
