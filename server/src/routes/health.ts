import type { FastifyPluginAsync } from 'fastify';
import { pendingSteps } from '../migrations/index.js';
import { ping } from '../sql/ping.js';

// For the machines that run the service (a load balancer, a supervisor, Kubernetes' probes), beside the
// app's API and outside its document: no login, no request limit, nothing the app's answers depend on.

/** How long a readiness check waits for the database before it calls it unavailable. */
const DATABASE_WAIT_MS = 2000;

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('late')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const routes: FastifyPluginAsync = async (app) => {
  const noStore = { 'Cache-Control': 'no-store' };

  // The process answers.
  app.get('/healthz', { schema: { hide: true } }, async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }));

  // The process can serve: its database answers and has every schema step this service needs.
  app.get('/readyz', { schema: { hide: true } }, async (_request, reply) => {
    reply.headers(noStore);
    try {
      await within(DATABASE_WAIT_MS, ping(app.db));
    } catch {
      return reply.status(503).send({ status: 'unavailable', reason: `The database does not answer.` });
    }
    const pending = await within(DATABASE_WAIT_MS, pendingSteps(app.db)).catch(() => undefined);
    if (pending === undefined) return reply.status(503).send({ status: 'unavailable', reason: `The database does not answer.` });
    if (pending.length > 0) {
      return reply.status(503).send({ status: 'unavailable', reason: `The database schema is not up to date: ${pending.length} steps are not applied (${pending.join(', ')}).` });
    }
    return reply.send({ status: 'ready' });
  });
};

export default routes;
