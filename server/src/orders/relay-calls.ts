// The relay number of a consultation: bound once for the service's time and given again while it lasts,
// whichever process is asked; released when the order ends.
import { BusiStatus } from '@zelvane/contract';
import type { Db } from '../db/index.ts';
import type { RelayNumberProvider } from '../providers/relay-numbers.ts';

const MINUTE_MS = 60_000;

interface Parties {
  consultId: number;
  lawyerPhone: string;
  clientPhone: string;
}

/**
 * The number the lawyer dials. A service under way holds it until its end; one not yet started, for as long
 * as the service would last from now.
 */
export async function relayNumberFor(db: Db, provider: RelayNumberProvider, parties: Parties, now: number): Promise<string> {
  const kept = await keptNumber(db, parties.consultId, now);
  if (kept) return kept;
  // One that has expired is over at the provider too.
  await db.deleteFrom('relay_bindings').where('consult_id', '=', parties.consultId).where('expires_at', '<=', now).execute();
  const consult = await db.selectFrom('consults').select(['service_ends_at', 'time_long']).where('id', '=', parties.consultId).executeTakeFirstOrThrow();
  const until = consult.service_ends_at ?? now + consult.time_long * MINUTE_MS;
  const binding = await provider.bind({ ...parties, until });
  const stored = await db
    .insertInto('relay_bindings')
    .values({ consult_id: parties.consultId, binding_id: binding.bindingId, number: binding.number, expires_at: until })
    .onConflict((conflict) => conflict.column('consult_id').doNothing())
    .executeTakeFirst();
  if (Number(stored.numInsertedOrUpdatedRows ?? 0) > 0) return binding.number;
  // Another request bound the same consultation meanwhile: its number stands, this one is given back.
  await provider.release(binding).catch(() => undefined);
  return (await keptNumber(db, parties.consultId, now)) ?? binding.number;
}

async function keptNumber(db: Db, consultId: number, now: number): Promise<string | undefined> {
  const kept = await db.selectFrom('relay_bindings').select('number').where('consult_id', '=', consultId).where('expires_at', '>', now).executeTakeFirst();
  return kept?.number;
}

/** Ends the consultation's binding, if it has one; a provider that refuses only leaves it to expire by itself. */
export async function releaseRelayNumber(db: Db, provider: RelayNumberProvider, consultId: number, log: { error(detail: object, message: string): void }): Promise<void> {
  const binding = await db.deleteFrom('relay_bindings').where('consult_id', '=', consultId).returning(['binding_id', 'number']).executeTakeFirst();
  if (!binding) return;
  await provider.release({ bindingId: binding.binding_id, number: binding.number }).catch((error: unknown) => {
    log.error({ consultId, code: (error as { code?: string }).code }, 'relay number not released; it ends at its expiry');
  });
}

/**
 * Ends the bindings of orders that are over by a road that does not release them itself (a refund closes an
 * order too), or whose release failed: run with every sweep, so that no middle number outlives its order.
 */
export async function releaseFinishedBindings(db: Db, provider: RelayNumberProvider, log: { error(detail: object, message: string): void }, batch: number): Promise<void> {
  // Read from the bindings, a few at most, each order then found by its key: a pass with none costs nothing.
  const finished = await db
    .selectFrom('relay_bindings')
    .select('consult_id')
    .where((eb) =>
      eb.exists(eb.selectFrom('consults').select('consults.id').whereRef('consults.id', '=', 'relay_bindings.consult_id').where('consults.busi_status', '=', BusiStatus.finished)),
    )
    .limit(batch)
    .execute();
  for (const { consult_id } of finished) await releaseRelayNumber(db, provider, consult_id, log);
}
