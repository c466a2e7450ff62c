// Every endpoint the server answers, by name.
import { accountEndpoints } from './accounts.ts';
import { afterSaleEndpoints } from './after-sale.ts';
import { articleEndpoints } from './articles.ts';
import { catalogueEndpoints } from './catalogue.ts';
import { chatEndpoints } from './chat.ts';
import { conversationEndpoints } from './conversations.ts';
import { entrustmentEndpoints } from './entrustments.ts';
import type { EndpointHandler, EndpointMap } from './endpoint.ts';
import { favouriteEndpoints } from './favourites.ts';
import { feedbackEndpoints } from './feedback.ts';
import { freeQuestionEndpoints } from './free-questions.ts';
import { homeEndpoints } from './home.ts';
import { lawyerEndpoints } from './lawyers.ts';
import { noticeEndpoints } from './notices.ts';
import { orderEndpoints } from './orders.ts';
import { regionEndpoints } from './regions.ts';
import { releaseEndpoints } from './releases.ts';
import { reviewEndpoints } from './reviews.ts';
import { searchEndpoints } from './search.ts';
import { summaryEndpoints } from './summaries.ts';
import { workspaceEndpoints } from './workspace.ts';

/**
 * Merges the endpoint maps of the sibling modules into a single object once, when the module
 * loads, and looks handlers up in it by name. The maps share one flat set of names: if two modules
 * used the same name, the one spread later would silently replace the earlier, so a new endpoint
 * needs a name that is not yet taken.
 */
const endpoints: EndpointMap = {
  ...releaseEndpoints,
  ...regionEndpoints,
  ...catalogueEndpoints,
  ...accountEndpoints,
  ...conversationEndpoints,
  ...homeEndpoints,
  ...searchEndpoints,
  ...lawyerEndpoints,
  ...articleEndpoints,
  ...favouriteEndpoints,
  ...feedbackEndpoints,
  ...workspaceEndpoints,
  ...orderEndpoints,
  ...freeQuestionEndpoints,
  ...chatEndpoints,
  ...summaryEndpoints,
  ...noticeEndpoints,
  ...reviewEndpoints,
  ...afterSaleEndpoints,
  ...entrustmentEndpoints,
};

/** The handler of a name taken from a request; only the map's own entries count. */
export function findEndpoint(name: string): EndpointHandler | undefined {
  // A plain object also inherits names such as `toString` and `constructor`; indexing without this
  // check would hand back an inherited function as a handler. An unknown name gives undefined.
  return Object.hasOwn(endpoints, name) ? endpoints[name as keyof EndpointMap] : undefined;
}
