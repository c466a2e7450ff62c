// The reference lists loaded at launch: fields of law and the platform's paid offers.
import { referenceList } from '../db/reference-lists.ts';
import { yuanOfFen } from '../text/money.ts';
import { endpoint, noPayload, type EndpointMap } from './endpoint.ts';

/**
 * Both answers go through `referenceList` under a table's name, with a function that reads the
 * rows in `sort` order.
 */
export const catalogueEndpoints = {
  getCaseType: endpoint(noPayload, async ({ db }) =>
    referenceList(db, 'case_types', () => db.selectFrom('case_types').select(['id', 'name']).orderBy('sort').execute()),
  ),
  getConsultType: endpoint(noPayload, async ({ db }) =>
    referenceList(db, 'consult_types', async () => {
      const offers = await db
        .selectFrom('consult_types')
        .select(['id', 'name', 'money_fen', 'time_long'])
        .orderBy('sort')
        .execute();
      // `money_fen` is lifted out of the row so only the converted `money` is answered; the other
      // selected fields pass through unchanged.
      return offers.map(({ money_fen, ...offer }) => ({ ...offer, money: yuanOfFen(money_fen) }));
    }),
  ),
} satisfies EndpointMap;
