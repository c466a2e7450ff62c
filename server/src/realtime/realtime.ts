// What the rest of the server does with the realtime channel: events to the connections of an account.
import type { MessagePayload } from '@zelvane/contract';

export interface Realtime {
  /** Sends `event` with `payload` as one JSON text to every connection of the account `userId`. */
  emitToUser(userId: number, event: string, payload: object): void;
  /** Sends a chat message to the account `userId`: to its connections, or as a push notice when it has none. */
  deliverMessage(userId: number, message: MessagePayload): void;
  /** Tells the account `userId` that the consultation has left its conversation list. */
  release(userId: number, consultId: number): void;
  /** Closes at once the connections of the ended sign-ins named by their token digests, on every process. */
  endSessions(tokenHashes: string[]): void;
  /** Tells the lawyer `userId` that the consultation has been handed to them: it enters their list. */
  assign(userId: number, consultId: number): void;
  /** Connections open to this process. */
  openConnections(): number;
}
