// Messages are stored in batches: whatever arrived during one turn of the event loop goes into one
// transaction, so that a burst costs one commit per turn rather than one per message. Each message learns
// its stored id only once its batch has committed; a batch that fails tells each of its messages so.
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { ChatMessageTable } from '../db/schema.ts';
import { startService } from '../orders/lifecycle.ts';

export interface StoredMessage {
  id: number;
  /** false when the sender's id named a message stored before (a resend). */
  fresh: boolean;
}

export interface MessageBatcher {
  /**
   * Stores `row` with the next batch; resolves once that batch has committed (and, with `startsService`,
   * the service of its consultation has been started), rejects when it failed.
   */
  store(row: Insertable<ChatMessageTable>, options?: { startsService?: boolean }): Promise<StoredMessage>;
}

interface Waiting {
  row: Insertable<ChatMessageTable>;
  startsService: boolean;
  resolve(stored: StoredMessage): void;
  reject(error: unknown): void;
}

type Writer = Pick<Db, 'insertInto' | 'selectFrom'>;

/** A row with the sender's id is stored once per sender and id; a second one answers the first's id. */
async function storeOnce(trx: Writer, row: Insertable<ChatMessageTable>): Promise<StoredMessage> {
  if (row.client_msg_id == null) {
    const { id } = await trx.insertInto('chat_messages').values(row).returning('id').executeTakeFirstOrThrow();
    return { id, fresh: true };
  }
  const inserted = await trx
    .insertInto('chat_messages')
    .values(row)
    .onConflict((conflict) => conflict.columns(['send_user_id', 'client_msg_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted) return { id: inserted.id, fresh: true };
  const earlier = await trx
    .selectFrom('chat_messages')
    .select('id')
    .where('send_user_id', '=', row.send_user_id)
    .where('client_msg_id', '=', row.client_msg_id)
    .executeTakeFirstOrThrow();
  return { id: earlier.id, fresh: false };
}

/** `onError` hears of a service that failed to start after its message was stored. */
export function createMessageBatcher(db: Db, onError: (error: unknown) => void): MessageBatcher {
  let batch: Waiting[] = [];
  let scheduled = false;
  // One batch at a time, so that batches commit in the order their messages arrived.
  let previous: Promise<void> = Promise.resolve();

  async function commit(): Promise<void> {
    const taken = batch;
    batch = [];
    scheduled = false;
    try {
      const stored = await db.transaction().execute(async (trx) => {
        const results: StoredMessage[] = [];
        for (const waiting of taken) results.push(await storeOnce(trx, waiting.row));
        return results;
      });
      // Started after the commit, by the orders module in its own transaction; every message of the batch
      // is answered only then, so that none is relayed before the service it started is stored.
      const started = new Set<number>();
      for (const [i, waiting] of taken.entries()) {
        if (!waiting.startsService || !stored[i]!.fresh || started.has(waiting.row.consult_id)) continue;
        started.add(waiting.row.consult_id);
        // The message is stored either way; the lawyer's next message starts the service again.
        await startService(db, waiting.row.consult_id, waiting.row.created_at).catch(onError);
      }
      taken.forEach((waiting, i) => waiting.resolve(stored[i]!));
    } catch (error) {
      for (const waiting of taken) waiting.reject(error);
    }
  }

  return {
    store(row, { startsService = false } = {}) {
      return new Promise<StoredMessage>((resolve, reject) => {
        batch.push({ row, startsService, resolve, reject });
        if (scheduled) return;
        scheduled = true;
        previous = previous.then(() => new Promise<void>((turn) => setImmediate(turn))).then(commit);
      });
    },
  };
}
