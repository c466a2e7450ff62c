// One order as its two parties see it, with the seconds left of its waiting time and of its service.
import { z } from 'zod';
import { requireUser } from '../accounts/sessions.ts';
import { pictureAddress } from '../pictures.ts';
import { Refusal } from '../refusal.ts';
import { endpoint, idSchema, type EndpointMap } from './endpoint.ts';
import { yuanOfFen } from '../money.ts';

/** How long an assigned lawyer has to start serving. */
const WAITING_MS = 30 * 60 * 1000;

const secondsLeft = (deadline: number, now: number) => Math.max(0, Math.floor((deadline - now) / 1000));

export const orderEndpoints = {
  getOrderEx: endpoint(z.object({ id: idSchema }), async ({ db, user, config, origin }, { id }) => {
    const viewer = requireUser(user);
    const order = await db
      .selectFrom('consults as c')
      .innerJoin('users as u', 'u.id', 'c.user_id')
      .leftJoin('attorneys as a', 'a.id', 'c.attorney_id')
      .leftJoin('case_types as t', 't.id', 'c.case_type_id')
      .leftJoin('cities as city', 'city.id', 'c.city_id')
      .select([
        'c.id', 'c.order_no', 'c.consult_type_id', 'c.user_id', 'c.content', 'c.money_fen', 'c.time_long', 'c.pay_status', 'c.busi_status',
        'c.after_sale_flag', 'c.comment_status', 'c.assigned_at', 'c.start_service_at', 'u.nic_name', 'u.wx_headimg',
        'a.user_id as lawyer_user_id', 'a.stage_name', 'a.image_photo', 't.name as case_type_name', 'city.name as city_name',
      ])
      .where('c.id', '=', id)
      .executeTakeFirst();
    if (!order || (order.user_id !== viewer.id && order.lawyer_user_id !== viewer.id)) throw new Refusal('订单不存在');
    const now = config.clock.now();
    return {
      id: order.id,
      order_no: order.order_no,
      consult_type_id: order.consult_type_id,
      user_id: order.user_id,
      content: order.content,
      money: yuanOfFen(order.money_fen),
      pay_status: order.pay_status,
      busi_status: order.busi_status,
      after_sale_flag: order.after_sale_flag,
      comment_status: order.comment_status,
      region: order.city_name ?? '',
      case_type: { name: order.case_type_name ?? '' },
      reset_time: order.busi_status === 0 ? secondsLeft((order.assigned_at ?? now) + WAITING_MS, now) : 0,
      // While waiting: the whole service, which starts from the lawyer's first message.
      times: order.busi_status === 0 ? order.time_long * 60 : order.busi_status === 1 ? secondsLeft((order.start_service_at ?? now) + order.time_long * 60_000, now) : 0,
      user: { nic_name: order.nic_name, wx_headimg: pictureAddress(origin, order.wx_headimg) },
      attorney: order.lawyer_user_id === null ? null : { user_id: order.lawyer_user_id, stage_name: order.stage_name, image_photo: pictureAddress(origin, order.image_photo ?? '') },
    };
  }),
} satisfies EndpointMap;
