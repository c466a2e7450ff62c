// Chat messages on their way to the server. Each carries an id made here; it is kept, in storage as
// well so that a relaunch keeps it, until the server acknowledges it, and sent again, in order, each
// time the connection comes back. One that is not acknowledged in time is marked failed (it is still
// sent again on the next connection); one the server refused is marked failed and dropped, until the
// user taps it to send it once more.
import { reactive } from 'vue';
import { chatMessageId, type MessagePayload } from '@zelvane/contract';
import type { KeyValueStorage } from '../platform/storage.ts';
import { randomHex } from '../platform/random.ts';
import type { RealtimeChannel } from './realtime.ts';

/** How long a message may wait for its acknowledgement before it shows as failed. */
export const FAILED_AFTER_MS = 8000;

export type Delivery = 'sending' | 'sent' | 'failed';

export interface OutgoingMessage extends MessagePayload {
  msg_id: string;
}

export interface OutboxDeps {
  storage: Pick<KeyValueStorage, 'get' | 'set'>;
  /** Where the pending messages of this account are kept. */
  storageKey: string;
  channel: Pick<RealtimeChannel, 'connected' | 'request'>;
  /** The server refused a message; its text says why. */
  onRefused(msg: string): void;
  failAfterMs?: number;
}

const acknowledged = (answer: unknown): answer is { code: number; msg?: string } =>
  typeof answer === 'object' && answer !== null && typeof (answer as { code?: unknown }).code === 'number';

export class Outbox {
  /** The state of each message sent through this outbox, by its id. */
  readonly delivery: Map<string, Delivery> = reactive(new Map());
  readonly #deps: OutboxDeps;
  #pending: OutgoingMessage[] = [];
  /** Refused messages, kept for a tap that sends them again. */
  readonly #refused = new Map<string, OutgoingMessage>();
  /** The latest attempt of each message: the answer of an earlier one no longer counts. */
  readonly #attempts = new Map<string, number>();
  readonly #restored: Promise<void>;

  constructor(deps: OutboxDeps) {
    this.#deps = deps;
    this.#restored = deps.storage.get<OutgoingMessage[]>(deps.storageKey).then(
      (stored) => {
        // Messages sent before the stored ones were read stay after them, as they were sent after.
        this.#pending = [...(Array.isArray(stored) ? stored : []), ...this.#pending];
      },
      () => {},
    );
  }

  /** Sends `payload` with a new id, which the result answers. */
  send(payload: MessagePayload): string {
    const message: OutgoingMessage = { ...payload, msg_id: chatMessageId(Date.now(), randomHex(10)) };
    this.#pending.push(message);
    void this.#persist();
    this.#attempt(message);
    return message.msg_id;
  }

  /** Sends every waiting message again, in the order they were sent (on each connection). */
  async resend(): Promise<void> {
    await this.#restored;
    for (const message of this.#pending) this.#attempt(message);
  }

  /** Sends a failed message again now. */
  retry(msgId: string): void {
    const refused = this.#refused.get(msgId);
    if (refused) {
      this.#refused.delete(msgId);
      this.#pending.push(refused);
      void this.#persist();
    }
    const message = this.#pending.find((pending) => pending.msg_id === msgId);
    if (message) this.#attempt(message);
  }

  #attempt(message: OutgoingMessage): void {
    const { channel, failAfterMs = FAILED_AFTER_MS } = this.#deps;
    const attempt = (this.#attempts.get(message.msg_id) ?? 0) + 1;
    this.#attempts.set(message.msg_id, attempt);
    this.delivery.set(message.msg_id, 'sending');
    const current = () => this.#attempts.get(message.msg_id) === attempt;
    if (!channel.connected) {
      // Sent once the connection is back; until then it shows as failed after the usual wait.
      setTimeout(() => {
        if (current() && this.delivery.get(message.msg_id) === 'sending') this.delivery.set(message.msg_id, 'failed');
      }, failAfterMs);
      return;
    }
    void channel.request('sendmsg', message, failAfterMs).then((answer) => {
      if (!current()) return;
      if (!acknowledged(answer)) return void this.delivery.set(message.msg_id, 'failed');
      this.#pending = this.#pending.filter((pending) => pending.msg_id !== message.msg_id);
      void this.#persist();
      if (answer.code === 0) return void this.delivery.set(message.msg_id, 'sent');
      this.#refused.set(message.msg_id, message);
      this.delivery.set(message.msg_id, 'failed');
      this.#deps.onRefused(answer.msg ?? '');
    });
  }

  async #persist(): Promise<void> {
    await this.#restored;
    await this.#deps.storage.set(this.#deps.storageKey, this.#pending).catch(() => {});
  }
}
