// Messages are stored in batches: whatever arrived during one turn of the event loop goes into one
// transaction, so that a burst costs one commit per turn rather than one per message. Each message learns
// its stored id only once its batch has committed; a batch that fails tells each of its messages so.
import { randomUUID } from 'node:crypto';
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
type Row = Insertable<ChatMessageTable> & { client_msg_id: string };

/** Rows per insert statement, well inside the number of parameters a statement may carry. */
const ROWS_PER_STATEMENT = 500;

const keyOf = (row: { send_user_id: number; client_msg_id: string | null }) => `${row.send_user_id} ${row.client_msg_id}`;

/**
 * Stores the rows with as few statements as their number allows. A row is stored once per sender and the
 * sender's id of it (a row without one gets an id made here, which no client can send: clients' ids hold
 * no colon); a second row with the same sender and id, in this batch or stored before, answers the
 * first one's id.
 */
async function storeAll(trx: Writer, given: readonly Insertable<ChatMessageTable>[]): Promise<StoredMessage[]> {
  const rows: Row[] = given.map((row) => ({ ...row, client_msg_id: row.client_msg_id ?? `server:${randomUUID()}` }));
  const firstIndex = new Map<string, number>();
  rows.forEach((row, i) => {
    if (!firstIndex.has(keyOf(row))) firstIndex.set(keyOf(row), i);
  });
  const distinct = rows.filter((row, i) => firstIndex.get(keyOf(row)) === i);
  const inserted = new Map<string, number>();
  for (let start = 0; start < distinct.length; start += ROWS_PER_STATEMENT) {
    const stored = await trx
      .insertInto('chat_messages')
      .values(distinct.slice(start, start + ROWS_PER_STATEMENT))
      .onConflict((conflict) => conflict.columns(['send_user_id', 'client_msg_id']).doNothing())
      .returning(['id', 'send_user_id', 'client_msg_id'])
      .execute();
    for (const row of stored) inserted.set(keyOf(row), row.id);
  }
  const earlier = new Map<string, number>();
  for (const row of distinct.filter((each) => !inserted.has(keyOf(each)))) {
    const { id } = await trx
      .selectFrom('chat_messages')
      .select('id')
      .where('send_user_id', '=', row.send_user_id)
      .where('client_msg_id', '=', row.client_msg_id)
      .executeTakeFirstOrThrow();
    earlier.set(keyOf(row), id);
  }
  return rows.map((row, i) => {
    const key = keyOf(row);
    const fresh = inserted.has(key) && firstIndex.get(key) === i;
    return { id: inserted.get(key) ?? earlier.get(key)!, fresh };
  });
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
      const stored = await db.transaction().execute((trx) => storeAll(trx, taken.map((waiting) => waiting.row)));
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
