// The packaged apps' pages are served by their shells under origins of their own, so their calls to the
// API, the uploads and the city lookup are cross-origin. Exactly those origins, for exactly those routes,
// are allowed; the realtime channel takes the same list through Socket.IO's own option.
import cors from '@fastify/cors';
import { IP_TO_REGION_PATH } from '@zelvane/contract';
import type { FastifyInstance } from 'fastify';

const API_PREFIX = '/api/';
const IP_TO_REGION_ROUTE = `/${IP_TO_REGION_PATH}`;

const isAppCall = (routeUrl: string) => routeUrl.startsWith(API_PREFIX) || routeUrl === IP_TO_REGION_ROUTE;

/**
 * Which routes are open is settled once for each route as it is declared, and the options are worked out
 * once with the plugin, not for every request. Routes declared before this are not opened.
 */
export async function allowAppOrigins(app: FastifyInstance, origins: string[]): Promise<void> {
  app.addHook('onRoute', (route) => {
    // The plugin reads a route's own `cors`, false closing it, which its types do not declare.
    if (!isAppCall(route.url)) route.config = { ...route.config, cors: false } as typeof route.config;
  });
  await app.register(cors, { hook: 'onRequest', origin: origins, allowedHeaders: ['content-type', 'token'], maxAge: 86_400 });
  // The preflights of the app's calls, which the plugin answers in its hook; its own route for every other
  // address is closed above and answers them as not found.
  for (const url of [`${API_PREFIX}*`, IP_TO_REGION_ROUTE]) app.options(url, (_request, reply) => reply.callNotFound());
}
