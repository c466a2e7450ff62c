// Who takes an order that needs a lawyer: an admitted lawyer who takes orders now and has not had this one
// before, preferring the order's city, then its field of law, then whoever holds the fewest open orders
// and has waited longest since their last assignment.
import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { OrderTakingStatus } from '@zelvane/contract';
import { takesOrdersAt } from '../lawyers/availability.ts';

export interface OrderToAssign {
  id: number;
  user_id: number;
  city_id: number | null;
  case_type_id: number | null;
}

/** Candidates read at once; lawyers with automatic hours outside them are skipped among these. */
const CANDIDATES = 20;

export async function pickLawyer(db: Db, order: OrderToAssign, at: number): Promise<number | null> {
  const candidates = await db
    .selectFrom('attorneys as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.order_status', 'a.order_time', 'a.workday'])
    .where('a.apply_status', '=', 1)
    .where('u.flag', '=', 1)
    .where('a.order_status', '!=', OrderTakingStatus.closed)
    .where('a.user_id', '!=', order.user_id)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('order_assignments as h').select('h.id').whereRef('h.attorney_id', '=', 'a.id').where('h.consult_id', '=', order.id))),
    )
    .orderBy(sql`case when a.city_id = ${order.city_id} then 0 else 1 end`)
    .orderBy((eb) =>
      sql`case when ${eb.exists(
        eb.selectFrom('attorney_case_types as f').select('f.attorney_id').whereRef('f.attorney_id', '=', 'a.id').where('f.case_type_id', '=', order.case_type_id),
      )} then 0 else 1 end`,
    )
    .orderBy((eb) =>
      eb
        .selectFrom('consults as o')
        .select((inner) => inner.fn.countAll().as('n'))
        .whereRef('o.attorney_id', '=', 'a.id')
        .where('o.pay_status', '!=', 0)
        .where('o.busi_status', 'in', [0, 1]),
    )
    .orderBy((eb) =>
      eb.fn.coalesce(
        eb.selectFrom('order_assignments as last').select((inner) => inner.fn.max('last.assigned_at').as('at')).whereRef('last.attorney_id', '=', 'a.id'),
        eb.lit(0),
      ),
    )
    .orderBy('a.id')
    .limit(CANDIDATES)
    .execute();
  const taker = candidates.find((lawyer) => takesOrdersAt(lawyer, at));
  return taker?.id ?? null;
}
