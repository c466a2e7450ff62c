// Messages are stored in batches: a message that finds the store idle is committed at once, and whatever
// arrives while a batch is being committed goes into the next one, so that a burst costs one transaction
// per batch rather than one per message, and a lone message waits for nothing. Inside the transaction each
// message is checked against its consultation as it stands then, and the first message that starts a
// service starts it in the same transaction. Each message learns its stored id, or why it was refused, only
// once its batch has committed; a batch that fails tells each of its messages so. On SQLite a batch is
// stored at once, its transaction begun and committed within one turn (see db/unit-of-work.ts).
import { randomUUID } from 'node:crypto';
import { chatMessageId } from '@zelvane/contract';
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import { preparedQuery } from '../db/prepared-query.ts';
import { perform, writeWork, type Work } from '../db/unit-of-work.ts';
import type { ChatMessageTable } from '../db/schema.ts';
import { startService } from '../orders/lifecycle.ts';
import { MessageRefused, Refused } from './message-rules.ts';

/** A stored message: `fresh` with what the check said of it, or the id of the same message stored before (a resend). */
export type StoredMessage<Admitted> = { id: number; fresh: true; admitted: Admitted } | { id: number; fresh: false };

export interface MessageBatcher<Admitted> {
  /**
   * Stores `row` with the next batch; resolves once that batch has committed; rejects with `MessageRefused`
   * when the check inside the batch refused it, or with the error of a batch that failed.
   */
  store(row: Insertable<ChatMessageTable>): Promise<StoredMessage<Admitted>>;
}

type Row = Insertable<ChatMessageTable> & { client_msg_id: string };

/** What the check says of a row: refused, or admitted with what the sender is to know of it, perhaps starting its service. */
export type Verdict<Admitted> = { refusal: string } | { admitted: Admitted; startsService: boolean };

/** Judges the rows, in the order they arrived, by their consultations as read inside the batch's transaction. */
export type BatchCheck<Admitted> = (rows: readonly Row[]) => Work<Verdict<Admitted>[]>;

interface Waiting<Admitted> {
  row: Insertable<ChatMessageTable>;
  resolve(stored: StoredMessage<Admitted>): void;
  reject(error: unknown): void;
}

/** The most rows per statement, well inside the number of parameters a statement may carry. */
const ROWS_PER_STATEMENT = 256;

const keyOf = (row: { send_user_id: number; client_msg_id: string | null }) => `${row.send_user_id} ${row.client_msg_id}`;

/**
 * The items in order, in parts of a power of two each, largest first (45 rows: 32, 8, 4 and 1): batches of
 * any size then make statements of a few lengths only, each compiled once and kept.
 */
function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  let start = 0;
  for (let size = ROWS_PER_STATEMENT; size >= 1; size /= 2) {
    for (; items.length - start >= size; start += size) out.push(items.slice(start, start + size));
  }
  return out;
}

const rowsOfKeys = preparedQuery((trx, { senders, ids }: { senders: number[]; ids: string[] }) =>
  trx.selectFrom('chat_messages').select(['id', 'send_user_id', 'client_msg_id']).where('send_user_id', 'in', senders).where('client_msg_id', 'in', ids),
);

/** The ids of rows stored before under the same sender and sender's id, by key. */
function* storedBefore(rows: readonly Row[]): Work<Map<string, number>> {
  const found = new Map<string, number>();
  for (const part of chunks(rows)) {
    const senders = [...new Set(part.map((row) => row.send_user_id))];
    const matches = yield* perform(rowsOfKeys.statement({ senders, ids: part.map((row) => row.client_msg_id) }));
    for (const match of matches) found.set(keyOf(match), match.id);
  }
  return found;
}

/** Starts the service of a consultation; through the query builder, as the orders module writes it. */
const startingService = (consultId: number, at: number) => perform({ run: (trx: Db) => startService(trx, consultId, at) });

const insertRows = preparedQuery((trx, { rows }: { rows: readonly Row[] }) =>
  trx
    .insertInto('chat_messages')
    .values(rows)
    // A resend, or the same message stored by another server process meanwhile: it stays stored once.
    .onConflict((conflict) => conflict.columns(['send_user_id', 'client_msg_id']).doNothing())
    .returning(['id', 'send_user_id', 'client_msg_id']),
);

