// The packaged apps' pages are served by their shells under origins of their own, so their calls to the
// API, the uploads and the city lookup are cross-origin. Exactly those origins, for exactly those routes,
// are allowed; the realtime channel takes the same list through Socket.IO's own option.
import cors from '@fastify/cors';
import { IP_TO_REGION_PATH } from '@zelvane/contract';
import type { FastifyInstance } from 'fastify';

const APP_CALLS = [/^\/api\//, new RegExp(`^/${IP_TO_REGION_PATH}(?:[?#]|$)`)];

export async function allowAppOrigins(app: FastifyInstance, origins: string[]): Promise<void> {
  await app.register(cors, {
    hook: 'onRequest',
    delegator: (request, callback) => {
      const path = request.url ?? '';
      callback(null, APP_CALLS.some((call) => call.test(path)) ? { origin: origins, allowedHeaders: ['content-type', 'token'], maxAge: 86_400 } : { origin: false });
    },
  });
}
