// GET /healthz: the process is up. GET /readyz: it can serve, or 503 with what fails; for load balancers
// and orchestrators, which poll these and must never receive the app's page in their place.
import type { FastifyInstance } from 'fastify';
import type { Readiness } from './readiness.ts';

export const HEALTH_PATHS = ['/healthz', '/readyz'] as const;

export async function healthRoutes(app: FastifyInstance, { readiness }: { readiness: () => Promise<Readiness> }) {
  app.get('/healthz', async () => ({ status: 'up' }));
  app.get('/readyz', async (_request, reply) => {
    const { ready, failing } = await readiness();
    return ready ? { status: 'ready' } : reply.code(503).send({ status: 'not ready', failing });
  });
}