/**
 * Stores the rows with as few statements as their number allows. A row is stored once per sender and the
 * sender's id of it (a row without one gets an id made here, which no client can send: clients' ids hold
 * no colon). The rows the check admits are inserted; one whose key is taken, and one the check refused,
 * is answered the id stored before under its key when there is one (a resend is answered whatever the
 * consultation's state now), and otherwise its refusal. A second row with the same key in one batch
 * answers the first one's id.
 */
function* storeAll<Admitted>(given: readonly Insertable<ChatMessageTable>[], check: BatchCheck<Admitted>): Work<(StoredMessage<Admitted> | MessageRefused)[]> {
  const rows: Row[] = given.map((row) => ({ ...row, client_msg_id: row.client_msg_id ?? `server:${chatMessageId(row.created_at, randomUUID())}` }));
  const firstIndex = new Map<string, number>();
  rows.forEach((row, i) => {
    if (!firstIndex.has(keyOf(row))) firstIndex.set(keyOf(row), i);
  });
  const distinct = rows.filter((row, i) => firstIndex.get(keyOf(row)) === i);
  const verdicts = new Map<string, Verdict<Admitted>>();
  (yield* check(distinct)).forEach((verdict, i) => verdicts.set(keyOf(distinct[i]!), verdict));
  const admitted = distinct.filter((row) => !('refusal' in verdicts.get(keyOf(row))!));

  const inserted = new Map<string, number>();
  for (const part of chunks(admitted)) {
    for (const row of yield* perform(insertRows.statement({ rows: part }))) inserted.set(keyOf(row), row.id);
  }
  const started = new Set<number>();
  for (const row of admitted) {
    const verdict = verdicts.get(keyOf(row)) as Extract<Verdict<Admitted>, { startsService: boolean }>;
    if (!verdict.startsService || !inserted.has(keyOf(row)) || started.has(row.consult_id)) continue;
    started.add(row.consult_id);
    yield* startingService(row.consult_id, row.created_at);
  }
  const unresolved = distinct.filter((row) => !inserted.has(keyOf(row)));
  const earlier = unresolved.length > 0 ? yield* storedBefore(unresolved) : new Map<string, number>();

  return rows.map((row, i): StoredMessage<Admitted> | MessageRefused => {
    const key = keyOf(row);
    const id = inserted.get(key) ?? earlier.get(key);
    const verdict = verdicts.get(key)!;
    if (id === undefined) return new MessageRefused('refusal' in verdict ? verdict.refusal : Refused.failed);
    if ('refusal' in verdict || !inserted.has(key) || firstIndex.get(key) !== i) return { id, fresh: false };
    return { id, fresh: true, admitted: verdict.admitted };
  });
}

/** `check` is the last word on each message. */
export function createMessageBatcher<Admitted>(db: Db, check: BatchCheck<Admitted>): MessageBatcher<Admitted> {
  let next: Waiting<Admitted>[] = [];
  let committing = false;

  async function commit(taken: Waiting<Admitted>[]): Promise<void> {
    let outcomes: (StoredMessage<Admitted> | MessageRefused)[];
    const rows = taken.map((waiting) => waiting.row);
    try {
      outcomes = await writeWork(db, () => storeAll(rows, check));
    } catch (error) {
      for (const waiting of taken) waiting.reject(error);
      return;
    }
    taken.forEach((waiting, i) => {
      const outcome = outcomes[i]!;
      if (outcome instanceof MessageRefused) waiting.reject(outcome);
      else waiting.resolve(outcome);
    });
  }

  // One batch at a time, so that batches commit in the order their messages arrived.
  async function commitAll(): Promise<void> {
    while (next.length > 0) {
      const taken = next;
      next = [];
      await commit(taken);
    }
    committing = false;
  }

  return {
    store(row) {
      return new Promise<StoredMessage<Admitted>>((resolve, reject) => {
        next.push({ row, resolve, reject });
        if (committing) return;
        committing = true;
        // After the messages already being admitted in this turn have joined.
        queueMicrotask(() => void commitAll());
      });
    },
  };
}
