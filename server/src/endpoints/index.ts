// Every endpoint the server answers, by name.
import { catalogueEndpoints } from './catalogue.ts';
import type { EndpointHandler, EndpointMap } from './endpoint.ts';
import { regionEndpoints } from './regions.ts';
import { releaseEndpoints } from './releases.ts';

const endpoints: EndpointMap = {
  ...releaseEndpoints,
  ...regionEndpoints,
  ...catalogueEndpoints,
};

/** The handler of a name taken from a request; only the map's own entries count. */
export function findEndpoint(name: string): EndpointHandler | undefined {
  return Object.hasOwn(endpoints, name) ? endpoints[name as keyof EndpointMap] : undefined;
}
