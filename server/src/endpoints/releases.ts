// The version check at launch.
import { Refusal } from '../http/refusal.ts';
import { endpoint, noPayload, type EndpointMap } from './endpoint.ts';

export const releaseEndpoints = {
  getVersionUpgrade: endpoint(noPayload, async ({ db }) => {
    // The highest edition_no wins, whatever order the rows were added in; an empty table gives
    // undefined, which is refused below.
    const newest = await db.selectFrom('releases').selectAll().orderBy('edition_no', 'desc').limit(1).executeTakeFirst();
    if (!newest) throw new Refusal('暂无版本信息');
    return newest;
  }),
} satisfies EndpointMap;
