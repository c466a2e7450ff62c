// Notifications to a device through the push service, addressed by the push client id that the phone
// registers after sign-in (`updateDevNo`). Development prints them; a deployment plugs in its push service.

export interface PushNotice {
  title: string;
  body: string;
  /** The app's address of the screen the notice is about, opened when the user taps it. */
  opens?: string;
}

export interface PushSender {
  /** Sends `notice` to the installation with push client id `clientId`. */
  send(clientId: string, notice: PushNotice): Promise<void>;
}

export const sandboxPush: PushSender = {
  async send(clientId, notice) {
    process.stdout.write(`[push-sandbox] ${clientId} ${notice.title}: ${notice.body.replace(/\s+/g, ' ')}\n`);
  },
};

/** Without a push service nothing is sent; the message itself is stored and shown at the next start. */
export const silentPush: PushSender = {
  async send() {},
};
