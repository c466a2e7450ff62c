// Password sign-ins are limited per account and per address: a few tries, then a wait that doubles with
// every further failure. A try is counted before the password is checked, in one conditional update, so
// that guesses sent side by side each take their own place in the count and none slips past the limit.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { Refusal } from '../http/refusal.ts';

/** Failures allowed before the first wait: an account's owner mistypes a few times. */
export const ACCOUNT_FREE_TRIES = 5;
/** Behind one address (an office, a mobile carrier's gateway) several people sign in. */
export const ADDRESS_FREE_TRIES = 20;
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
/** The first wait; each further failure doubles it, up to a day. */
export const FIRST_WAIT_MS = MINUTE;
/** Failures are forgotten a day after the last one. */
const FORGET_AFTER_MS = DAY;

export const accountSubject = (phone: string) => `phone:${phone}`;
export const addressSubject = (ip: string) => `ip:${ip}`;

export const tooManyTries = (waitMs: number) => `密码错误次数过多，请${Math.max(1, Math.ceil(waitMs / MINUTE))}分钟后再试`;

function freeTriesOf(subject: string): number {
  return subject.startsWith('ip:') ? ADDRESS_FREE_TRIES : ACCOUNT_FREE_TRIES;
}

/**
 * Takes one try of `subject` at `now`, counted as a failure until `forgive` says otherwise; refused while the
 * subject waits. The try that reaches the limit starts the next wait.
 */
async function takeTry(db: Db, subject: string, now: number): Promise<void> {
  const free = freeTriesOf(subject);
  await db
    .insertInto('password_attempts')
    .values({ subject, failures: 0, blocked_until: 0, updated_at: now })
    .onConflict((oc) => oc.column('subject').doNothing())
    .execute();
  const failures = sql<number>`((case when updated_at <= ${sql.val(now - FORGET_AFTER_MS)} then 0 else failures end) + 1)`;
  // The wait after the n-th failure: none below the free tries, then the first wait doubled per failure.
  const waits = Array.from({ length: 11 }, (_, k) => Math.min(FIRST_WAIT_MS * 2 ** k, DAY));
  const wait = sql<number>`(case ${failures} - ${sql.val(free)} ${sql.join(
    waits.map((ms, k) => sql`when ${sql.val(k)} then cast(${sql.val(ms)} as bigint)`),
    sql` `,
  )} else cast(${sql.val(DAY)} as bigint) end)`;
  const taken = await db
    .updateTable('password_attempts')
    .set({
      failures,
      blocked_until: sql<number>`case when ${failures} < ${sql.val(free)} then cast(0 as bigint) else cast(${sql.val(now)} as bigint) + ${wait} end`,
      updated_at: now,
    })
    .where('subject', '=', subject)
    .where('blocked_until', '<=', now)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) === 1) return;
  const row = await db.selectFrom('password_attempts').select('blocked_until').where('subject', '=', subject).executeTakeFirst();
  throw new Refusal(tooManyTries((row?.blocked_until ?? now) - now));
}

/** Takes a try for each subject in turn; the first that must wait refuses, and the later ones are not counted. */
export async function takePasswordTries(db: Db, subjects: string[], now: number): Promise<void> {
  for (const subject of subjects) await takeTry(db, subject, now);
}

/** The try succeeded: the account starts afresh, the address has one failure fewer. */
export async function forgivePasswordTries(db: Db, subjects: string[]): Promise<void> {
  for (const subject of subjects) {
    if (!subject.startsWith('ip:')) {
      await clearPasswordTries(db, subject);
      continue;
    }
    const free = freeTriesOf(subject);
    await db
      .updateTable('password_attempts')
      .set({
        failures: sql<number>`case when failures > 0 then failures - 1 else 0 end`,
        blocked_until: sql<number>`case when failures - 1 < ${sql.val(free)} then cast(0 as bigint) else blocked_until end`,
      })
      .where('subject', '=', subject)
      .execute();
  }
}

/** Forgets the failures of `subject` (a successful try, or a password set anew). */
export async function clearPasswordTries(db: Db, subject: string): Promise<void> {
  await db.deleteFrom('password_attempts').where('subject', '=', subject).execute();
}
