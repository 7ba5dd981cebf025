import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { httpRequestDuration, httpRequests } from '../metrics.js';

/**
 * Counts every answer by method, route and status, with its latency. The route is the one declared
 * (`/api/like/:userid`, `/media/*`), never the address asked for, so the ids in addresses make no new series.
 */
async function requestMetrics(app: FastifyInstance): Promise<void> {
  app.addHook('onResponse', (request, reply, done) => {
    const labels = { method: request.method, route: request.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) };
    httpRequests.inc(labels);
    httpRequestDuration.observe(labels, reply.elapsedTime / 1000);
    done();
  });
}

export default fp(requestMetrics, { name: 'request-metrics' });
