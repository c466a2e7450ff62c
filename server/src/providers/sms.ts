// Text messages to phones: the sign-in codes. Development and tests deliver them on the server's standard
// output; a deployment configures its SMS gateway (sms-aliyun.ts, sms-tencent.ts), which sends the code
// through a template approved with the gateway.

export interface SmsSender {
  /** Delivers the sign-in code `code` to `phone`; rejects when the message could not be handed over. */
  sendCode(phone: string, code: string): Promise<void>;
}

/** The text of a code message, as the sandbox prints it and as the gateways' templates are written. */
export const codeMessage = (code: string) => `【Zelvane】您的验证码是${code}，5分钟内有效。请勿将验证码告诉他人。`;

/** One line per message on standard output, `[sms-sandbox] <phone> <text>`, which tests and journeys read. */
export const sandboxSms: SmsSender = {
  async sendCode(phone, code) {
    process.stdout.write(`[sms-sandbox] ${phone} ${codeMessage(code)}\n`);
  },
};

/** Production without a gateway: every message is refused, so no code is ever issued unseen. */
export const unavailableSms: SmsSender = {
  async sendCode() {
    throw new Error('no SMS gateway is configured');
  },
};
