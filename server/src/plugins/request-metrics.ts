import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { httpRequestDuration, httpRequests } from '../metrics.js';

type Series = { count: ReturnType<typeof httpRequests.labels>; latency: ReturnType<typeof httpRequestDuration.labels> };

/**
 * Counts every answer by method, route and status, with its latency. The route is the one declared
 * (`/api/like/:userid`, `/media/*`), never the address asked for, so the ids in addresses make no new series.
 * Each series is looked up once and kept (routes, methods and statuses are few): prom-client would
 * otherwise sort and join the labels anew for the count and again for the latency of every answer.
 */
async function requestMetrics(app: FastifyInstance): Promise<void> {
  const series = new Map<string, Series>();
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const status = String(reply.statusCode);
    const key = `${request.method} ${status} ${route}`;
    let found = series.get(key);
    if (!found) {
      const labels = { method: request.method, route, status };
      found = { count: httpRequests.labels(labels), latency: httpRequestDuration.labels(labels) };
      series.set(key, found);
    }
    found.count.inc();
    found.latency.observe(reply.elapsedTime / 1000);
    done();
  });
}

export default fp(requestMetrics, { name: 'request-metrics' });
