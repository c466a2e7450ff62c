// Orders as the refund screens read them: the order's own fields, its lawyer and its application.
import type { ConsultOrder } from '@zelvane/contract';
import type { Db } from '../db/index.ts';
import { displayTime } from '../display-time.ts';
import { yuanOfFen } from '../money.ts';
import { pictureAddress } from '../pictures.ts';

/**
 * Reads orders together with their lawyer and refund application in one query and turns each row
 * into a contract record. The caller's `narrow` adds its conditions and order to the shared joined
 * query before it runs, and the rows then pass through `recordOf`. Both joins are left joins, so
 * an order without a lawyer or an application still comes back, with nulls in those columns.
 */
function ordersWithLawyer(db: Db) {
  return db
    .selectFrom('consults as o')
    .leftJoin('attorneys as a', 'a.id', 'o.attorney_id')
    .leftJoin('after_sales as s', 's.consult_id', 'o.id')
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
      'o.user_id',
      'a.id as attorney_id',
      'a.user_id as attorney_user_id',
      'a.stage_name',
      'a.image_photo',
      's.id as after_sale_id',
    ]);
}
/**
 * Derived from the query itself, so a change to the selected columns reaches `recordOf` through
 * the type checker.
 */
export type OrderQuery = ReturnType<typeof ordersWithLawyer>;
type OrderRow = Awaited<ReturnType<OrderQuery['execute']>>[number];

/**
 * `attorney_id` is the joined lawyer's own id, null when no lawyer matched. The non-null
 * assertions on the other lawyer columns hold only behind that test.
 */
function recordOf(origin: string, row: OrderRow): ConsultOrder {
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
    afterSale: row.after_sale_id === null ? null : { id: row.after_sale_id },
    comment_status: row.comment_status,
    user_id: row.user_id,
    attorney:
      row.attorney_id === null
        ? null
        : { id: row.attorney_id, user_id: row.attorney_user_id!, stage_name: row.stage_name!, image_photo: pictureAddress(origin, row.image_photo!) },
  };
}

/** The orders that `narrow` picks out, as records, in the order it gives. */
export async function orderRecords(db: Db, origin: string, narrow: (query: OrderQuery) => OrderQuery): Promise<ConsultOrder[]> {
  return (await narrow(ordersWithLawyer(db)).execute()).map((row) => recordOf(origin, row));
}
