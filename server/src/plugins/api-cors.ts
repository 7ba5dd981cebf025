import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** An OPTIONS request to the API that names the method it asks for: answered before any route. */
    corsPreflight: boolean;
  }
}

/**
 * A client built apart from the service (with BASE_URL) calls the API from another origin. No cookie
 * carries the login (each request brings its token), so any origin may call, and none gets credentials.
 * The answer may differ by origin (only the API allows others), so every answer says it varies by one.
 * Only a request that names its method is a preflight; any other OPTIONS finds no route.
 */
async function apiCors(app: FastifyInstance): Promise<void> {
  app.decorateRequest('corsPreflight', false);
  app.addHook('onRequest', (request, reply, done) => {
    // The first hook of every request: nothing has set Vary yet.
    reply.header('Vary', 'Origin');
    if (!request.url.startsWith('/api/')) return done();
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined) return done();
    request.corsPreflight = true;
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .header('Content-Length', '0')
      .send();
  });
  // Lets OPTIONS requests reach the hook above; the rest of them find no route.
  app.options('*', { schema: { hide: true } }, (request, reply) => {
    if (!request.corsPreflight) return reply.callNotFound();
    return reply.send();
  });
}

export default fp(apiCors, { name: 'api-cors' });
