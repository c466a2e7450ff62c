// Text messages to phones. Development and tests deliver them on the server's standard output; a
// deployment plugs in its SMS gateway behind the same interface.

export interface SmsSender {
  /** Delivers `text` to `phone`; rejects when the message could not be handed over. */
  send(phone: string, text: string): Promise<void>;
}

/** One line per message on standard output, `[sms-sandbox] <phone> <text>`, which tests and journeys read. */
export const sandboxSms: SmsSender = {
  async send(phone, text) {
    process.stdout.write(`[sms-sandbox] ${phone} ${text.replace(/\s+/g, ' ')}\n`);
  },
};

/** Production without a gateway: every message is refused, so no code is ever issued unseen. */
export const unavailableSms: SmsSender = {
  async send() {
    throw new Error('no SMS gateway is configured');
  },
};
