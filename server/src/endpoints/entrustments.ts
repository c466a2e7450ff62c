// Case entrustments: a client hands the platform a case (kind 9), which names no lawyer and is taken up by
// the platform afterwards. Stored as an order of the client with the case's own details beside it.
import { ConsultTypeId, ENTRUSTMENT_AMOUNTS, ENTRUSTMENT_STATES } from '@zelvane/contract';
import { z } from 'zod';
import { requireUser } from '../accounts/sessions.ts';
import { insertOrder } from '../orders/create.ts';
import { Refusal } from '../http/refusal.ts';
import { endpoint, idSchema, type EndpointMap } from './endpoint.ts';

/**
 * Takes a client's case description and details and stores them as two linked rows, an order and
 * its `entrustments` row. The schema checks shapes and lengths first; the handler then trims the
 * description and looks up the place and case type, so nothing is written until every check has
 * passed. The order's id links the two rows and is the answer.
 */
export const ENTRUSTMENT_MAX_LENGTH = 2000;

/** A choice from an offered list, or null when none was made. */
const offered = (list: readonly string[]) => z.union([z.enum(list as [string, ...string[]]), z.null()]).optional();
/**
 * The limit applies before trimming, so surrounding spaces count towards it; a field left out
 * becomes an empty string.
 */
const optionalText = (max: number) => z.string().max(max).optional().transform((text) => text?.trim() ?? '');

const entrustmentSchema = z.object({
  content: z.string().optional(),
  pro_id: idSchema.nullable().optional(),
  city_id: idSchema.nullable().optional(),
  case_type_id: idSchema.nullable().optional(),
  amount_involved: offered(ENTRUSTMENT_AMOUNTS),
  delegate_status: offered(ENTRUSTMENT_STATES),
  special_requirements: optionalText(500),
  call_name: optionalText(20),
  source: z.string().max(20).optional(),
  consult_type_id: z.union([z.literal(ConsultTypeId.entrustment), z.literal(String(ConsultTypeId.entrustment))]).optional(),
});

export const entrustmentEndpoints = {
  addCaseEntrustment: endpoint(entrustmentSchema, async (ctx, payload) => {
    const user = requireUser(ctx.user);
    const content = payload.content?.trim() ?? '';
    if (!content) throw new Refusal('请填写案情描述');
    // Spreading counts code points rather than UTF-16 units, so an emoji such as 😀 counts once,
    // not twice; exactly 2000 still passes.
    if ([...content].length > ENTRUSTMENT_MAX_LENGTH) throw new Refusal(`案情描述不能超过${ENTRUSTMENT_MAX_LENGTH}个字`);
    if (!payload.pro_id || !payload.city_id) throw new Refusal('请选择案情地点');
    // The city must lie under the chosen province: matching `pid` as well refuses two ids that
    // exist but do not belong together.
    const city = await ctx.db.selectFrom('cities').select('id').where('id', '=', payload.city_id).where('pid', '=', payload.pro_id).executeTakeFirst();
    if (!city) throw new Refusal('案情地点不存在');
    const caseTypeId = payload.case_type_id ?? null;
    // The case type is optional; a missing one is stored as null without a lookup, while a given
    // one must exist.
    if (caseTypeId !== null && !(await ctx.db.selectFrom('case_types').select('id').where('id', '=', caseTypeId).executeTakeFirst())) {
      throw new Refusal('案情类型不存在');
    }
    const now = ctx.config.clock.now();
    // Both inserts share one transaction: if the details fail, the order is rolled back too, so no
    // entrustment order is left without its details.
    const id = await ctx.db.transaction().execute(async (trx) => {
      const consultId = await insertOrder(
        trx,
        {
          consult_type_id: ConsultTypeId.entrustment,
          user_id: user.id,
          attorney_id: null,
          case_type_id: caseTypeId,
          pro_id: payload.pro_id!,
          city_id: payload.city_id!,
          content,
          source: payload.source ?? '',
          created_at: now,
        },
        now,
      );
      await trx
        .insertInto('entrustments')
        .values({
          consult_id: consultId,
          amount_involved: payload.amount_involved ?? null,
          delegate_status: payload.delegate_status ?? null,
          special_requirements: payload.special_requirements,
          call_name: payload.call_name,
        })
        .execute();
      return consultId;
    });
    return { id };
  }),
} satisfies EndpointMap;
