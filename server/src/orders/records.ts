// Orders as the client reads them (`ConsultOrder`): money in yuan, times as display texts, and the two
// countdowns computed from the stored deadlines at the moment of reading.
import { AfterSaleFlag, ConsultTypeId, type AfterSaleOutcome, type ConsultOrder } from '@zelvane/contract';
import type { Db } from '../db/index.ts';
import { displayTime } from '../text/display-time.ts';
import { yuanOfFen } from '../text/money.ts';
import { portraitAddress } from '../files/pictures.ts';

/** Seconds from `now` to `deadline`, never below 0. */
const secondsLeft = (deadline: number | null, now: number) => (deadline === null ? 0 : Math.max(0, Math.ceil((deadline - now) / 1000)));
/**
 * A null instant becomes an empty string, so the service times in the record are strings even
 * before the service has started or ended.
 */
const display = (instant: number | null) => (instant === null ? '' : displayTime(instant));

/**
 * Returns the query unexecuted, with no filter, order or limit, so the caller adds those before
 * running it. The inner join drops an order whose user row is absent, while the left joins keep
 * the order and give nulls. A second after_sales or entrustments row for one order would make that
 * order appear twice.
 */
export function orderQuery(db: Db) {
  return db
    .selectFrom('consults as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .leftJoin('attorneys as a', 'a.id', 'o.attorney_id')
    .leftJoin('case_types as t', 't.id', 'o.case_type_id')
    .leftJoin('cities as c', 'c.id', 'o.city_id')
    .leftJoin('provinces as p', 'p.id', 'o.pro_id')
    .leftJoin('after_sales as s', 's.consult_id', 'o.id')
    .leftJoin('entrustments as e', 'e.consult_id', 'o.id')
    .select([
      'o.id',
      'o.order_no',
      'o.consult_type_id',
      'o.content',
      'o.money_fen',
      'o.created_at',
      'o.pay_status',
      'o.busi_status',
      'o.after_sale_flag',
      'o.comment_status',
      'o.reset_at',
      'o.service_ends_at',
      'o.time_long',
      'o.start_service_at',
      'o.end_service_at',
      'o.user_id',
      'u.nic_name',
      'u.wx_headimg',
      'a.id as attorney_id',
      'a.user_id as attorney_user_id',
      'a.stage_name',
      'a.image_photo',
      't.id as case_type_id',
      't.name as case_type_name',
      'c.name as city_name',
      'p.name as province_name',
      's.id as after_sale_id',
      's.state as after_sale_state',
      'e.amount_involved',
      'e.call_name',
    ]);
}

/** A settled after-sale is rejected only by its application; settled without one, the platform refunded the order itself. */
function afterSaleOutcome(row: Pick<OrderRow, 'after_sale_flag' | 'after_sale_state'>): AfterSaleOutcome | null {
  // The flag decides before the state does: until it reads settled the outcome is null, even if
  // the joined after-sale row already holds a state.
  if (row.after_sale_flag !== AfterSaleFlag.settled) return null;
  return row.after_sale_state === 'rejected' ? 'rejected' : 'refunded';
}

/**
 * Derived from the query itself, so a column added to or removed from the select changes this type
 * and is checked where orderRecord reads it.
 */
export type OrderRow = Awaited<ReturnType<ReturnType<typeof orderQuery>['execute']>>[number];

/**
 * Reads nothing from the database or the clock: both countdowns are measured from the one `now`
 * passed in. The `!` assertions lean on the id tests beside them, since a non-null joined id means
 * the left join found its row.
 */
export function orderRecord(row: OrderRow, origin: string, now: number): ConsultOrder {
  // Unless all three conditions hold, reset_time is 0 even when reset_at is stored.
  const waitingWithLawyer = row.busi_status === 0 && row.pay_status !== 0 && row.attorney_id !== null;
  // Seconds are rounded up, so a deadline 1,500 ms away gives 2 and one already past gives 0. With
  // a time_long of 30, `times` is 1800 at busi_status 0, the remainder to service_ends_at at 1,
  // and 0 at any other status.
  return {
    id: row.id,
    order_no: row.order_no,
    consult_type_id: row.consult_type_id,
    content: row.content,
    money: yuanOfFen(row.money_fen),
    create_time: displayTime(row.created_at),
    pay_status: row.pay_status,
    busi_status: row.busi_status,
    after_sale_flag: row.after_sale_flag,
    after_sale_outcome: afterSaleOutcome(row),
    afterSale: row.after_sale_id === null ? null : { id: row.after_sale_id },
    comment_status: row.comment_status,
    reset_time: waitingWithLawyer ? secondsLeft(row.reset_at, now) : 0,
    // While waiting, the whole service to come: the chat counts it down from the lawyer's first message on.
    times: row.busi_status === 1 ? secondsLeft(row.service_ends_at, now) : row.busi_status === 0 ? row.time_long * 60 : 0,
    start_service_time: display(row.start_service_at),
    end_service_time: display(row.end_service_at),
    predict_end_service_time: display(row.service_ends_at),
    user_id: row.user_id,
    user: { id: row.user_id, nic_name: row.nic_name, wx_headimg: portraitAddress(origin, row.wx_headimg) },
    attorney:
      row.attorney_id === null
        ? null
        : { id: row.attorney_id, user_id: row.attorney_user_id!, stage_name: row.stage_name!, image_photo: portraitAddress(origin, row.image_photo) },
    case_type: row.case_type_id === null ? undefined : { id: row.case_type_id, name: row.case_type_name! },
    region: [row.province_name, row.city_name].filter(Boolean).join(' '),
    ...(row.consult_type_id === ConsultTypeId.entrustment ? { amount_involved: row.amount_involved ?? '', call_name: row.call_name ?? '' } : {}),
  };
}
