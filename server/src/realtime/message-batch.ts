// Messages are stored in batches: whatever arrived during one turn of the event loop goes into one
// transaction, so that a burst costs one commit per turn rather than one per message. Inside it, each
// message is checked once more against its consultation as it stands then (its order may have ended since
// the message was first admitted). Each message learns its stored id, or why it was refused, only once its
// batch has committed; a batch that fails tells each of its messages so.
import { randomUUID } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { ChatMessageTable } from '../db/schema.ts';
import { startService } from '../orders/lifecycle.ts';
import { MessageRefused } from './message-rules.ts';

export interface StoredMessage {
  id: number;
  /** false when the sender's id named a message stored before (a resend). */
  fresh: boolean;
}

export interface MessageBatcher {
  /**
   * Stores `row` with the next batch; resolves once that batch has committed (and, with `startsService`,
   * the service of its consultation has been started); rejects with `MessageRefused` when the check inside
   * the batch refused it, or with the error of a batch that failed.
   */
  store(row: Insertable<ChatMessageTable>, options?: { startsService?: boolean }): Promise<StoredMessage>;
}

type Row = Insertable<ChatMessageTable> & { client_msg_id: string };

/** Answers, for each row, the refusal of it as its consultation stands inside the batch's transaction, or null. */
export type BatchCheck = (trx: Db, rows: readonly Row[]) => Promise<(string | null)[]>;

interface Waiting {
  row: Insertable<ChatMessageTable>;
  startsService: boolean;
  resolve(stored: StoredMessage): void;
  reject(error: unknown): void;
}

/** Rows per statement, well inside the number of parameters a statement may carry. */
const ROWS_PER_STATEMENT = 500;

const keyOf = (row: { send_user_id: number; client_msg_id: string | null }) => `${row.send_user_id} ${row.client_msg_id}`;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += ROWS_PER_STATEMENT) out.push(items.slice(start, start + ROWS_PER_STATEMENT));
  return out;
}

/** The ids of rows stored before under the same sender and sender's id, by key. */
async function storedBefore(trx: Db, rows: readonly Row[]): Promise<Map<string, number>> {
  const found = new Map<string, number>();
  for (const part of chunks(rows)) {
    const matches = await trx
      .selectFrom('chat_messages')
      .select(['id', 'send_user_id', 'client_msg_id'])
      .where('send_user_id', 'in', [...new Set(part.map((row) => row.send_user_id))])
      .where('client_msg_id', 'in', part.map((row) => row.client_msg_id))
      .execute();
    for (const match of matches) found.set(keyOf(match), match.id);
  }
  return found;
}

/**
 * Stores the rows with as few statements as their number allows. A row is stored once per sender and the
 * sender's id of it (a row without one gets an id made here, which no client can send: clients' ids hold
 * no colon); a second row with the same sender and id, in this batch or stored before, answers the first
 * one's id, whatever the consultation's state now. The others are stored if the check admits them.
 */
async function storeAll(trx: Db, given: readonly Insertable<ChatMessageTable>[], check: BatchCheck): Promise<(StoredMessage | MessageRefused)[]> {
  const rows: Row[] = given.map((row) => ({ ...row, client_msg_id: row.client_msg_id ?? `server:${randomUUID()}` }));
  const firstIndex = new Map<string, number>();
  rows.forEach((row, i) => {
    if (!firstIndex.has(keyOf(row))) firstIndex.set(keyOf(row), i);
  });
  const distinct = rows.filter((row, i) => firstIndex.get(keyOf(row)) === i);
  const earlier = await storedBefore(trx, distinct);
  const candidates = distinct.filter((row) => !earlier.has(keyOf(row)));
  const refusals = new Map<string, string>();
  (await check(trx, candidates)).forEach((refusal, i) => {
    if (refusal !== null) refusals.set(keyOf(candidates[i]!), refusal);
  });
  const inserted = new Map<string, number>();
  for (const part of chunks(candidates.filter((row) => !refusals.has(keyOf(row))))) {
    const stored = await trx
      .insertInto('chat_messages')
      .values(part)
      // Another server process may have stored the same message meanwhile: it stays stored once.
      .onConflict((conflict) => conflict.columns(['send_user_id', 'client_msg_id']).doNothing())
      .returning(['id', 'send_user_id', 'client_msg_id'])
      .execute();
    for (const row of stored) inserted.set(keyOf(row), row.id);
  }
  const missing = candidates.filter((row) => !refusals.has(keyOf(row)) && !inserted.has(keyOf(row)));
  for (const [key, id] of await storedBefore(trx, missing)) earlier.set(key, id);
  return rows.map((row, i) => {
    const key = keyOf(row);
    const refusal = refusals.get(key);
    if (refusal !== undefined) return new MessageRefused(refusal);
    const fresh = inserted.has(key) && firstIndex.get(key) === i;
    return { id: inserted.get(key) ?? earlier.get(key)!, fresh };
  });
}

/** `check` is the last word on each message; `onError` hears of a service that failed to start after its message was stored. */
export function createMessageBatcher(db: Db, check: BatchCheck, onError: (error: unknown) => void): MessageBatcher {
  let batch: Waiting[] = [];
  let scheduled = false;
  // One batch at a time, so that batches commit in the order their messages arrived.
  let previous: Promise<void> = Promise.resolve();

  async function commit(): Promise<void> {
    const taken = batch;
    batch = [];
    scheduled = false;
    let outcomes: (StoredMessage | MessageRefused)[];
    try {
      outcomes = await db.transaction().execute((trx) => storeAll(trx, taken.map((waiting) => waiting.row), check));
    } catch (error) {
      for (const waiting of taken) waiting.reject(error);
      return;
    }
    // Started after the commit, by the orders module in its own transaction; every message of the batch
    // is answered only then, so that none is relayed before the service it started is stored.
    const started = new Set<number>();
    for (const [i, waiting] of taken.entries()) {
      const outcome = outcomes[i]!;
      if (!waiting.startsService || outcome instanceof MessageRefused || !outcome.fresh || started.has(waiting.row.consult_id)) continue;
      started.add(waiting.row.consult_id);
      // The message is stored either way; the lawyer's next message starts the service again.
      await startService(db, waiting.row.consult_id, waiting.row.created_at).catch(onError);
    }
    taken.forEach((waiting, i) => {
      const outcome = outcomes[i]!;
      if (outcome instanceof MessageRefused) waiting.reject(outcome);
      else waiting.resolve(outcome);
    });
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
