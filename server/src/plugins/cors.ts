import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * A client built apart from the service (with BASE_URL) calls the API from another origin. No cookie
 * carries the login (each request brings its token), so any origin may call, and none gets credentials.
 * Only a request that names its method is a preflight; any other OPTIONS finds no route.
 *
 * Written out for this one policy, header for header as @fastify/cors wrote it (it worked its options out
 * anew for every request, a few microseconds each): every answer varies by Origin, the API's allow any
 * origin, and a preflight to the API is answered 204 at once with its methods, its one header and how
 * long a browser may keep it.
 */
export const API_CORS = { methods: 'GET, POST, PUT, DELETE', allowedHeaders: 'Content-Type', maxAgeSeconds: 600 } as const;

declare module 'fastify' {
  interface FastifyRequest {
    /** The request was a preflight the hook answered (the OPTIONS route below never serves one). */
    corsPreflightEnabled: boolean;
  }
}

async function cors(app: FastifyInstance): Promise<void> {
  app.decorateRequest('corsPreflightEnabled', false);
  const maxAge = String(API_CORS.maxAgeSeconds);
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('Vary', 'Origin');
    if (!request.url.startsWith('/api/')) return done();
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.raw.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return done();
    request.corsPreflightEnabled = true;
    reply
      .header('Access-Control-Allow-Methods', API_CORS.methods)
      .header('Access-Control-Allow-Headers', API_CORS.allowedHeaders)
      .header('Access-Control-Max-Age', maxAge)
      .code(204)
      .header('Content-Length', '0')
      .send();
  });
  // What any OPTIONS the hook let through meets: no route, as for any other address without one.
  app.options('*', { schema: { hide: true } }, (request, reply) => {
    if (!request.corsPreflightEnabled) return reply.callNotFound();
    return reply.send();
  });
}

export default fp(cors, { name: 'cors' });
